import { ActionRefusal, defineAction, recordOk, requireField } from './define.ts'
import { ACTIONS } from '../../contract/actions.ts'
import { newPickupCode } from './_ordering.ts'
import { nowText } from './_time.ts'
import { text } from '../../contract/text.ts'

/** Payment codes a booking is paid with: cash collected by the staff member, or Alipay. */
const BOOKING_PAYMENTS = ['4', '2']

/** Records the payment of an assisted booking; an order that is already paid is refused. */
export default defineAction({
  ...ACTIONS.ct_placeOrderPayment,
  handle(input, { db }) {
    const tguid = requireField(input, 'tguid')
    const payment = text(input.payment)
    if (!BOOKING_PAYMENTS.includes(payment)) throw new ActionRefusal('支付方式有误')
    const personguid = text(input.personguid).trim()
    db.transaction(() => {
      const order = db.prepare('SELECT id, payMentStatus, sx_userguid FROM ct_PaymentRecord WHERE Guid = ? ORDER BY id DESC LIMIT 1').get(tguid) as
        | { id: number; payMentStatus: string | null; sx_userguid: string | null }
        | undefined
      if (!order) throw new ActionRefusal('订单不存在')
      // The elder the payment screen shows must be the order's (when both are known).
      const elder = text(order.sx_userguid)
      if (personguid && elder && personguid.toLowerCase() !== elder.toLowerCase()) throw new ActionRefusal('订单与就餐人不符')
      if (text(order.payMentStatus) === '1') throw new ActionRefusal('订单已支付，请勿重复支付')
      const now = nowText()
      // Guarded by the status, so two payments racing for one order cannot both pass.
      const done = db
        .prepare("UPDATE ct_PaymentRecord SET payment = ?, payMentStatus = '1', paytime = ?, TakeMealsNum = ?, updatetime = ? WHERE id = ? AND IFNULL(payMentStatus, '0') <> '1'")
        .run(payment, now, newPickupCode(db, 'order'), now, order.id)
      if (done.changes !== 1) throw new ActionRefusal('订单已支付，请勿重复支付')
    })()
    return recordOk('')
  },
})
