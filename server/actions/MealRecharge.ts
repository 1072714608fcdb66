import { randomUUID } from 'node:crypto'
import { toCents } from '../../src/app/bookingAmounts.ts'
import { ActionRefusal, checkGuard, defineAction, recordOk, requireField } from './define.ts'
import { findElder, nowText, text } from './_ordering.ts'

/** Ways the money was taken outside the app: cash, WeChat Pay, Alipay. */
const RECHARGE_WAYS = ['4', '1', '2']
const AMOUNT = /^\d{1,7}(\.\d{1,2})?$/

/** Tops up an elder's card balance and records the recharge, in one transaction. */
export default defineAction({
  path: 'BAction/MealRecharge',
  channel: 'record',
  handle(input, { db, config }) {
    checkGuard(input, { db, config }, 'recharge')
    const personguid = requireField(input, 'personguid')
    const entered = text(input.agreemoney).trim()
    if (!AMOUNT.test(entered) || toCents(entered) <= 0) throw new ActionRefusal('充值金额需大于0')
    const cents = toCents(entered)
    const payway = text(input.payway)
    if (!RECHARGE_WAYS.includes(payway)) throw new ActionRefusal('支付方式有误')
    const after = db.transaction(() => {
      const elder = findElder(db, personguid)
      if (!elder) throw new ActionRefusal('未找到该老人，请重新查询')
      const before = toCents(elder.premoney ?? 0)
      const next = before + cents
      db.prepare('UPDATE kf_Personnelbase SET premoney = ? WHERE id = ?').run(next / 100, elder.id)
      db.prepare(
        'INSERT INTO ct_MealRecharge (Guid, personguid, oldname, agreemoney, beforemoney, aftermoney, payway, createuserid, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(randomUUID(), elder.Guid, elder.name, cents / 100, before / 100, next / 100, payway, text(input.createuserid), nowText())
      return next
    })()
    return recordOk(`充值成功，当前余额${(after / 100).toFixed(2)}元`)
  },
})
