// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterEach, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { startTestServer, type TestServer } from '../../../../test/server'
import { createTestApp, signIn, sleep, waitFor } from '../../../../test/harness'
import { decodeBody, encodeBody } from '@contract/bodyEncoding'
import { createPaymentPage } from './PaymentPage'
import { createSuccess } from '../success'
import { F, orderingFixture, today } from '../../../../test/fixtures/ordering'

const PAYMENT = 'pages/index/OrderingFood/PaymentPage'
const SUCCESS = 'pages/index/success'

/**
 * Each test starts its own server, so a payment in one does not change the balance another begins
 * with.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * Places a real order through the server's route and returns the reply's ModelJSON, itself a JSON
 * text holding an array with the payment record. The single order is one set menu at 12 and one
 * dish at 8.5 for today; the cycle order runs from today to tomorrow.
 */
async function createOrder(s: TestServer, cycle: boolean): Promise<string> {
  const body = cycle
    ? { savetype: 1, eatway: '堂食', MerchantGuid: F.merchant, sx_userguid: F.elder, sx_packageguid: F.cycle, sx_meal: '午餐', sx_sdate: today(), sx_edate: dayjs().add(1, 'day').format('YYYY-MM-DD'), Number: 1 }
    : { savetype: 0, eatway: '堂食', mealType: '午餐', mealTime: today(), MerchantGuid: F.merchant, sx_userguid: F.elder, FoodItem: [{ foodguid: F.package, foodnum: 1, packageType: '1' }, { foodguid: F.dishA, foodnum: 1, packageType: '0' }] }
  const res = await s.app.inject({ method: 'POST', url: '//BAction/UniApp_JTB_PaymentRecord', payload: encodeBody(JSON.stringify(body), s.config.build.bodyKey) })
  return String((res.json() as { ModelJSON: string }).ModelJSON)
}

/**
 * Opens the payment page for a newly placed order, with the staff member signed in and the elder
 * stored under 'PersonGuid'. Returns once the elder has loaded, with the record the order produced
 * and a list that fills with each payment body sent.
 */
async function openPayment(opts: { cycle?: boolean; balance?: number } = {}) {
  server = await startTestServer({ fixture: (db) => orderingFixture(db) })
  if (opts.balance !== undefined) server.db.prepare('UPDATE kf_Personnelbase SET premoney = ? WHERE Guid = ?').run(opts.balance, F.elder)
  const data = await createOrder(server, opts.cycle ?? false)
  const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
  signIn(app.ctx, F.staff)
  app.ctx.ZentraUI.Core.setItem('PersonGuid', F.elder)
  // Keep what the page sends, decoded, to compare field by field.
  const sent: Record<string, unknown>[] = []
  // Bound, since the method is called below detached from its object.
  const request = app.platform.http.request.bind(app.platform.http)
  // Has to be in place before the page pays; each request is still passed on to the server.
  app.platform.http.request = (req) => {
    if (req.url.includes('ResturantPayment')) sent.push(JSON.parse(decodeBody(String(req.body), app.ctx.build.bodyKey)!) as Record<string, unknown>)
    return request(req)
  }
  // The order data is JSON, whose quotes and braces have to be escaped to travel in a query.
  const p = app.open(`${PAYMENT}?PaymentData=${encodeURIComponent(data)}`, createPaymentPage)
  await waitFor(() => p.state.elder.Name, 5000, 'elder')
  return { app, p, sent, data: (JSON.parse(data) as Record<string, unknown>[])[0]!, s: server }
}

/**
 * Read straight from the database, so the checks do not depend on what the page shows.
 */
const balance = (s: TestServer) => s.db.prepare('SELECT premoney FROM kf_Personnelbase WHERE Guid = ?').pluck().get(F.elder)

describe('payment page', () => {
  it('shows the elder and the server figures; paying from the balance relaunches the result', async () => {
    const { app, p, sent, data, s } = await openPayment()
    expect(p.state.elder).toMatchObject({ Name: F.elderName, CardID: F.elderCard })
    // 12 + 8.5 = 20.5, less the subsidy of 5, leaves 15.5 to collect.
    expect(p.state.PaymentData).toMatchObject({ subsidyMoney: 5, amountCollected: 15.5 })
    p.pay()
    expect(app.platform.fake.toasts()).toEqual(['请选择支付方式'])
    // Without a chosen way of paying, pay stops before any payment request.
    expect(sent).toEqual([])
    p.choose(5)
    p.pay()
    // Set in the same call, before the reply comes.
    expect(p.state.paying).toBe(true)
    await waitFor(() => app.stackPaths()[0] === SUCCESS, 5000, 'result')
    // The relaunch replaces the whole stack, so there is no way back to the page of a paid order.
    expect(app.stackPaths()).toEqual([SUCCESS])
    expect(app.ctx.nav.top!.params).toEqual({ RecordGuid: data.PaymentGuid, Type: '0' })
    expect(app.platform.fake.toasts()).toContain('支付成功')
    expect(sent[0]).toEqual({
      BuyType: '1', batchGuid: data.PaymentGuid, isbatch: 0, payment: 5, userid: 1, deptid: '1001', personguid: F.elder,
      createusername: F.staff.name, mealTime: today(), FoodItem: '营养套餐,红烧肉', sx_sdate: today(), sx_edate: today(), sx_packagename: '', savetype: 0,
    })
    // Only the collected 15.5 is taken, not the full 20.5.
    expect(balance(s)).toBe(F.elderBalance - 15.5)
  })

  it('a cycle order sends no food names and pays in cash with code 4', async () => {
    const { app, p, sent, s } = await openPayment({ cycle: true })
    p.choose(4)
    p.pay()
    await waitFor(() => app.stackPaths()[0] === SUCCESS, 5000, 'result')
    expect(sent[0]).toMatchObject({ payment: 4, FoodItem: '', BuyType: '2', sx_packagename: '一周午餐' })
    // Cash leaves the stored balance alone.
    expect(balance(s)).toBe(F.elderBalance)
  })

  it('a balance that is too small is refused with the server text; the page stays for another try', async () => {
    // 3 is below the amount to collect, 15.5.
    const { app, p } = await openPayment({ balance: 3 })
    p.choose(5)
    p.pay()
    await waitFor(() => app.platform.fake.toasts().length > 0, 5000, 'refusal')
    expect(app.platform.fake.toasts()).toEqual(['余额不足'])
    expect(p.state.paying).toBe(false)
    expect(app.stackPaths()).toEqual([PAYMENT])
    p.choose(4)
    p.pay()
    // Cash succeeds for the same order even though the balance is still 3.
    await waitFor(() => app.stackPaths()[0] === SUCCESS, 5000, 'result')
  })
})

describe('payment result', () => {
  it('for a single order shows its serial and order numbers, removes the ordering keys and leads home', async () => {
    server = await startTestServer({ fixture: (db) => orderingFixture(db) })
    const data = (JSON.parse(await createOrder(server, false)) as Record<string, string>[])[0]!
    const rec = server.db.prepare('SELECT SerialNum, OrderNum, createtime FROM ct_PaymentRecord WHERE Guid = ?').get(data.PaymentGuid) as Record<string, string>
    const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
    const store = app.ctx.ZentraUI.Core
    store.setItem('$FoodType', [{ guid: 'x' }])
    store.setItem('$CycleMenuData', '{}')
    store.setItem('$navItems', '午餐')
    // An ordering screen is on the stack first, so that the relaunch has something to clear.
    app.ctx.nav.push('/pages/index/OrderingFood/OrderingFood')
    const r = app.open(`${SUCCESS}?RecordGuid=${data.PaymentGuid}&Type=0`, createSuccess, 'relaunch')
    await waitFor(() => r.state.SerialNum, 5000, 'record')
    expect(r.state).toMatchObject({ SerialNum: rec.SerialNum, orderNum: rec.OrderNum, createtime: rec.createtime })
    // The result page removes the chosen food and the cycle data but keeps the meal type.
    expect([store.getItem('$FoodType'), store.getItem('$CycleMenuData'), store.getItem('$navItems')]).toEqual(['', '', '午餐'])
    r.again()
    expect(app.stackPaths()).toEqual(['pages/index/index'])
  })

  it.each([
    ['Type 1 shows no order block and asks nothing', '?Type=1&RecordGuid=x', { Type: '1', SerialNum: '' }],
    ['the booking caller hands the numbers in', '?orderNum=DC1&createtime=2026-05-04%2010%3A00%3A00&SerialNum=LS9', { Type: '0', SerialNum: 'LS9', orderNum: 'DC1', createtime: '2026-05-04 10:00:00' }],
  ])('%s', async (_d, query, expected) => {
    // No ordering fixture is loaded: both cases rely on the query alone.
    server = await startTestServer()
    const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
    const r = app.open(`${SUCCESS}${query}`, createSuccess)
    // Leaves time for a late answer to change the state, so the checks see what the page settles
    // on.
    await sleep(100)
    expect(r.state).toMatchObject(expected)
  })
})
