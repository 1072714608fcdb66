// What a task card says of a meal that could not be handed over: the latest record of the task.
import { shallowRef, watch } from 'vue'
import dayjs from 'dayjs'
import type { AppContext } from '@/app/context'
import { currentStaff } from '@/app/staff'
import type { ScreenScope } from '@/core/screen'
import { listQuery } from '@/app/listQuery'
import { defineQuery, select, sql, v } from '@/app/query'
import { storedText } from '@/core/store'
import { EXCEPTION_OUTCOMES } from '@contract/doorExceptions'
import { recordsExceptions, whenOnline } from './doorException'

export interface DoorMark {
  reason: string
  /** "稍后再送" or "退回餐食". */
  outcome: string
  returned: boolean
  /** When it happened, "HH:mm" today or "MM-DD HH:mm". */
  time: string
  callOffered: boolean
}

interface MarkRow {
  pguid?: unknown
  packguid?: unknown
  reason?: unknown
  outcome?: unknown
  happentime?: unknown
  calloffered?: unknown
}

/** The staff member's records of these tasks (order or package-meal record guids), newest first. */
export const doorMarks = defineQuery(
  'delivery.doorMarks',
  (staff: string, guids: readonly string[]) =>
    select(
      sql`select id,paymentRecordguid as pguid,packEatRecordguid as packguid,Reason as reason,Outcome as outcome,HappenTime as happentime,CallOffered as calloffered from ct_DeliveryException where staffguid=${v.guid(staff)} and (paymentRecordguid in ${v.guids(guids)} or packEatRecordguid in ${v.guids(guids)})`,
      'id desc',
    ),
  [['s', ['g']]],
)

export function markTime(at: string, now: Date = new Date()): string {
  const t = dayjs(at)
  if (!t.isValid()) return ''
  return t.isSame(now, 'day') ? t.format('HH:mm') : t.format('MM-DD HH:mm')
}

/** Rows (newest first) to the latest mark of each task guid. */
export function marksOf(rows: readonly MarkRow[], now: Date = new Date()): Record<string, DoorMark> {
  const out: Record<string, DoorMark> = {}
  for (const r of rows) {
    const guid = (storedText(r.pguid) || storedText(r.packguid)).toLowerCase()
    if (!guid || out[guid]) continue
    const outcome = storedText(r.outcome)
    out[guid] = {
      reason: storedText(r.reason),
      outcome,
      returned: outcome === EXCEPTION_OUTCOMES.return,
      time: markTime(storedText(r.happentime), now),
      callOffered: storedText(r.calloffered) === '1',
    }
  }
  return out
}

/** The marks of the tasks a list shows, asked again whenever the list's tasks change. */
export function createDoorMarks(ctx: AppContext, scope: ScreenScope, guids: () => string[]) {
  const marks = shallowRef<Record<string, DoorMark>>({})
  let asked = 0
  function load(list: string[]): void {
    const ask = ++asked
    if (!recordsExceptions(ctx) || list.length === 0) {
      marks.value = {}
      return
    }
    const staff = currentStaff(ctx.ZentraUI.Core).guid
    whenOnline(ctx, () => listQuery<MarkRow>(ctx, doorMarks(staff, list), { tablePreKey: '', pageSize: 0, pageNumber: 0 }, {
      rows: (rows) => {
        if (ask !== asked) return
        const found = marksOf(rows)
        // Keyed as the cards are: by the guid as the list has it.
        marks.value = Object.fromEntries(list.map((g) => [g, found[g.toLowerCase()]]).filter((e): e is [string, DoorMark] => Boolean(e[1])))
      },
    }))
  }
  const stop = watch(() => [...new Set(guids())].join(','), (key) => load(key ? key.split(',') : []), { immediate: true })
  scope.own(stop)
  return marks
}
