import { reactive } from 'vue'
import { MAX_LEVEL, REGION_COLUMNS, type AreaListApi, type RegionConfirm, type RegionOption, type RegionState } from './types'
import { failureText, refusalOf } from '@/app/listQuery'
import { areaOptions, areaRequest, changedIndexes, clampLevel, confirmValue, ROOT_AREA_ID } from './utils'

/** The picker's columns and selection, loaded top-down from base_area, one request after the other. */
export class RegionColumns {
  readonly state: RegionState
  readonly level: number
  /** Bumped by every load, so the replies of a superseded load are dropped. */
  private generation = 0

  constructor(
    private readonly api: AreaListApi,
    level: unknown = MAX_LEVEL,
  ) {
    this.level = clampLevel(level)
    this.state = reactive({ Province: [], City: [], County: [], Towns: [], Village: [], indexs: [0, 0, 0, 0, 0], failure: '' }) as RegionState
  }

  /** Loads the columns from the provinces down with the current indexes. Resolves when the last
   *  list of this load is applied (or a newer load took over). */
  load(): Promise<void> {
    const mine = ++this.generation
    return new Promise((resolve) => {
      const step = (i: number, parentId: number): void => {
        this.api.ztGetCommonList(
          areaRequest(parentId),
          '',
          (reply) => {
            if (mine !== this.generation) return resolve()
            // A refusal is no empty level: the columns stay, and the sheet says why.
            if (!Array.isArray(reply)) {
              this.state.failure = refusalOf(reply) ?? '查询失败'
              return resolve()
            }
            this.state.failure = ''
            const list = areaOptions(reply)
            this.state[REGION_COLUMNS[i]!] = list
            const picked = list[this.state.indexs[i] ?? 0]
            if (i + 1 < this.level && picked) return step(i + 1, picked.value)
            // An empty level (or nothing selected) leaves every list below it empty.
            for (let j = i + 1; j < MAX_LEVEL; j++) this.state[REGION_COLUMNS[j]!] = []
            resolve()
          },
          // No answer: the columns stay as they are, and the sheet says so.
          (err) => {
            if (mine === this.generation) this.state.failure = failureText(err)
            resolve()
          },
        )
      }
      step(0, ROOT_AREA_ID)
    })
  }

  /** A column change reported by the sheet (selected index per column, missing ones count as 0). */
  change(reported: readonly (number | undefined)[]): Promise<void> {
    this.state.indexs = changedIndexes(this.state.indexs, reported)
    return this.load()
  }

  /** The lists of the first `level` columns. */
  list(i: number): RegionOption[] {
    return this.state[REGION_COLUMNS[i]!]
  }

  confirm(): RegionConfirm {
    return confirmValue(this.state, this.level)
  }
}
