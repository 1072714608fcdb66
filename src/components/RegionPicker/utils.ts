import { areasUnder } from '@/features/ordering/cartQueries'
import { listRequestOf } from '@/features/ordering/commonList'
import { MAX_LEVEL, REGION_COLUMNS, type AreaListRequest, type RegionConfirm, type RegionOption, type RegionState } from './types'

/** The top level hangs under the area with id 1. */
export const ROOT_AREA_ID = 1

/** `level` as a whole number from 1 to 5; anything else is the full five. */
export function clampLevel(level: unknown): number {
  const n = Math.floor(Number(level))
  if (!Number.isFinite(n) || n < 1) return MAX_LEVEL
  return Math.min(n, MAX_LEVEL)
}

/** The areas under one parent, in id order. */
export function areaRequest(parentId: number): AreaListRequest {
  return listRequestOf(areasUnder(parentId))
}

/** The rows of a list reply as areas; a refusal or anything else is an empty list. */
export function areaOptions(reply: unknown): RegionOption[] {
  if (!Array.isArray(reply)) return []
  const out: RegionOption[] = []
  for (const row of reply as unknown[]) {
    if (!row || typeof row !== 'object') continue
    const r = row as Record<string, unknown>
    const value = Number(r.value)
    if (!Number.isFinite(value)) continue
    out.push({ label: r.label === null || r.label === undefined ? '' : String(r.label), value })
  }
  return out
}

/** The indexes after a column change: every column below the topmost changed one goes back to
 *  its first entry. Missing reported indexes count as 0. */
export function changedIndexes(before: readonly number[], reported: readonly (number | undefined)[]): number[] {
  const next = Array.from({ length: MAX_LEVEL }, (_, i) => {
    const v = reported[i]
    return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0
  })
  const first = next.findIndex((v, i) => v !== (before[i] ?? 0))
  if (first >= 0) for (let i = first + 1; i < MAX_LEVEL; i++) next[i] = 0
  return next
}

/** Codes and names level by level up to `level`; an empty level (or one with nothing selected)
 *  gives 0 and "". */
export function confirmValue(state: RegionState, level: number): RegionConfirm {
  const codes: number[] = []
  const names: string[] = []
  for (let i = 0; i < clampLevel(level); i++) {
    const picked = state[REGION_COLUMNS[i]!][state.indexs[i] ?? 0]
    codes.push(picked ? picked.value : 0)
    names.push(picked ? picked.label : '')
  }
  return { codes, names, indexs: state.indexs.slice(0, MAX_LEVEL) }
}

/** Which of the `level` columns are shown: those whose flag is not false. */
export function shownColumns(level: number, flags: readonly boolean[] | undefined): number[] {
  const out: number[] = []
  for (let i = 0; i < clampLevel(level); i++) if (flags?.[i] !== false) out.push(i)
  return out
}
