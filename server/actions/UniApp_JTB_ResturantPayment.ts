import { randomUUID } from 'node:crypto'
import { ActionRefusal, defineAction } from './define.ts'
import { ACTIONS } from '../../contract/actions.ts'
import type { DB } from '../db/index.ts'
import { fenToYuan, toFen } from '../../contract/money.ts'
import { newPickupCode } from './_ordering.ts'
import { nowText } from './_time.ts'
import { text } from '../../contract/text.ts'

// Pays an order created by UniApp_JTB_PaymentRecord: in cash (4), or from the elder's card
// balance (5) when the balance covers it. A paid order gets its pickup code; a cycle order gets
// one package-meal record per dining date.

const CASH = '4'
const BALANCE = '5'

interface OrderRow {
  id: number
  Guid: string
  payMentStatus: string | null
  amountCollected: number | null
  sx_userguid: string | null
  BuyType: string | null
  mealTime: string | null
  sx_meal: string | null
}

function pay(db: DB, input: Record<string, unknown>) {
  const payment = text(input.payment)
  if (payment !== CASH && payment !== BALANCE) throw new ActionRefusal('请选择支付方式')
  const batchGuid = text(input.batchGuid)
  if (!batchGuid) throw new ActionRefusal('订单不存在')
  const batch = !['', '0'].includes(text(input.isbatch))
  const personGuid = text(input.personguid)

  return db.transaction(() => {
    const orders = db
      .prepare(
        'SELECT id, Guid, payMentStatus, amountCollected, sx_userguid, BuyType, mealTime, sx_meal FROM ct_PaymentRecord WHERE ' +
          (batch ? 'batchGuid = ?' : 'Guid = ?') +
          ' ORDER BY id',
      )
      .all(batchGuid) as OrderRow[]
    if (!orders.length) throw new ActionRefusal('订单不存在')
    if (orders.some((o) => text(o.payMentStatus) === '1')) throw new ActionRefusal('订单已支付，请勿重复支付')
    const elderGuid = text(orders[0]!.sx_userguid)
    if (orders.some((o) => text(o.sx_userguid).toLowerCase() !== elderGuid.toLowerCase())) throw new ActionRefusal('订单信息有误')
    if (personGuid && personGuid.toLowerCase() !== elderGuid.toLowerCase()) throw new ActionRefusal('订单与就餐人不符')
    const total = orders.reduce((s, o) => s + toFen(o.amountCollected), 0)

    if (payment === BALANCE) {
      const elder = db.prepare('SELECT id, premoney FROM kf_Personnelbase WHERE Guid = ? ORDER BY id DESC LIMIT 1').get(elderGuid) as
        | { id: number; premoney: number | null }
        | undefined
      if (!elder) throw new ActionRefusal('未查询到该客户')
      const balance = toFen(elder.premoney)
      if (balance < total) throw new ActionRefusal('余额不足')
      db.prepare('UPDATE kf_Personnelbase SET premoney = ? WHERE id = ?').run(fenToYuan(balance - total), elder.id)
    }

    const now = nowText()
    const markOrder = db.prepare(
      "UPDATE ct_PaymentRecord SET payment = ?, payMentStatus = '1', paytime = ?, TakeMealsNum = ?, sx_status = ?, updatetime = ? WHERE id = ?",
    )
    const addDining = db.prepare(
      "INSERT INTO ct_packEatRecord (Guid, paymentRecordguid, personguid, jcdate, meal, scStatus, iseat, TakeMealsNum, createtime) VALUES (?, ?, ?, ?, ?, '1', '否', ?, ?)",
    )
    for (const o of orders) {
      const cycle = text(o.BuyType) === '2'
      markOrder.run(payment, now, cycle ? '' : newPickupCode(db, 'order'), cycle ? '1' : '', now, o.id)
      if (cycle) {
        for (const date of text(o.mealTime).split(',').filter(Boolean)) {
          addDining.run(randomUUID(), o.Guid, elderGuid, date, text(o.sx_meal), newPickupCode(db, 'dining'), now)
        }
      }
    }
    return { code: '0', msg: '支付成功' }
  })()
}

export default defineAction({
  ...ACTIONS.UniApp_JTB_ResturantPayment,
  handle: (input, { db }) => pay(db, input),
})
