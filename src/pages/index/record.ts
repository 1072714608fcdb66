/*
 * Shows a staff member's delivered meals as months that fold open, loaded in two steps:
 * getDateList asks for the months, and its answer starts getRecord, which sorts the lines into
 * them. Both stop at once while lastpage_bool is set, so a reload after that has to go through
 * clearHuancun first, as retry and the pull-down do. Meals that could not be handed over are
 * fetched separately, on each show and pull-down.
 */
import { reactive } from 'vue'
import { failureText, listQuery } from '@/app/listQuery'
import { deliveredMonths, deliveredTasks } from '@/features/delivery/recordQueries'
import { storedText } from '@/core/store'
import { defineScreen } from '@/app/useScreen'
import { text } from '@/core/utils'
import { currentStaff } from '@/app/staff'
import { fetchDoorRecords, type DoorRecord } from '@/features/delivery/doorRecords'
import { recordsExceptions } from '@/features/delivery/doorException'

export interface RecordRow {
  /**
   * The month as text, such as 2024-04, equal to the createtime of the MonthEntry that holds the
   * row; the full moment is in time.
   */
  createtime: string
  time: string
  ordername: string
  orderphone: string
  getmealway: string
}

export interface MonthEntry {
  createtime: string
  open: boolean
  pages: RecordRow[]
}

// 4: the elder code with the pay password, named as the other ways are.
const WAY_TEXT: Record<string, string> = { '1': '取餐码', '2': '扫码', '3': '刷脸', '4': '密码' }

/** How a meal was handed over, as shown; unknown codes come through as they are. */
export function mealWayText(way: unknown): string {
  const code = text(way)
  return WAY_TEXT[code] ?? code
}

export const createRecord = defineScreen((ctx) => {
  const Core = ctx.ZentraUI.Core
  const state = reactive({
    dateList: [] as MonthEntry[],
    newpage: 0,
    newpagesize: 0,
    nodata_bool: true,
    lastpage_bool: false,
    /** Why the record could not be loaded; '' otherwise. Never shown as an empty record. */
    listFailure: '',
    /** Meals that could not be handed over (where the back office records them). */
    doorList: [] as DoorRecord[],
    showDoor: false,
  })

  function getDoorRecords(): void {
    state.showDoor = recordsExceptions(ctx)
    fetchDoorRecords(ctx, (rows) => (state.doorList = rows))
  }

  const paging = (tablePreKey: string) => ({ tablePreKey, pageSize: state.newpagesize, pageNumber: state.newpage })
  const staffguid = () => currentStaff(Core).guid
  // Runs on success and on failure of the lines, so neither the indicator nor the pull-down is
  // left turning.
  const settle = () => {
    Core.hideLoading()
    ctx.nav.stopPullDownRefresh()
  }
  const failed = (err: unknown) => {
    settle()
    state.nodata_bool = false
    state.listFailure = failureText(err)
  }

  function getRecord(): void {
    if (state.lastpage_bool) return
    Core.showLoading('加载中...')
    // Rows go to the months they were asked for; a reload meanwhile has its own request.
    const months = state.dateList
    listQuery(ctx, deliveredTasks(staffguid()), paging(''), {
      rows: (rows) => {
        const byMonth = new Map(months.map((m) => [m.createtime, m]))
        for (const r of rows) {
          const month = byMonth.get(storedText(r.createtime))
          // A line whose month is not in the list is dropped; no month is created for it.
          if (!month) continue
          month.pages.push({
            createtime: storedText(r.createtime),
            time: storedText(r.time),
            ordername: storedText(r.ordername),
            orderphone: storedText(r.orderphone),
            getmealway: mealWayText(r.getmealway),
          })
        }
        settle()
      },
      failed,
    }, {})
  }

  function getDateList(): void {
    if (state.lastpage_bool) return
    state.dateList = []
    listQuery(ctx, deliveredMonths(staffguid()), paging('ID'), {
      rows: (rows) => {
        ctx.nav.stopPullDownRefresh()
        state.listFailure = ''
        const months = rows.map((r, i): MonthEntry => ({ createtime: storedText(r.createtime), open: i === 0, pages: [] }))
        // With no months, page 1 means there is no record at all, while any other page counts as
        // the end. The first load asks for page 0, so an empty answer sets lastpage_bool and
        // nodata_bool keeps its initial true.
        if (months.length) state.nodata_bool = false
        else if (state.newpage === 1) state.nodata_bool = true
        else state.lastpage_bool = true
        // Must come before getRecord, which reads the list back from the state; its pushes then
        // pass through Vue's reactive proxy and show on screen.
        state.dateList = months
        getRecord()
      },
      failed,
    }, {})
  }

  function clearHuancun(): void {
    state.lastpage_bool = false
    state.nodata_bool = false
    state.newpage = 1
    state.dateList = []
    state.listFailure = ''
  }

  function triggerCollapse(index: number): void {
    state.dateList.forEach((m, i) => {
      // At most one month is open: the tapped one flips and the others close.
      m.open = i === index ? !m.open : false
    })
  }

  return {
    state,
    getDateList,
    getRecord,
    clearHuancun,
    triggerCollapse,
    /** "重试" after a failed record. */
    retry() {
      clearHuancun()
      getDateList()
    },
    onShow() {
      getDateList()
      getDoorRecords()
    },
    onPullDownRefresh() {
      clearHuancun()
      getDateList()
      getDoorRecords()
    },
  }
})
