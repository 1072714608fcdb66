// The home screen's figures: the badges' task counts and today's delivered and still-open tasks,
// order records and package-meal records summed.
import { defineQuery, select, sql, v, type Fragment, type Value } from '@/app/query'
import { OPEN_STATUSES } from './offlineKit'

/** Statuses the badges count: assigned; accepted and on the way. */
export const BADGE_STATUSES = ['2', '3', '31'] as const
export type BadgeColumn = 'num1' | 'num2'

/**
 * The staff member's tasks in the given statuses. Unlike the task list these filter on staff and
 * status only (no buyType, deliveryType or way of eating), so a badge can count tasks that the
 * list does not show.
 */
export const taskCount = defineQuery(
  'home.taskCount',
  (staffguid: string, statuses: readonly string[], column: BadgeColumn) => {
    const staff = v.guid(staffguid)
    const st = statuses.length === 1 ? sql`=${v.status(BADGE_STATUSES, statuses[0]!, true)}` : sql` in ${v.statuses(BADGE_STATUSES, statuses)}`
    const orders = sql`select count(1) from ct_DeliveryRecord inner join ct_PaymentRecord on ct_DeliveryRecord.paymentRecordguid=ct_PaymentRecord.guid where ct_DeliveryRecord.staffguid=${staff} and ct_DeliveryRecord.DeliverStatus=ct_PaymentRecord.DeliverStatus and ct_PaymentRecord.DeliverStatus${st}`
    const dinings = sql`select count(1) from ct_DeliveryRecord inner join ct_packEatRecord on ct_DeliveryRecord.packEatRecordguid=ct_packEatRecord.guid where ct_DeliveryRecord.staffguid=${staff} and ct_DeliveryRecord.DeliverStatus=ct_packEatRecord.scStatus and ct_DeliveryRecord.DeliverStatus${st}`
    return select(column === 'num1' ? sql`select (${orders})+(${dinings}) as num1` : sql`select (${orders})+(${dinings}) as num2`, '')
  },
  [
    ['s', ['2'], 'num1'],
    ['s', ['3', '31'], 'num2'],
  ],
)

const today = (col: Fragment) => sql`datediff(day,${col},getdate())=0`

/** Today's figures: tasks handed over today, and tasks of today's meals still open. */
export const todayCounts = defineQuery(
  'home.today',
  (staffguid: string) => {
    const staff = v.guid(staffguid)
    const open = sql` in ${v.statuses(OPEN_STATUSES, OPEN_STATUSES)}`
    const orders = (who: Value, cond: Fragment) =>
      sql`select count(1) from ct_DeliveryRecord inner join ct_PaymentRecord on ct_DeliveryRecord.paymentRecordguid=ct_PaymentRecord.guid where ct_DeliveryRecord.staffguid=${who} and ct_DeliveryRecord.DeliverStatus=ct_PaymentRecord.DeliverStatus and ${cond}`
    const dinings = (who: Value, cond: Fragment) =>
      sql`select count(1) from ct_DeliveryRecord inner join ct_packEatRecord on ct_DeliveryRecord.packEatRecordguid=ct_packEatRecord.guid where ct_DeliveryRecord.staffguid=${who} and ct_DeliveryRecord.DeliverStatus=ct_packEatRecord.scStatus and ${cond}`
    const delivered = sql`ct_DeliveryRecord.DeliverStatus=5 and ${today(sql`ct_DeliveryRecord.finishtime`)}`
    return select(
      sql`select (${orders(staff, delivered)})+(${dinings(staff, delivered)}) as delivered,(${orders(staff, sql`ct_DeliveryRecord.DeliverStatus${open} and ${today(sql`ct_PaymentRecord.mealTime`)}`)})+(${dinings(staff, sql`ct_DeliveryRecord.DeliverStatus${open} and ${today(sql`ct_packEatRecord.jcdate`)}`)}) as todeliver`,
      '',
    )
  },
  [['s']],
)
