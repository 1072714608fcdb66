// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterEach, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { startTestServer, type TestServer } from '../../test/server.ts'
import { encodeBody } from '../../contract/bodyEncoding.ts'
import { F, orderingFixture, today, type FixtureOptions } from '../../test/fixtures/ordering.ts'
import { insert } from '../../test/insert.ts'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function start(opts: FixtureOptions = {}): Promise<TestServer> {
  server = await startTestServer({ fixture: (db) => orderingFixture(db, opts) })
  return server
}

async function post(s: TestServer, path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await s.app.inject({ method: 'POST', url: '//BAction/' + path, payload: encodeBody(JSON.stringify(body), s.config.build.bodyKey) })
  return res.json() as Record<string, unknown>
}

const oneOff = (over: Record<string, unknown> = {}) => ({
  savetype: 0,
  FoodItem: [
    // The price sent is not what is charged: the database's is.
    { foodguid: F.package, foodname: '营养套餐', foodnum: 2, foodPrice: '0.01', packageType: '1' },
    { foodguid: F.dishA, foodname: '荤菜', fooddetail: '红烧肉', foodnum: 1, foodPrice: '8.5', packageType: '0' },
  ],
  eatway: '堂食',
  mealType: '午餐',
  mealTime: today(),
  amountCollected: 0.01,
  MerchantGuid: F.merchant,
  sx_userguid: F.elder,
  sx_sdate: today(),
  sx_edate: today(),
  createusername: '测试员',
  ...over,
})

const cycleOrder = (over: Record<string, unknown> = {}) => ({
  savetype: 1,
  eatway: '送餐',
  takeAddress: '浙江省杭州市西湖区学院路1号',
  mealType: '午餐',
  MerchantGuid: F.merchant,
  sx_userguid: F.elder,
  sx_packageguid: F.cycle,
  sx_packagename: '一周午餐',
  sx_meal: '午餐',
  sx_cycle: '按次',
  sx_sdate: today(),
  sx_edate: dayjs().add(2, 'day').format('YYYY-MM-DD'),
  Number: 1,
  ...over,
})

function payment(reply: Record<string, unknown>): Record<string, unknown> {
  expect(reply.Type).toBe('ok')
  return (JSON.parse(String(reply.ModelJSON)) as Record<string, unknown>[])[0]!
}

describe('creating an order', () => {
  it('stores a one-off order at the database prices with its food lines, unpaid', async () => {
    const s = await start({ level: null })
    const p = payment(await post(s, 'UniApp_JTB_PaymentRecord', oneOff()))
    expect(p).toMatchObject({ amountCollected: 32.5, subsidyMoney: 0, BuyType: '1', PersonGuid: F.elder, mealTime: today() })
    expect((p.FoodItem as { foodname: string }[]).map((f) => f.foodname)).toEqual(['营养套餐', '红烧肉'])
    const rec = s.db.prepare('SELECT * FROM ct_PaymentRecord WHERE Guid = ?').get(p.PaymentGuid) as Record<string, unknown>
    expect(rec).toMatchObject({ payMentStatus: '0', consumptionAmount: 32.5, amountCollected: 32.5, IsSubsidy: '2', packingMoney: 0, consumerName: F.elderName, consumerID: F.elderAccountId })
    expect(rec.OrderNum).toMatch(/^DC\d{12}$/)
    const lines = s.db.prepare('SELECT foodname, fooddetail, foodnum, foodprice, foodCostPrice FROM ct_PaymentRecordFood WHERE paymentRecordguid = ? ORDER BY id').all(p.PaymentGuid)
    expect(lines).toEqual([
      { foodname: '营养套餐', fooddetail: expect.stringMatching(/红烧肉\+清蒸鱼|清蒸鱼\+红烧肉/), foodnum: 2, foodprice: 12, foodCostPrice: 24 },
      { foodname: '红烧肉', fooddetail: '红烧肉', foodnum: 1, foodprice: 8.5, foodCostPrice: 8.5 },
    ])
  })

  it('adds the fees when delivered and takes the fixed subsidy off', async () => {
    const s = await start()
    const p = payment(await post(s, 'UniApp_JTB_PaymentRecord', oneOff({ eatway: '送餐', takeAddress: '学院路1号' })))
    // 24 + 8.5 + 1 packing + 3 delivery − 5 subsidy
    expect(p).toMatchObject({ amountCollected: 31.5, subsidyMoney: 5, consumptionAmount: 36.5 })
  })

  it.each([
    { description: 'three dishes at 2.20 against 6.60', price: 2.2, count: 3, fixed: 6.6, total: 6.6, subsidy: 0 },
    { description: '3 × 1.10 against 3.30', price: 1.1, count: 3, fixed: 3.3, total: 3.3, subsidy: 0 },
    { description: 'three dishes at 2.20 against 6.59', price: 2.2, count: 3, fixed: 6.59, total: 0.01, subsidy: 6.59 },
  ])('takes a subsidy off only when it is less than the goods: $description', async ({ price, count, fixed, total, subsidy }) => {
    const s = await start({ level: { SetMeal: '2', Fixed: fixed } })
    s.db.prepare("INSERT INTO yanglao_FoodTypeMess (Guid, name, ZGuid, price, MerchantGuid) VALUES ('dish-c', '青菜', 'ft-1', ?, ?)").run(price, F.merchant)
    s.db.prepare("INSERT INTO ct_DailyMenuFood (Guid, dailyMenuguid, foodguid) VALUES ('dmf-c', 'dm-1', 'dish-c')").run()
    const p = payment(await post(s, 'UniApp_JTB_PaymentRecord', oneOff({ FoodItem: [{ foodguid: 'dish-c', foodnum: count, packageType: '0' }] })))
    expect(p).toMatchObject({ amountCollected: total, subsidyMoney: subsidy })
  })

  const tomorrow = () => dayjs().add(1, 'day').format('YYYY-MM-DD')
  it.each([
    { description: "a dish of no canteen on this canteen's lunch menu today", on: 'lunch', merchant: null, meal: '午餐', date: today, ok: true },
    { description: "a dish of another canteen on this canteen's lunch menu today", on: 'lunch', merchant: F.bareMerchant, meal: '午餐', date: today, ok: true },
    { description: 'a dish only in one of its set menus', on: 'package', merchant: null, meal: '午餐', date: today, ok: true },
    { description: "a dish of today's lunch menu ordered for tomorrow", on: 'lunch', merchant: F.merchant, meal: '午餐', date: tomorrow, ok: true },
    { description: 'a dish of the lunch menu ordered for supper', on: 'lunch', merchant: F.merchant, meal: '晚餐', date: tomorrow, ok: true },
    { description: 'a dish only on a menu of another canteen', on: 'other', merchant: F.merchant, meal: '午餐', date: today, ok: false },
    { description: 'a dish of this canteen on no menu', on: 'none', merchant: F.merchant, meal: '午餐', date: today, ok: false },
    { description: 'a dish on an unpublished menu', on: 'draft', merchant: F.merchant, meal: '午餐', date: today, ok: false },
  ])('takes a dish by the menus of the canteen: $description', async ({ on, merchant, meal, date, ok }) => {
    const s = await start({ level: null })
    insert(s.db, 'yanglao_FoodTypeMess', { Guid: 'shared-dish', name: '白灼菜心', ZGuid: 'ft-1', price: 6, MerchantGuid: merchant })
    if (on === 'lunch') insert(s.db, 'ct_DailyMenuFood', { Guid: 'dmf-s', dailyMenuguid: 'dm-1', foodguid: 'shared-dish' })
    if (on === 'package') insert(s.db, 'ct_packageListDetail', { Guid: 'pd-s', packagelistguid: F.package, foodguid: 'shared-dish' })
    if (on === 'draft' || on === 'other') {
      const [owner, issueStatus] = on === 'draft' ? [F.merchant, '0'] : [F.bareMerchant, '1']
      insert(s.db, 'ct_DailyMenu', { Guid: 'dm-x', MerchantGuid: owner, MenuDate: `${today()} 00:00:00`, mealsetID: F.lunchId, issueStatus })
      insert(s.db, 'ct_DailyMenuFood', { Guid: 'dmf-s', dailyMenuguid: 'dm-x', foodguid: 'shared-dish' })
    }
    const reply = await post(s, 'UniApp_JTB_PaymentRecord', oneOff({ mealType: meal, mealTime: date(), FoodItem: [{ foodguid: 'shared-dish', foodnum: 1, packageType: '0' }] }))
    if (ok) expect(payment(reply)).toMatchObject({ amountCollected: 6, mealTime: date() })
    else expect(reply).toMatchObject({ Type: 'error', ModelJSON: '菜品不存在或已停用' })
  })

  it('a cycle order over three days is one record with the dates, without fees in the total', async () => {
    const s = await start()
    const p = payment(await post(s, 'UniApp_JTB_PaymentRecord', cycleOrder()))
    const dates = [0, 1, 2].map((k) => dayjs().add(k, 'day').format('YYYY-MM-DD'))
    expect(p).toMatchObject({ BuyType: '2', mealTime: dates.join(','), sx_packagename: '一周午餐' })
    expect(p.FoodItem).toBeUndefined()
    const rec = s.db.prepare('SELECT Days, Number, sx_status, consumptionAmount, packingMoney, DistributionMoney FROM ct_PaymentRecord WHERE Guid = ?').get(p.PaymentGuid)
    expect(rec).toEqual({ Days: 3, Number: 1, sx_status: '0', consumptionAmount: 16, packingMoney: 1, DistributionMoney: 3 })
  })

  it.each([
    { eatway: '送餐', consumption: 2 * 12 + 1 + 3 },
    { eatway: '堂食', consumption: 12 },
    { eatway: '自取', consumption: 12 },
  ])('a cycle order of two servings a day, $eatway, consumes $consumption', async ({ eatway, consumption }) => {
    const s = await start({ level: null })
    const p = payment(await post(s, 'UniApp_JTB_PaymentRecord', cycleOrder({ eatway, Number: 2 })))
    expect(p).toMatchObject({ consumptionAmount: consumption, amountCollected: 3 * 2 * 12 })
  })

  it.each([
    { price: '12.345', reply: { Type: 'ok' }, collected: 37.04 },
    { price: '1,234.50', reply: { Type: 'error', ModelJSON: '当前选择套餐价格有误，请重新选择' } },
    { price: '1e21', reply: { Type: 'error', ModelJSON: '当前选择套餐价格有误，请重新选择' } },
  ])('a cycle option priced "$price" over three days', async ({ price, reply, collected }) => {
    const s = await start({ level: null })
    insert(s.db, 'yanglao_FoodRecipes', { Guid: 'odd-price', Name: '怪价套餐', MerchantGuid: F.merchant, mealtype: '堂食', includeMealname: JSON.stringify([{ mealname: '午餐', price }]) })
    const r = await post(s, 'UniApp_JTB_PaymentRecord', cycleOrder({ eatway: '堂食', sx_packageguid: 'odd-price' }))
    expect(r).toMatchObject(reply)
    if (collected !== undefined) expect(payment(r)).toMatchObject({ amountCollected: collected, consumptionAmount: 12.35 })
  })

  it.each([
    ['an unknown dish', oneOff({ FoodItem: [{ foodguid: 'nope', foodnum: 1, packageType: '0' }] }), '菜品不存在或已停用'],
    ['no lines', oneOff({ FoodItem: [] }), '您未选中任何菜品'],
    ['a count above 100', oneOff({ FoodItem: [{ foodguid: F.dishA, foodnum: 101, packageType: '0' }] }), '菜品数量必须是 1 到 100 的整数'],
    ['an elder not approved', oneOff({ sx_userguid: F.pending }), '未查询到该客户,请重新输入!'],
    ['a dining date in the past', oneOff({ mealTime: dayjs().subtract(1, 'day').format('YYYY-MM-DD') }), '就餐日期不能小于当前日期'],
    ['a meal type the canteen lacks', oneOff({ mealType: '夜宵' }), '餐别信息有误，请重新选择！'],
    ['delivery without an address', oneOff({ eatway: '送餐', takeAddress: '' }), '请选择收货地址'],
    ['a serving option without price', cycleOrder({ sx_meal: '试吃' }), '当前选择套餐价格有误，请重新选择'],
    ['a way of eating the cycle menu lacks', cycleOrder({ sx_packageguid: F.cycleDeliveryOnly, sx_meal: '晚餐', eatway: '堂食' }), '该套餐不支持此就餐方式'],
    ['a range that ends before it starts', cycleOrder({ sx_edate: dayjs().subtract(1, 'day').format('YYYY-MM-DD') }), '就餐开始日期不能大于结束日期'],
  ])('refuses %s and stores nothing', async (_d, body, message) => {
    const s = await start()
    const reply = await post(s, 'UniApp_JTB_PaymentRecord', body)
    expect(reply).toMatchObject({ Type: 'error', ModelJSON: message })
    expect(s.db.prepare('SELECT COUNT(*) FROM ct_PaymentRecord').pluck().get()).toBe(0)
  })

  it('refuses an order for today after the same-day deadline', async () => {
    const s = await start({ lunchDeadline: { kind: 0, time: '00:00' } })
    const reply = await post(s, 'UniApp_JTB_PaymentRecord', oneOff())
    expect(reply).toMatchObject({ Type: 'error', ModelJSON: '下单时间需小于就餐日期前一天的 00:00' })
  })
})

describe('paying an order', () => {
  const balance = (s: TestServer) => s.db.prepare('SELECT premoney FROM kf_Personnelbase WHERE Guid = ?').pluck().get(F.elder)
  const payBody = (p: Record<string, unknown>, code: number) => ({ BuyType: p.BuyType, batchGuid: p.PaymentGuid, isbatch: 0, payment: code, personguid: p.PersonGuid, savetype: 0 })

  it('from the balance takes the amount collected, once', async () => {
    const s = await start()
    const p = payment(await post(s, 'UniApp_JTB_PaymentRecord', oneOff()))
    expect(await post(s, 'UniApp_JTB_ResturantPayment', payBody(p, 5))).toEqual({ code: '0', msg: '支付成功' })
    expect(balance(s)).toBe(F.elderBalance - 27.5)
    const rec = s.db.prepare('SELECT payment, payMentStatus, TakeMealsNum FROM ct_PaymentRecord WHERE Guid = ?').get(p.PaymentGuid) as Record<string, string>
    expect(rec).toMatchObject({ payment: '5', payMentStatus: '1' })
    expect(rec.TakeMealsNum).toMatch(/^\d{8}$/)
    expect(await post(s, 'UniApp_JTB_ResturantPayment', payBody(p, 4))).toMatchObject({ code: '1', msg: '订单已支付，请勿重复支付' })
    expect(balance(s)).toBe(F.elderBalance - 27.5)
  })

  it('from a balance that is too small is refused and changes nothing', async () => {
    const s = await start({ level: null })
    const p = payment(await post(s, 'UniApp_JTB_PaymentRecord', oneOff({ FoodItem: [{ foodguid: F.package, foodnum: 9, packageType: '1' }] })))
    expect(await post(s, 'UniApp_JTB_ResturantPayment', payBody(p, 5))).toMatchObject({ code: '1', msg: '余额不足' })
    expect(balance(s)).toBe(F.elderBalance)
    expect(s.db.prepare('SELECT payMentStatus FROM ct_PaymentRecord WHERE Guid = ?').pluck().get(p.PaymentGuid)).toBe('0')
  })

  it('a cycle order in cash opens one dining per date and leaves the balance alone', async () => {
    const s = await start()
    const p = payment(await post(s, 'UniApp_JTB_PaymentRecord', cycleOrder()))
    expect(await post(s, 'UniApp_JTB_ResturantPayment', payBody(p, 4))).toEqual({ code: '0', msg: '支付成功' })
    expect(balance(s)).toBe(F.elderBalance)
    const dinings = s.db.prepare('SELECT jcdate, scStatus, iseat, TakeMealsNum FROM ct_packEatRecord WHERE paymentRecordguid = ? ORDER BY jcdate').all(p.PaymentGuid) as Record<string, string>[]
    expect(dinings.map((d) => d.jcdate)).toEqual([0, 1, 2].map((k) => dayjs().add(k, 'day').format('YYYY-MM-DD')))
    expect(dinings.every((d) => /^TC\d{8}$/.test(d.TakeMealsNum) && d.scStatus === '1' && d.iseat === '否')).toBe(true)
    expect(s.db.prepare('SELECT sx_status FROM ct_PaymentRecord WHERE Guid = ?').pluck().get(p.PaymentGuid)).toBe('1')
  })

  it('a paid subsidised order uses up the day: the next order that day gets no subsidy', async () => {
    const s = await start({ level: { SetMeal: '2', Fixed: 5, IsWeekUse: 1, CanUseNum: 1 } })
    const first = payment(await post(s, 'UniApp_JTB_PaymentRecord', oneOff()))
    expect(first.subsidyMoney).toBe(5)
    await post(s, 'UniApp_JTB_ResturantPayment', payBody(first, 4))
    const second = payment(await post(s, 'UniApp_JTB_PaymentRecord', oneOff()))
    expect(second).toMatchObject({ subsidyMoney: 0, amountCollected: 32.5 })
  })

  it.each([
    ['an unknown payment code', { payment: 2 }, '请选择支付方式'],
    ['an unknown order', { batchGuid: 'nope' }, '订单不存在'],
    ['another elder', { personguid: F.sharedNewer }, '订单与就餐人不符'],
  ])('refuses %s', async (_d, over, message) => {
    const s = await start()
    const p = payment(await post(s, 'UniApp_JTB_PaymentRecord', oneOff()))
    expect(await post(s, 'UniApp_JTB_ResturantPayment', { ...payBody(p, 5), ...over })).toMatchObject({ code: '1', msg: message })
    expect(balance(s)).toBe(F.elderBalance)
  })
})
