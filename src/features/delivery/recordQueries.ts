// The delivery record: the months with delivered tasks, and the delivered tasks with who received
// them, when, and how (order records and package-meal records).
import { defineQuery, select, sql, v, type Value } from '@/app/query'

const MONTH = sql`convert(varchar(7),ct_DeliveryRecord.createtime,120)`
const TIME = sql`convert(varchar(19),ct_DeliveryRecord.createtime,120)`

const ordersOf = (staff: Value) =>
  sql`from ct_DeliveryRecord inner join ct_PaymentRecord on ct_DeliveryRecord.paymentRecordguid=ct_PaymentRecord.guid where ct_DeliveryRecord.staffguid=${staff} and ct_DeliveryRecord.DeliverStatus=ct_PaymentRecord.DeliverStatus and ct_DeliveryRecord.DeliverStatus=5 and ct_PaymentRecord.buytype='1'`

/** Months with delivered tasks of the staff member (both kinds, duplicates kept, then grouped). */
export const deliveredMonths = defineQuery(
  'record.months',
  (staffguid: string) => {
    const staff = v.guid(staffguid)
    return select(
      sql`select createtime from (select ${MONTH} as createtime ${ordersOf(staff)} union all select ${MONTH} as createtime from ct_DeliveryRecord inner join ct_packEatRecord on ct_DeliveryRecord.packEatRecordguid=ct_packEatRecord.guid where ct_DeliveryRecord.staffguid=${staff} and ct_DeliveryRecord.DeliverStatus=ct_packEatRecord.scStatus and ct_DeliveryRecord.DeliverStatus=5) months group by createtime`,
      'createtime desc',
    )
  },
  [['s']],
)

/** The staff member's delivered tasks with who received them, when, and how. */
export const deliveredTasks = defineQuery(
  'record.tasks',
  (staffguid: string) => {
    const staff = v.guid(staffguid)
    return select(
      sql`select ${MONTH} as createtime,${TIME} as time,ct_PaymentRecord.OrderName,ct_PaymentRecord.OrderPhone,ct_PaymentRecord.getMealWay from ct_DeliveryRecord left join ct_PaymentRecord on ct_DeliveryRecord.paymentRecordguid=ct_PaymentRecord.guid where ct_DeliveryRecord.staffguid=${staff} and ct_DeliveryRecord.DeliverStatus=ct_PaymentRecord.DeliverStatus and ct_DeliveryRecord.DeliverStatus=5 and ct_PaymentRecord.buytype='1' union all select ${MONTH} as createtime,${TIME} as time,ct_PaymentRecord.OrderName,ct_PaymentRecord.OrderPhone,ct_packEatRecord.getMealWay from ct_DeliveryRecord inner join ct_packEatRecord on ct_DeliveryRecord.packEatRecordguid=ct_packEatRecord.guid left join ct_PaymentRecord on ct_packEatRecord.paymentRecordguid=ct_PaymentRecord.guid where ct_DeliveryRecord.staffguid=${staff} and ct_DeliveryRecord.DeliverStatus=ct_packEatRecord.scStatus and ct_DeliveryRecord.DeliverStatus=5 and ct_PaymentRecord.buytype='2'`,
      'time desc',
    )
  },
  [['s']],
)
