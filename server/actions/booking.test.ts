// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_GUARDS } from '../../contract/build'
import { startTestServer, type TestServer } from '../../test/server'
import { category, dailyMenu, dish, elder, fees, guid, mealSetting, merchant, staff } from '../../test/fixtures/booking'
import { parseCartText } from './_booking.ts'
import { diningDate } from './ct_placeOrder.ts'

const M = guid(1, 1)
const OTHER = guid(1, 2)
const DISH = guid(2, 1)
const FOREIGN_DISH = guid(2, 2)
const SHARED_DISH = guid(2, 3)
const ELDER = guid(4, 1)
const DELETED = guid(4, 2)
let server: TestServer
let staffId = 0
let elderId = 0
let deletedId = 0

beforeAll(async () => {
  server = await startTestServer({
    fixture: (db) => {
      staffId = staff(db).id
      merchant(db, { guid: M, name: '西溪食堂' })
      merchant(db, { guid: OTHER, name: '别家食堂' })
      fees(db, M, 1, 3)
      fees(db, null, 1.5, 4)
      category(db, 'cat', '荤菜')
      dish(db, { guid: DISH, name: '红烧肉', price: 12.5, category: 'cat', merchant: M })
      dish(db, { guid: FOREIGN_DISH, name: '别家菜', price: 5, category: 'cat', merchant: OTHER })
      // Kept by the other canteen, and on this canteen's lunch menu too.
      dish(db, { guid: SHARED_DISH, name: '共用菜', price: 4, category: 'cat', merchant: OTHER })
      const lunch = mealSetting(db, M, '午餐', '11:00:00', '13:00:00', 1)
      dailyMenu(db, { guid: 'dm-lunch', merchant: M, date: '2024-05-03', mealsetID: lunch, dishes: [DISH, SHARED_DISH] })
      dailyMenu(db, { guid: 'dm-other', merchant: OTHER, date: '2024-05-03', mealsetID: mealSetting(db, OTHER, '午餐', '11:00:00', '13:00:00', 1), dishes: [FOREIGN_DISH] })
      elderId = elder(db, { guid: ELDER, name: '王秀兰', premoney: 10, level: { SetMeal: '2', value: 5 } })
      deletedId = elder(db, { guid: DELETED, name: '已删除', status: '-1' })
    },
  })
})
afterAll(() => server?.close())

async function post(path: string, fields: Record<string, string>, method: 'GET' | 'POST' = 'POST'): Promise<Record<string, unknown>> {
  const form = new URLSearchParams({ ...fields, kongzhi: '' }).toString()
  const res =
    method === 'GET'
      ? await fetch(`${server.url}${path}?${form}`)
      : await fetch(server.url + path, { method, headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }, body: form })
  return (await res.json()) as Record<string, unknown>
}

const count = (table: string) => server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

/** A booking of two portions of 红烧肉 for the elder: 25.00, fixed subsidy 5, 20.00 to pay. */
const booking = (over: Record<string, string> = {}): Record<string, string> => ({
  eatway: '堂食',
  mealType: '午餐',
  mealTime: '2024/5/3',
  consumptionAmount: '20.00',
  remark: '',
  fooditem: `${DISH}_红烧肉_2_12.50_12.50_`,
  packitem: '',
  DeliverStatus: '',
  OrderStatus: '1',
  consumerID: String(elderId),
  createuserid: String(staffId),
  bzmoney: '',
  psmoney: '',
  canteen: '西溪食堂',
  yudingStatus: '',
  OrderName: '王秀兰',
  OrderPhone: '',
  DCsource: '5',
  expectTime: '',
  commInfo: DEFAULT_GUARDS.placeOrder,
  helpdc: '是',
  helpuserguid: ELDER,
  consumerName: '王秀兰',
  createusername: '王建国',
  scAddress: '',
  deptid: '',
  MerchantGuid: M,
  subsidyMoney: '5',
  ...over,
})

const delivered = { eatway: '送餐', expectTime: '2024-05-03 11:30', scAddress: '小河路1号' }

describe('BAction/ct_placeOrder', () => {
  it('stores the order with its dishes and answers its guid', async () => {
    const reply = await post('BAction/ct_placeOrder', booking())
    expect(reply.Type).toBe('ok')
    const row = server.db.prepare('SELECT * FROM ct_PaymentRecord WHERE Guid = ?').get(reply.ModelJSON) as Record<string, unknown>
    expect(row).toMatchObject({ mealTime: '2024-05-03', consumerID: elderId, amountCollected: 20, consumptionAmount: 20, subsidyMoney: 5, IsSubsidy: '1', payMentStatus: '0', isHelpDC: '是', DCsource: '5', canteen: '西溪食堂' })
    expect(row.OrderNum).toMatch(/^DC\d{12}$/)
  })

  it.each([
    { description: "the canteen's own fees", bz: '1.00', ps: '3.00', topay: '24.00' },
    { description: 'the general fees', bz: '1.50', ps: '4.00', topay: '25.50' },
  ])('takes a delivery with $description', async ({ bz, ps, topay }) => {
    const reply = await post('BAction/ct_placeOrder', booking({ ...delivered, bzmoney: bz, psmoney: ps, consumptionAmount: topay, DeliverStatus: '1' }))
    expect(reply).toMatchObject({ Type: 'ok' })
  })

  it.each<{ description: string; over: Record<string, string> }>([
    { description: "a dish of another canteen that is on this canteen's menu", over: { fooditem: `${SHARED_DISH}_共用菜_5_4.00_4.00_`, consumptionAmount: '15.00' } },
    // The canteen's dishes are those of any of its published menus, whatever the date and meal type.
    { description: 'a dish of its menu for another meal type', over: { mealType: '晚餐' } },
    { description: 'a dish of its menu on another day', over: { mealTime: '2024/5/4' } },
  ])('takes $description', async ({ over }) => {
    const reply = await post('BAction/ct_placeOrder', booking(over))
    expect(reply).toMatchObject({ Type: 'ok' })
  })

  const refusals: { description: string; over: Record<string, string>; message: string }[] = [
    { description: 'a wrong guard text', over: { commInfo: 'xx000' }, message: '非法请求' },
    { description: 'an unknown way of eating', over: { eatway: '外卖' }, message: '就餐方式有误' },
    { description: 'a date that is no day', over: { mealTime: '2024/2/30' }, message: '就餐日期格式有误' },
    { description: 'an empty cart', over: { fooditem: '' }, message: '请添加菜品' },
    { description: 'a cart text without count and price', over: { fooditem: `${DISH}_红烧肉` }, message: '菜品格式有误' },
    { description: 'a dish of another canteen', over: { fooditem: `${FOREIGN_DISH}_别家菜_1_5.00_5.00_` }, message: '菜品不存在：别家菜' },
    { description: 'a price the menu no longer has', over: { fooditem: `${DISH}_红烧肉_2_1.00_1.00_`, consumptionAmount: '0.00' }, message: '红烧肉的价格已变动，请重新下单' },
    { description: 'an amount that differs from the rules', over: { consumptionAmount: '19.00' }, message: '订单金额有误，请刷新重试' },
    { description: 'a subsidy that differs from the level', over: { subsidyMoney: '25', consumptionAmount: '0.00' }, message: '订单金额有误，请刷新重试' },
    { description: 'made-up delivery fees', over: { ...delivered, bzmoney: '0.10', psmoney: '0.10', consumptionAmount: '20.20' }, message: '包装费或派送费已变动，请刷新重试' },
    { description: 'a delivery without address', over: { ...delivered, scAddress: '', bzmoney: '1.00', psmoney: '3.00', consumptionAmount: '24.00' }, message: '请选择输入地址' },
    { description: 'an account of another elder', over: { helpuserguid: DELETED }, message: '老人数据有误，请刷新重试' },
    { description: 'a deleted elder', over: { consumerID: String(deletedId), helpuserguid: DELETED }, message: '老人数据有误，请刷新重试' },
    { description: 'an unknown staff member', over: { createuserid: '99999' }, message: '员工信息有误，请重新登录' },
    { description: 'an unknown canteen', over: { MerchantGuid: guid(1, 99) }, message: '食堂不存在' },
  ]
  it.each(refusals)('refuses $description and stores nothing', async ({ over, message }) => {
    const before = [count('ct_PaymentRecord'), count('ct_PaymentRecordFood')]
    expect(await post('BAction/ct_placeOrder', booking(over))).toMatchObject({ Type: 'error', ModelJSON: message })
    expect([count('ct_PaymentRecord'), count('ct_PaymentRecordFood')]).toEqual(before)
  })
})

describe('BAction/ct_placeOrderPayment, BAction/AlipaySign', () => {
  const placed = async () => {
    const reply = await post('BAction/ct_placeOrder', booking())
    const guid = String(reply.ModelJSON)
    const orderNum = server.db.prepare('SELECT OrderNum FROM ct_PaymentRecord WHERE Guid = ?').pluck().get(guid) as string
    return { guid, orderNum }
  }
  const pay = (tguid: string, payment = '4', commInfo: string = DEFAULT_GUARDS.orderPayment, personguid: string = ELDER) =>
    post('BAction/ct_placeOrderPayment', { tguid, userid: String(staffId), payment, commInfo, personguid })
  const sign = (orderNum: string, total: string) =>
    post('BAction/AlipaySign', { payid: 'alipay', appid: 'Restaurant', total, out_trade_no: orderNum, Subject: '餐饮购买' }, 'GET')

  it('answers an order text marked as unsigned for the amount to collect, and refuses another amount', async () => {
    const { orderNum } = await placed()
    const reply = await sign(orderNum, '2000')
    expect(reply.Type).toBe('ok')
    const text = decodeURIComponent(String(reply.data))
    expect(text).toContain('sign_type=NONE')
    expect(text).toContain('sign=UNSIGNED-DEVELOPMENT-ORDER')
    expect(text).toContain(`"out_trade_no":"${orderNum}","total_amount":"20.00"`)
    expect(await sign(orderNum, '1')).toMatchObject({ Type: 'error', ModelJSON: '支付金额与订单不符' })
    expect(await sign(orderNum, '20.00')).toMatchObject({ Type: 'error', ModelJSON: '支付金额有误' })
  })

  it('records a payment once; a paid order is refused, also for the provider', async () => {
    const { guid: tguid, orderNum } = await placed()
    expect(await pay(tguid, '5')).toMatchObject({ Type: 'error', ModelJSON: '支付方式有误' })
    expect(await pay(tguid, '4', 'xx000')).toMatchObject({ Type: 'error', ModelJSON: '非法请求' })
    expect(await pay(tguid, '4', DEFAULT_GUARDS.orderPayment, DELETED)).toMatchObject({ Type: 'error', ModelJSON: '订单与就餐人不符' })
    expect(await pay(tguid, '2')).toMatchObject({ Type: 'ok' })
    const paid = server.db.prepare('SELECT payment, payMentStatus, paytime, TakeMealsNum FROM ct_PaymentRecord WHERE Guid = ?').get(tguid)
    expect(await pay(tguid, '4')).toMatchObject({ Type: 'error', ModelJSON: '订单已支付，请勿重复支付' })
    expect(server.db.prepare('SELECT payment, payMentStatus, paytime, TakeMealsNum FROM ct_PaymentRecord WHERE Guid = ?').get(tguid)).toEqual(paid)
    expect(paid).toMatchObject({ payment: '2', payMentStatus: '1' })
    expect(await sign(orderNum, '2000')).toMatchObject({ Type: 'error', ModelJSON: '订单已支付或不存在' })
    expect(await pay(guid(5, 404), '4')).toMatchObject({ Type: 'error', ModelJSON: '订单不存在' })
  })
})

describe('BAction/MealRecharge', () => {
  const recharge = (over: Record<string, string>) =>
    post('BAction/MealRecharge', { personguid: ELDER, agreemoney: '10', payway: '4', oldname: '王秀兰', commInfo: DEFAULT_GUARDS.recharge, ...over })
  const balance = () => server.db.prepare('SELECT premoney FROM kf_Personnelbase WHERE Guid = ?').pluck().get(ELDER) as number

  it('adds to the balance and records before and after', async () => {
    const start = balance()
    expect(await recharge({ agreemoney: '0.30' })).toMatchObject({ Type: 'ok' })
    expect(balance()).toBeCloseTo(start + 0.3, 6)
    const row = server.db.prepare('SELECT agreemoney, beforemoney, aftermoney, payway FROM ct_MealRecharge ORDER BY id DESC LIMIT 1').get()
    expect(row).toEqual({ agreemoney: 0.3, beforemoney: start, aftermoney: Number((start + 0.3).toFixed(2)), payway: '4' })
  })

  it.each<{ description: string; over: Record<string, string>; message: string }>([
    { description: 'a wrong guard text', over: { commInfo: 'xx000' }, message: '非法请求' },
    { description: 'an amount of 0', over: { agreemoney: '0' }, message: '充值金额需大于0' },
    { description: 'a negative amount', over: { agreemoney: '-5' }, message: '充值金额需大于0' },
    { description: 'an amount in exponent form', over: { agreemoney: '1e3' }, message: '充值金额只能填写数字，如100或12.50' },
    { description: 'an amount with three decimals', over: { agreemoney: '10.005' }, message: '充值金额最多两位小数' },
    { description: 'an amount above the bound', over: { agreemoney: '1000000.01' }, message: '充值金额不能超过1000000元' },
    { description: 'an unknown way of payment', over: { payway: '5' }, message: '支付方式有误' },
    { description: 'an unknown elder', over: { personguid: guid(4, 404) }, message: '未找到该老人，请重新查询' },
    { description: 'a deleted elder', over: { personguid: DELETED }, message: '未找到该老人，请重新查询' },
  ])('refuses $description and changes nothing', async ({ over, message }) => {
    const before = [balance(), count('ct_MealRecharge')]
    expect(await recharge(over)).toMatchObject({ Type: 'error', ModelJSON: message })
    expect([balance(), count('ct_MealRecharge')]).toEqual(before)
  })
})

describe('booking texts', () => {
  it.each([
    { description: 'a plain entry', text: 'g1_红烧肉_2_12.50_12.50_', line: { guid: 'g1', foodname: '红烧肉', num: 2, price: '12.50', filepath: '' } },
    { description: 'a name and a path holding "_"', text: 'g1_鱼_香_1_8.00_8.00_upload/a_b.jpg', line: { foodname: '鱼_香', num: 1, filepath: 'upload/a_b.jpg' } },
  ])('reads $description', ({ text, line }) => {
    expect(parseCartText(text, '菜品')[0]).toMatchObject(line)
  })

  it.each([
    ['2024/5/3', '2024-05-03'],
    ['2024-05-03', '2024-05-03'],
  ])('reads the dining date %s', (text, iso) => {
    expect(diningDate(text)).toBe(iso)
  })
})
