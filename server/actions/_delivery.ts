// What the two delivery actions share: finding the meal a request names and its live task.
import type { DB } from '../db/index.ts'
import dayjs from 'dayjs'
import { text } from '../../contract/text.ts'
import { ActionRefusal } from './define.ts'

/** An order record or a package-meal record, with the status column that kind uses and its elder's guid ('' when unknown). */
export type MealRecord =
  | { kind: 'order'; guid: string; status: string; elder: string }
  | { kind: 'pack'; guid: string; status: string; iseat: string; elder: string }

export { taskStatusText as statusText } from '../../contract/taskStatus.ts'

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/
/** How far a phone's clock may run ahead of ours. */
export const ACTION_TIME_AHEAD_MINUTES = 5
/** The westernmost offset a phone's clock can keep (UTC−12), in minutes. */
const WESTMOST_OFFSET = -12 * 60

/**
 * When the staff member did it: the phone's `actiontime` (a kept action reaches us later), as the
 * phone's clock had it; the receiving time without one. A time that is no time, one more than a
 * few minutes ahead of our clock, or one before the task existed is refused. The phone writes its
 * own zone's time, which may be behind ours: the task's creation bounds it as a phone in the
 * westernmost zone would have written it.
 */
export function actionTime(input: Record<string, unknown>, received: string, taskCreated?: string): string {
  const sent = String(input.actiontime ?? '').trim()
  if (sent === '') return received
  const m = TIME_TEXT.exec(sent)
  const [y, mo, d, h, mi, s] = (m ?? []).slice(1).map(Number) as number[]
  const day = m ? new Date(2000, mo! - 1, d!) : null
  // Years before 1000 are no phone's; the day is checked in a leap year's calendar, then the year's.
  if (day) day.setFullYear(y!, mo! - 1, d!)
  const real = day && y! >= 1000 && day.getFullYear() === y && day.getMonth() === mo! - 1 && day.getDate() === d! && h! < 24 && mi! < 60 && s! < 60
  if (!real) throw new ActionRefusal(`无效的操作时间 ${sent}`)
  if (sent > dayjs().add(ACTION_TIME_AHEAD_MINUTES, 'minute').format('YYYY-MM-DD HH:mm:ss')) throw new ActionRefusal(`操作时间 ${sent} 晚于服务器时间`)
  const created = String(taskCreated ?? '').trim().slice(0, 19)
  if (TIME_TEXT.test(created)) {
    const ours = dayjs(created)
    // Texts of one form compare as times.
    const earliest = ours.isValid() ? ours.subtract(ours.utcOffset() - WESTMOST_OFFSET, 'minute').format('YYYY-MM-DD HH:mm:ss') : created
    if (sent < earliest) throw new ActionRefusal(`操作时间 ${sent} 早于配送任务的创建时间`)
  }
  return sent
}

export function findOrder(db: DB, guid: string): MealRecord | null {
  const row = db
    .prepare(
      "SELECT p.Guid, p.DeliverStatus, COALESCE(NULLIF(p.sx_userguid, ''), (SELECT u.Guid FROM base_user u WHERE u.id = p.consumerID)) AS elder" +
        ' FROM ct_PaymentRecord p WHERE p.Guid = ? ORDER BY p.id LIMIT 1',
    )
    .get(guid) as { Guid: string; DeliverStatus: unknown; elder: unknown } | undefined
  return row ? { kind: 'order', guid: row.Guid, status: text(row.DeliverStatus), elder: text(row.elder) } : null
}

export function findPack(db: DB, guid: string): MealRecord | null {
  const row = db
    .prepare(
      "SELECT r.Guid, r.scStatus, r.iseat, COALESCE(NULLIF(r.personguid, ''), NULLIF(p.sx_userguid, ''), (SELECT u.Guid FROM base_user u WHERE u.id = p.consumerID)) AS elder" +
        ' FROM ct_packEatRecord r LEFT JOIN ct_PaymentRecord p ON p.Guid = r.paymentRecordguid WHERE r.Guid = ? ORDER BY r.id LIMIT 1',
    )
    .get(guid) as { Guid: string; scStatus: unknown; iseat: unknown; elder: unknown } | undefined
  return row ? { kind: 'pack', guid: row.Guid, status: text(row.scStatus), iseat: text(row.iseat), elder: text(row.elder) } : null
}

/**
 * The record a request names. Kind 2 is a package-meal record. Kind 1 is an order record; a
 * package-meal record with that guid answers too, because the second delivery list sends its
 * package-meal tasks with kind 1.
 */
export function findMeal(db: DB, kind: '1' | '2', guid: string): MealRecord | null {
  if (kind === '2') return findPack(db, guid)
  return findOrder(db, guid) ?? findPack(db, guid)
}

export interface TaskRow {
  id: number
  Guid: string
  DeliverStatus: string
  createtime: string
  staffguid: string
}

const TASK_COLUMN = { order: 'paymentRecordguid', pack: 'packEatRecordguid' } as const

/** Tasks of the record, newest first; only the given staff member's when `staffguid` is set. */
export function tasksOf(db: DB, meal: MealRecord, staffguid?: string): TaskRow[] {
  const col = TASK_COLUMN[meal.kind]
  const rows = (
    staffguid === undefined
      ? db.prepare(`SELECT id, Guid, DeliverStatus, createtime, staffguid FROM ct_DeliveryRecord WHERE ${col} = ? ORDER BY id DESC`).all(meal.guid)
      : db
          .prepare(`SELECT id, Guid, DeliverStatus, createtime, staffguid FROM ct_DeliveryRecord WHERE ${col} = ? AND staffguid = ? ORDER BY id DESC`)
          .all(meal.guid, staffguid)
  ) as { id: number; Guid: string; DeliverStatus: unknown; createtime: unknown; staffguid: unknown }[]
  return rows.map((r) => ({ id: r.id, Guid: r.Guid, DeliverStatus: text(r.DeliverStatus), createtime: text(r.createtime), staffguid: text(r.staffguid) }))
}

/** Sets the record's status when it still is `from`; false when it moved meanwhile. */
export function moveMeal(db: DB, meal: MealRecord, from: string, to: string, at: string): boolean {
  const sql =
    meal.kind === 'order'
      ? 'UPDATE ct_PaymentRecord SET DeliverStatus = ?, updatetime = ? WHERE Guid = ? AND DeliverStatus = ?'
      : 'UPDATE ct_packEatRecord SET scStatus = ?, updatetime = ? WHERE Guid = ? AND scStatus = ?'
  return db.prepare(sql).run(to, at, meal.guid, from).changes > 0
}
