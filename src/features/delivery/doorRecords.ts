// Meals that could not be handed over, as the delivery record lists them and the home screen
// counts them. Only where the back office records them (it announces it).
import type { AppContext } from '@/app/context'
import { currentStaff } from '@/app/staff'
import { listQuery } from '@/app/listQuery'
import { defineQuery, select, sql, v } from '@/app/query'
import { storedText } from '@/core/store'
import { recordsExceptions, whenOnline } from './doorException'

export interface DoorRecord {
  time: string
  reason: string
  outcome: string
  note: string
  ordername: string
  callOffered: boolean
}

/** The staff member's records of the last 31 days, newest first. */
export const doorRecords = defineQuery(
  'delivery.doorRecords',
  (staff: string) =>
    select(
      sql`select convert(varchar(19),ct_DeliveryException.HappenTime,120) as time,ct_DeliveryException.Reason as reason,ct_DeliveryException.Outcome as outcome,ct_DeliveryException.Note as note,ct_DeliveryException.CallOffered as calloffered,isnull(p.OrderName,q.OrderName) as ordername from ct_DeliveryException left join ct_PaymentRecord p on p.guid=ct_DeliveryException.paymentRecordguid left join ct_packEatRecord k on k.guid=ct_DeliveryException.packEatRecordguid left join ct_PaymentRecord q on q.guid=k.paymentRecordguid where ct_DeliveryException.staffguid=${v.guid(staff)} and datediff(day,ct_DeliveryException.HappenTime,getdate())<31`,
      'time desc',
    ),
  [['s']],
)

/** Today's records of the staff member, as the home figure. */
export const doorToday = defineQuery(
  'home.doorToday',
  (staff: string) => select(sql`select count(1) as num3 from ct_DeliveryException where staffguid=${v.guid(staff)} and datediff(day,HappenTime,getdate())=0`, ''),
  [['s']],
)

const staffOf = (ctx: AppContext) => currentStaff(ctx.ZentraUI.Core).guid

/** The records, newest first; not called where the back office does not record them or gave no answer. */
export function fetchDoorRecords(ctx: AppContext, done: (rows: DoorRecord[]) => void): void {
  if (!recordsExceptions(ctx)) return
  whenOnline(ctx, () => listQuery(ctx, doorRecords(staffOf(ctx)), { tablePreKey: '', pageSize: 0, pageNumber: 0 }, {
    rows: (rows) =>
      done(
        rows.map((r) => ({
          time: storedText(r.time),
          reason: storedText(r.reason),
          outcome: storedText(r.outcome),
          note: storedText(r.note),
          ordername: storedText(r.ordername),
          callOffered: storedText(r.calloffered) === '1',
        })),
      ),
  }, {}))
}

export function fetchDoorToday(ctx: AppContext, done: (count: number) => void): void {
  if (!recordsExceptions(ctx)) return
  whenOnline(ctx, () => listQuery(ctx, doorToday(staffOf(ctx)), { tablePreKey: '' }, {
    rows: (rows) => done(Number(rows[0]?.num3) || 0),
  }))
}
