import { ActionRefusal, defineAction } from './define.ts'
import { ACTIONS } from '../../contract/actions.ts'
import { text } from '../../contract/text.ts'
import { fenText, toFen } from '../../contract/money.ts'

/** Marks the order text as the reference back office's own: it holds no signature. */
export const UNSIGNED_MARK = 'UNSIGNED-DEVELOPMENT-ORDER'

/**
 * The provider order text for an unpaid order. A customer's server signs it with its Alipay
 * key; this reference back office has none, so it answers the same fields clearly marked as
 * unsigned (a real provider refuses such a text).
 */
export default defineAction({
  ...ACTIONS.AlipaySign,
  handle(input, { db }) {
    if (text(input.payid) !== 'alipay') throw new ActionRefusal('不支持的支付方式')
    const total = text(input.total)
    const orderNum = text(input.out_trade_no).trim()
    if (!/^[1-9]\d{0,9}$/.test(total)) throw new ActionRefusal('支付金额有误')
    if (!orderNum) throw new ActionRefusal('订单号有误,请重新下单')
    const order = db
      .prepare("SELECT amountCollected FROM ct_PaymentRecord WHERE OrderNum = ? AND IFNULL(payMentStatus, '0') <> '1' ORDER BY id DESC LIMIT 1")
      .get(orderNum) as { amountCollected: number | null } | undefined
    if (!order) throw new ActionRefusal('订单已支付或不存在')
    if (toFen(order.amountCollected ?? 0) !== Number(total)) throw new ActionRefusal('支付金额与订单不符')
    const biz = JSON.stringify({
      out_trade_no: orderNum,
      total_amount: fenText(Number(total)),
      subject: text(input.Subject) || '餐饮购买',
      product_code: 'QUICK_MSECURITY_PAY',
    })
    const fields = [
      ['app_id', text(input.appid)],
      ['method', 'alipay.trade.app.pay'],
      ['charset', 'utf-8'],
      ['biz_content', biz],
      ['sign_type', 'NONE'],
      ['sign', UNSIGNED_MARK],
    ]
    return { Type: 'ok', ModelJSON: '', data: fields.map(([k, v]) => `${k}=${encodeURIComponent(v!)}`).join('&') }
  },
})
