// What the two delivery actions share: finding the meal a request names and its live task.
import type { DB } from '../db/index.ts'
import { ACTION_OFFSET } from '../../contract/replies.ts'
import { OFFSET_RANGE, parseOffsetText } from '../../contract/zoneHeader.ts'
import { zoneOffsetMinutes, zoneWallText } from '../timeZone.ts'
import { text } from '../../contract/text.ts'
import { ActionRefusal } from './define.ts'

/** An order record or a package-meal record, with the status column that kind uses and its elder's guid ('' when unknown). */
export type MealRecord =
  | { kind: 'order'; guid: string; status: string; elder: string }
  | { kind: 'pack'; guid: string; status: string; iseat: string; elder: string }

export { taskStatusText as statusText } from '../../contract/taskStatus.ts'

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/
/** How far a phone's clock may be off ours, either way: a slow one still accepts a task just assigned. */
export const ACTION_CLOCK_SLACK_MINUTES = 5

/** Where the bounds are read: our zone (the process's own, as every stored time) and our clock. */
export interface ActionClock {
  zone: string
  now: Date
}
const ourClock = (): ActionClock => ({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC', now: new Date() })

/**
 * When the staff member did it: the phone's `actiontime` (a kept action reaches us later), as the
 * phone's clock had it; the receiving time without one. A time that is no time, or more than the
 * slack ahead of our clock or before the task existed, is refused. With the phone's offset
 * (`actionoffset`) the time is read in our zone and stored as our wall time, never before the
 * task's creation. Without it (an older phone) the zone it was written in is unknown: the task's
 * creation bounds it as a phone in the westernmost zone would have written it, and it is kept as it came.
 */
export function actionTime(input: Record<string, unknown>, received: string, taskCreated?: string, clock: ActionClock = ourClock()): string {
  const sent = String(input.actiontime ?? '').trim()
  if (sent === '') return received
  const m = TIME_TEXT.exec(sent)
  const [y, mo, d, h, mi, s] = (m ?? []).slice(1).map(Number) as number[]
  const day = m ? new Date(Date.UTC(2000, mo! - 1, d!)) : null
  // Years before 1000 are no phone's; the day is checked in a leap year's calendar, then the year's.
  if (day) day.setUTCFullYear(y!, mo! - 1, d!)
  const real = day && y! >= 1000 && day.getUTCFullYear() === y && day.getUTCMonth() === mo! - 1 && day.getUTCDate() === d! && h! < 24 && mi! < 60 && s! < 60
  if (!real) throw new ActionRefusal(`无效的操作时间 ${sent}`)

  const offsetSent = String(input[ACTION_OFFSET] ?? '').trim()
  const offset = offsetSent === '' ? null : parseOffsetText(offsetSent)
  if (offsetSent !== '' && offset === null) throw new ActionRefusal(`无效的时区偏移 ${offsetSent}`)
  const slack = ACTION_CLOCK_SLACK_MINUTES * 60000
  const latest = zoneWallText(clock.zone, new Date(clock.now.getTime() + slack))
  const created = String(taskCreated ?? '').trim().slice(0, 19)
  const knownCreation = TIME_TEXT.test(created)
  // Texts of one form compare as times.
  if (offset !== null) {
    const at = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!) - offset * 60000
    const ours = zoneWallText(clock.zone, new Date(at))
    if (ours > latest) throw new ActionRefusal(`操作时间 ${sent} 晚于服务器时间`)
    if (!knownCreation || ours >= created) return ours
    // Within the slack of a slow clock it happened as the task was made, at the earliest.
    if (zoneWallText(clock.zone, new Date(at + slack)) < created) throw new ActionRefusal(`操作时间 ${sent} 早于配送任务的创建时间`)
    return created
  }
  if (sent > latest) throw new ActionRefusal(`操作时间 ${sent} 晚于服务器时间`)
  if (knownCreation) {
    const made = wallInstant(clock.zone, created)
    const earliest = made === null ? created : new Date(made.getTime() + OFFSET_RANGE.west * 60000 - slack).toISOString().slice(0, 19).replace('T', ' ')
    if (sent < earliest) throw new ActionRefusal(`操作时间 ${sent} 早于配送任务的创建时间`)
  }
  return sent
}

/** The instant a wall time of the zone names (the earlier one where clocks were set back); null for no time. */
function wallInstant(zone: string, wall: string): Date | null {
  const m = TIME_TEXT.exec(wall)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as number[]
  const asUtc = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!)
  if (Number.isNaN(asUtc)) return null
  // The zone's offset near the instant, then once more at the instant it gives.
  let at = asUtc - zoneOffsetMinutes(zone, new Date(asUtc)) * 60000
  at = asUtc - zoneOffsetMinutes(zone, new Date(at)) * 60000
  return new Date(at)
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
