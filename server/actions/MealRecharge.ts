import { randomUUID } from 'node:crypto'
import { enteredAmountProblem, fenText, fenToYuan, toFen } from '../../contract/money.ts'
import { ActionRefusal, defineAction, recordOk, requireField } from './define.ts'
import { ACTIONS } from '../../contract/actions.ts'
import { findElder } from './_ordering.ts'
import { nowText } from './_time.ts'
import { text } from '../../contract/text.ts'

/** Ways the money was taken outside the app: cash, WeChat Pay, Alipay. */
const RECHARGE_WAYS = ['4', '1', '2']

/** Tops up an elder's card balance and records the recharge, in one transaction. */
export default defineAction({
  ...ACTIONS.MealRecharge,
  handle(input, { db }) {
    const personguid = requireField(input, 'personguid')
    const entered = text(input.agreemoney).trim()
    const problem = enteredAmountProblem(entered, '充值金额')
    if (problem) throw new ActionRefusal(problem)
    const fen = toFen(entered)
    const payway = text(input.payway)
    if (!RECHARGE_WAYS.includes(payway)) throw new ActionRefusal('支付方式有误')
    const after = db.transaction(() => {
      const elder = findElder(db, personguid)
      if (!elder) throw new ActionRefusal('未找到该老人，请重新查询')
      const before = toFen(elder.premoney ?? 0)
      const next = before + fen
      db.prepare('UPDATE kf_Personnelbase SET premoney = ? WHERE id = ?').run(fenToYuan(next), elder.id)
      db.prepare(
        'INSERT INTO ct_MealRecharge (Guid, personguid, oldname, agreemoney, beforemoney, aftermoney, payway, createuserid, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(randomUUID(), elder.Guid, elder.name, fenToYuan(fen), fenToYuan(before), fenToYuan(next), payway, text(input.createuserid), nowText())
      return next
    })()
    return recordOk(`充值成功，当前余额${fenText(after)}元`)
  },
})
