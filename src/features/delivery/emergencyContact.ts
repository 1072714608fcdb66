// The elder's emergency contact, for the welfare prompt of a meal that could not be handed over.
// The columns are the reference back office's: read only where it announces them.
import type { AppContext } from '@/app/context'
import { currentStaff } from '@/app/staff'
import { listQuery, QueryRefused } from '@/app/listQuery'
import { defineQuery, select, sql, v } from '@/app/query'
import { storedText } from '@/core/store'
import { readsEmergencyContact } from './doorException'
import { keptContact } from './offlineKit'
import type { TaskGroup } from './taskQueries'

export interface EmergencyContact {
  name: string
  phone: string
}

/** The contact of the elder of one of the staff member's tasks (an order record or a package-meal record). */
export const emergencyContact = defineQuery(
  'delivery.emergencyContact',
  (staff: string, guid: string, buytype: '1' | '2') =>
    select(
      buytype === '2'
        ? sql`select top 1 kf_Personnelbase.EmergencyContact as contact,kf_Personnelbase.EmergencyPhone as phone from ct_packEatRecord inner join ct_DeliveryRecord on ct_DeliveryRecord.packEatRecordguid=ct_packEatRecord.guid inner join kf_Personnelbase on kf_Personnelbase.guid=ct_packEatRecord.personguid where ct_packEatRecord.guid=${v.guid(guid)} and ct_DeliveryRecord.staffguid=${v.guid(staff)}`
        : sql`select top 1 kf_Personnelbase.EmergencyContact as contact,kf_Personnelbase.EmergencyPhone as phone from ct_PaymentRecord inner join ct_DeliveryRecord on ct_DeliveryRecord.paymentRecordguid=ct_PaymentRecord.guid inner join base_user on base_user.id=ct_PaymentRecord.consumerID inner join kf_Personnelbase on kf_Personnelbase.guid=base_user.guid where ct_PaymentRecord.guid=${v.guid(guid)} and ct_DeliveryRecord.staffguid=${v.guid(staff)}`,
      '',
    ),
  [
    ['s', 'g', '1'],
    ['s', 'g', '2'],
  ],
)

/** The contact, `{ name: '', phone: '' }` when none is registered; nothing where not announced.
 *  Without the back office (a stairwell) the one kept with the day's tasks: a call needs no data. */
export function fetchEmergencyContact(ctx: AppContext, task: TaskGroup, done: (c: EmergencyContact) => void): void {
  if (!readsEmergencyContact(ctx)) return
  const staff = currentStaff(ctx.ZentraUI.Core).guid
  const kept = () => void keptContact(ctx, task.guid).then((c) => c && done(c))
  void ctx.offline.unreachable().then((away) => {
    if (away) return kept()
    listQuery<{ contact?: unknown; phone?: unknown }>(ctx, emergencyContact(staff, task.guid, String(task.buytype) === '2' ? '2' : '1'), { tablePreKey: '' }, {
      rows: (rows) => done({ name: storedText(rows[0]?.contact), phone: storedText(rows[0]?.phone) }),
      failed: (err) => err instanceof QueryRefused || kept(),
    })
  })
}
