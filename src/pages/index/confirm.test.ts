// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/server'
import { facePicture, registerFace } from '../../../test/fixtures/faces'
import { createTestApp, signIn, waitFor } from '../../../test/harness'
import { DEFAULT_GUARDS } from '@contract/build'
import { MISMATCH_TOAST } from '@/features/delivery/elderLookup'
import { elderGuidFromPlainCode } from '@/features/elders/elderCode'
import { createConfirm } from './confirm'
import { suggestedTime } from '@/features/booking/confirmQueries'
import type { CartItem } from '@/features/booking/booking'
import { areas, category, dailyMenu, dish, elder, fees, formOf, guid, mealSetting, merchant, recordRequests, staff, STAFF, todayIso, todayText } from '../../../test/fixtures/booking'

const M = guid(1, 1)
const DISH = { three: guid(2, 1), cent: guid(2, 2), ten: guid(2, 3), four: guid(2, 4) }
const E = {
  fixed2: guid(4, 1),
  half: guid(4, 2),
  fixed5: guid(4, 3),
  plain: guid(4, 4),
  unapproved: guid(4, 5),
  twinA: guid(4, 6),
  twinB: guid(4, 7),
}
const ids: Record<string, number> = {}
let staffId = 0
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({
    fixture: (db) => {
      staffId = staff(db).id
      merchant(db, { guid: M, name: '拱宸桥食堂' })
      fees(db, M, 1, 3)
      fees(db, null, 1.5, 4)
      category(db, 'cat', '荤菜')
      dish(db, { guid: DISH.three, name: '三元菜', price: 3, category: 'cat' })
      dish(db, { guid: DISH.cent, name: '一分菜', price: 0.01, category: 'cat' })
      dish(db, { guid: DISH.ten, name: '十元菜', price: 10, category: 'cat' })
      dish(db, { guid: DISH.four, name: '四元菜', price: 4, category: 'cat' })
      dailyMenu(db, { guid: 'dm-lunch', merchant: M, date: todayIso(), mealsetID: mealSetting(db, M, '午餐', '11:00:00', '13:00:00', 1), dishes: Object.values(DISH) })
      const area = areas(db, ['浙江省', '杭州市', '拱墅区', '管理区域', '桥西社区'])
      ids.fixed2 = elder(db, { guid: E.fixed2, name: '王秀兰', phone: '13957101234', area, address: '小河路1号', level: { SetMeal: '2', value: 2 } })
      ids.half = elder(db, { guid: E.half, name: '李桂英', level: { SetMeal: '1', value: 50 } })
      ids.fixed5 = elder(db, { guid: E.fixed5, name: '张德明', level: { SetMeal: '2', value: 5 } })
      ids.plain = elder(db, { guid: E.plain, name: '赵志强', address: '桥西直街8号' })
      elder(db, { guid: E.unapproved, name: '未审核', AuditStatus: '未审核' })
      elder(db, { guid: E.twinA, name: '孪生甲' })
      elder(db, { guid: E.twinB, name: '孪生乙' })
    },
  })
  const face = await facePicture(1)
  const twins = await facePicture(2)
  registerFace(server, { guid: E.plain, name: '赵志强' }, face)
  registerFace(server, { guid: E.twinA, name: '孪生甲' }, twins)
  registerFace(server, { guid: E.twinB, name: '孪生乙' }, twins, 'twin-b.jpg')
  registerFace(server, { guid: E.unapproved, name: '未审核' }, await facePicture(3))
})
afterAll(() => server?.close())

const line = (g: string, name: string, price: string, num = 1, classid = 3): CartItem => ({ id: 1, guid: g, price, costprice: price, foodname: name, num, filepath: '', classid })

interface OpenOptions {
  cart: CartItem[]
  personguid?: string
  customerId?: string
}

async function open(o: OpenOptions) {
  const app = createTestApp({ baseUrl: server.url, timeScale: 20, customerId: o.customerId })
  signIn(app.ctx, { guid: STAFF.guid, id: staffId, name: STAFF.name })
  const Core = app.ctx.ZentraUI.Core
  Core.setItem('MerchantGuid', M)
  Core.setItem('MerchantName', '拱宸桥食堂')
  Core.setItem('jibeninfo', o.cart)
  if (o.personguid) Core.setItem('personguid', o.personguid)
  const sent = recordRequests(app.platform)
  const q = `mealid=2&windowid=&menudate=${encodeURIComponent(todayText())}&windowname=&mealname=${encodeURIComponent('午餐(11:00-13:00)')}&jcdate=${encodeURIComponent(todayText())}&ydstatus=`
  const s = app.open(`pages/index/confirm?${q}`, createConfirm)
  // The opening ends with the amounts: the elder query is the second of two.
  await waitFor(() => sent.filter((r) => r.url.endsWith('MPlat/getListPages')).length === 2 && s.state.fooditem + s.state.packitem !== '', 5000, 'opening')
  await waitFor(() => o.personguid === undefined || s.state.consumerID !== '' || o.personguid === E.unapproved, 5000, 'elder')
  const orders = () => sent.filter((r) => r.url.endsWith('BAction/ct_placeOrder'))
  return { app, s, sent, orders, fake: app.platform.fake }
}

const paymentOpened = (app: Awaited<ReturnType<typeof open>>['app']) => waitFor(() => app.stackPaths().includes('pages/index/payment'), 5000, 'payment screen')

describe('booking confirmation', () => {
  it('sends the order field by field and replaces itself with the payment', async () => {
    const { app, s, orders } = await open({ personguid: E.fixed2, cart: [line(DISH.three, '三元菜', '3.00'), line(DISH.cent, '一分菜', '0.01', 2)] })
    expect(s.state).toMatchObject({ oldname: '王秀兰', address: '浙江省杭州市拱墅区桥西社区小河路1号', total: '3.02', subsidy: '2', subsidyShown: true, topay: '1.02' })
    s.state.remark = '少放盐'
    s.confirmOrder()
    await paymentOpened(app)
    const form = formOf(orders()[0]!)
    expect(form).toEqual({
      eatway: '堂食',
      mealType: '午餐',
      mealTime: todayText(),
      consumptionAmount: '1.02',
      remark: '少放盐',
      fooditem: `${DISH.three}_三元菜_1_3.00_3.00_,${DISH.cent}_一分菜_2_0.01_0.01_`,
      packitem: '',
      DeliverStatus: '',
      OrderStatus: '1',
      consumerID: String(ids.fixed2),
      createuserid: String(staffId),
      bzmoney: '',
      psmoney: '',
      canteen: '拱宸桥食堂',
      yudingStatus: '',
      OrderName: '王秀兰',
      OrderPhone: '13957101234',
      DCsource: '5',
      expectTime: '',
      commInfo: DEFAULT_GUARDS.placeOrder,
      helpdc: '是',
      helpuserguid: E.fixed2,
      consumerName: '王秀兰',
      createusername: STAFF.name,
      // Kept "堂食" from the start: the address loaded with the elder still goes along.
      scAddress: '浙江省杭州市拱墅区桥西社区小河路1号',
      deptid: '',
      MerchantGuid: M,
      subsidyMoney: '2',
      kongzhi: '',
    })
    const tguid = app.ctx.nav.top!.params.tguid!
    expect(app.ctx.nav.top!.params.personguid).toBe(E.fixed2)
    expect(app.stackPaths()).toEqual(['pages/index/payment'])
    const row = server.db.prepare('SELECT consumptionAmount, amountCollected, subsidyMoney, payMentStatus, DCsource, isHelpDC, takeAddress FROM ct_PaymentRecord WHERE Guid = ?').get(tguid)
    expect(row).toEqual({ consumptionAmount: 1.02, amountCollected: 1.02, subsidyMoney: 2, payMentStatus: '0', DCsource: '5', isHelpDC: '是', takeAddress: '浙江省杭州市拱墅区桥西社区小河路1号' })
    const lines = server.db.prepare('SELECT foodname, foodnum, foodprice, foodCostPrice FROM ct_PaymentRecordFood WHERE paymentRecordguid = ? ORDER BY id').all(tguid)
    expect(lines).toEqual([
      { foodname: '三元菜', foodnum: 1, foodprice: 3, foodCostPrice: 3 },
      { foodname: '一分菜', foodnum: 2, foodprice: 0.01, foodCostPrice: 0.02 },
    ])
  })

  it.each([
    { description: 'a total of exactly 3 gets no subsidy', elder: E.fixed2, cart: [line(DISH.three, '三元菜', '3.00')], shown: false, subsidy: '0', topay: '3.00', stored: 0 },
    { description: 'a total of 3.01 gets it', elder: E.fixed2, cart: [line(DISH.three, '三元菜', '3.00'), line(DISH.cent, '一分菜', '0.01')], shown: true, subsidy: '2', topay: '1.01', stored: 2 },
    { description: '50 % of 10.00 is 5', elder: E.half, cart: [line(DISH.ten, '十元菜', '10.00')], shown: true, subsidy: '5', topay: '5.00', stored: 5 },
    // Half a hundredth: shown exactly, stored so that subsidy and amount to collect make 10.01.
    { description: '50 % of 10.01 is 5.005', elder: E.half, cart: [line(DISH.ten, '十元菜', '10.00'), line(DISH.cent, '一分菜', '0.01')], shown: true, subsidy: '5.005', topay: '5.00', stored: 5.01 },
    // The subsidy covers the whole total and no more: what is stored adds up to the total.
    { description: 'a fixed subsidy above the total leaves 0.00', elder: E.fixed5, cart: [line(DISH.four, '四元菜', '4.00')], shown: true, subsidy: '5', topay: '0.00', stored: 4 },
  ])('$description, and the server takes the same figures', async ({ elder: who, cart, shown, subsidy, topay, stored }) => {
    const { app, s } = await open({ personguid: who, cart })
    expect([s.state.subsidyShown, s.state.subsidy, s.state.topay]).toEqual([shown, subsidy, topay])
    s.confirmOrder()
    await paymentOpened(app)
    const row = server.db.prepare('SELECT amountCollected, subsidyMoney FROM ct_PaymentRecord WHERE Guid = ?').get(app.ctx.nav.top!.params.tguid!)
    expect(row).toEqual({ amountCollected: Number(topay), subsidyMoney: stored })
  })

  it.each([
    { description: 'the canteen', customerId: undefined, packing: '1.00', delivery: '3.00', total: '8.00' },
    { description: 'the general basic setup for RAUVOP', customerId: 'RAUVOP', packing: '1.50', delivery: '4.00', total: '9.50' },
  ])('takes the fees of $description, only while the way is "送餐"', async ({ customerId, packing, delivery, total }) => {
    const { app, s, orders } = await open({ personguid: E.plain, customerId, cart: [line(DISH.four, '四元菜', '4.00')] })
    expect([s.state.packingMoney, s.state.distributionMoney, s.state.total]).toEqual([packing, delivery, '4.00'])
    s.changeEatway('送餐')
    expect([s.state.bzmoney, s.state.psmoney, s.state.total, s.state.DeliverStatus]).toEqual([packing, delivery, total, 1])
    s.changeEatway('自提')
    expect([s.state.bzmoney, s.state.psmoney, s.state.total, s.state.DeliverStatus]).toEqual([null, null, '4.00', ''])
    s.changeEatway('送餐')
    s.chooseTime('2030-01-01 12:00')
    s.state.address = '桥西直街8号'
    s.confirmOrder()
    await paymentOpened(app)
    expect(formOf(orders()[0]!)).toMatchObject({ bzmoney: packing, psmoney: delivery, DeliverStatus: '1', expectTime: '2030-01-01 12:00', consumptionAmount: total })
    const row = server.db.prepare('SELECT packingMoney, DistributionMoney, DeliverStatus, expectTime FROM ct_PaymentRecord WHERE Guid = ?').get(app.ctx.nav.top!.params.tguid!)
    expect(row).toEqual({ packingMoney: Number(packing), DistributionMoney: Number(delivery), DeliverStatus: '1', expectTime: '2030-01-01 12:00' })
  })

  it('asks for the delivery time, then the address; back from "堂食" both are empty again', async () => {
    const { s, fake, orders } = await open({ personguid: E.plain, cart: [line(DISH.four, '四元菜', '4.00')] })
    expect(s.state.address).toBe('桥西直街8号')
    s.changeEatway('送餐')
    s.chooseTime('2030-01-01 12:00')
    s.changeEatway('堂食')
    s.changeEatway('送餐')
    expect([s.state.expectTime, s.state.address]).toEqual(['', ''])
    s.confirmOrder()
    s.chooseTime('2030-01-01 12:30')
    s.confirmOrder()
    expect(fake.events.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', title: '请选择送达时间', icon: 'none', duration: 1500 },
      { kind: 'toast', title: '请选择输入地址', icon: 'none', duration: 1500 },
    ])
    expect(orders()).toEqual([])
  })

  it('refuses on the phone an elder guid that is no approved elder', async () => {
    const { s, fake, orders } = await open({ personguid: E.unapproved, cart: [line(DISH.four, '四元菜', '4.00')] })
    s.confirmOrder()
    expect(fake.toasts()).toEqual(['老人数据有误，请刷新重试'])
    expect(orders()).toEqual([])
  })

  it('identifies the elder by QR code and places the order at once', async () => {
    const { app, s, fake } = await open({ cart: [line(DISH.four, '四元菜', '4.00')] })
    s.confirmOrder()
    expect(s.state.choiceShown).toBe(true)
    fake.scans.push({ scanType: 'EAN_13', result: '6901234567892' })
    await s.byScan()
    expect(fake.toasts()).toEqual(['扫码错误,请重试'])
    expect(s.state.choiceShown).toBe(false)

    s.confirmOrder()
    fake.scans.push({ scanType: 'QR_CODE', result: `标识:\n ${E.plain} ` })
    await s.byScan()
    await paymentOpened(app)
    expect(app.ctx.nav.top!.params.personguid).toBe(E.plain)
  })

  it('places the order again at once after a refusal, once the elder was identified here', async () => {
    const { app, s, fake, orders } = await open({ cart: [line(DISH.four, '四元菜', '3.50')] })
    s.confirmOrder()
    fake.scans.push({ scanType: 'QR_CODE', result: `标识:${E.plain}` })
    await s.byScan()
    await waitFor(() => fake.toasts().length, 5000, 'refusal')
    expect(fake.toasts()).toEqual(['四元菜的价格已变动，请重新下单'])
    expect(fake.loadingShown()).toBe(false)
    expect(app.stackPaths()).toEqual(['pages/index/confirm'])

    s.state.cart[0]!.price = '4.00'
    s.changeEatway('自提')
    await paymentOpened(app)
    expect(orders()).toHaveLength(2)
  })

  it('identifies one elder by a face photo and places the order', async () => {
    const { app, s, fake } = await open({ cart: [line(DISH.four, '四元菜', '4.00')] })
    s.confirmOrder()
    fake.photos.push({ path: '_doc/photo/1.jpg', blob: new Blob([new Uint8Array(await facePicture(1))]) })
    s.byFace()
    await paymentOpened(app)
    expect(app.ctx.nav.top!.params.personguid).toBe(E.plain)
  })

  it('offers a chooser when the face matches several elders, and books for the one chosen', async () => {
    const { app, s, fake } = await open({ cart: [line(DISH.four, '四元菜', '4.00')] })
    s.confirmOrder()
    fake.photos.push({ path: '_doc/photo/2.jpg', blob: new Blob([new Uint8Array(await facePicture(2))]) })
    s.byFace()
    await waitFor(() => s.state.chooserShown, 5000, 'chooser')
    expect(s.state.users.map((u) => u.oldname).sort()).toEqual(['孪生乙', '孪生甲'])
    expect(s.state.choiceShown).toBe(true)
    s.pickElder(E.twinB)
    await paymentOpened(app)
    expect(app.ctx.nav.top!.params.personguid).toBe(E.twinB)
  })

  it('keeps the choice open with the mismatch toast when the face is of no approved elder', async () => {
    const { s, fake, orders } = await open({ cart: [line(DISH.four, '四元菜', '4.00')] })
    s.confirmOrder()
    fake.photos.push({ path: '_doc/photo/3.jpg', blob: new Blob([new Uint8Array(await facePicture(3))]) })
    s.byFace()
    await waitFor(() => fake.toasts().length, 5000, 'toast')
    expect(fake.toasts()).toEqual([MISMATCH_TOAST])
    expect(orders()).toEqual([])
    expect([s.state.identified, s.state.choiceShown]).toEqual([false, true])
  })
})

describe('confirmation rules', () => {
  it.each([
    { now: '10:00', hour: 10, minute: 30 },
    { now: '10:45', hour: 11, minute: 15 },
    { now: '23:40', hour: 0, minute: 10 },
  ])('suggests $hour:$minute at $now', ({ now, hour, minute }) => {
    const [h, m] = now.split(':').map(Number)
    expect(suggestedTime(new Date(2024, 4, 3, h, m))).toEqual({ hour, minute })
  })

  it.each([
    { scanned: '标识:abc', guid: 'abc' },
    { scanned: ' 标识:\r\nab c ', guid: 'abc' },
    { scanned: 'abc 标识:def', guid: 'def' },
    { scanned: 'plain-guid', guid: 'plain-guid' },
  ])('reads the elder guid of "$scanned"', ({ scanned, guid: g }) => {
    expect(elderGuidFromPlainCode(scanned)).toBe(g)
  })
})
