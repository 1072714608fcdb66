// The phone's picture after work done offline: the home badges and figures and the cards count
// each kept task in its state now, while the work waits and after it has been sent, and match
// what the back office holds.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/server'
import { createTestApp, signIn, waitFor, type TestApp } from '../../../test/harness'
import { insert } from '../../../test/insert'
import { createOrderDeliver, payPasswordDigest } from './orderDeliver'
import { createHome } from './index'
import { taskCount, todayCounts } from '@/features/delivery/homeCounts'
import type { ListSelect } from '@/app/query'
import { createTakeMeals } from './take_meals'
import { createChooseMeal } from './choosemeal'
import { createDetails } from './details'
import { HANDED_ALREADY } from '@/features/delivery/takeMeals'
import type { ScreenFactory } from '@/app/useScreen'
import { todayText } from '@/core/utils'
import { queryDescriptor } from '@/app/listQuery'
import { formEncode } from '@/app/basePost'

const STAFF = { guid: 'staff-sent', id: 9, name: '孙师傅', phone: '13800138009' }
/**
 * Ties the rows together: an order's consumerID 91 is the id of the base_user row, and that row
 * carries this guid, as does the elder's personnel row.
 */
const ELDER = 'e-sent-1'
const PAY = '135790'

let server: TestServer

/**
 * Writes an order, its delivery task and one dish. Order and task start at the same status, and
 * the meal is due today unless another day is given, which puts it in today's figures.
 */
function order(guid: string, status: string, code: string, day = todayText()): void {
  insert(server.db, 'ct_PaymentRecord', {
    Guid: guid,
    OrderNum: 'DC' + guid,
    consumerID: 91,
    OrderName: '陈桂芳',
    takeAddress: '上城区望江街道近江路8号',
    BuyType: '1',
    payment: '5',
    DeliverStatus: status,
    payMentStatus: '1',
    OrderStatus: '1',
    TakeMealsNum: code,
    eatway: '送餐',
    mealTime: `${day} 11:30:00`,
  })
  insert(server.db, 'ct_DeliveryRecord', { Guid: 'task-' + guid, staffguid: STAFF.guid, paymentRecordguid: guid, deliveryType: '1', DeliverStatus: status })
  insert(server.db, 'ct_PaymentRecordFood', { Guid: 'f-' + guid, paymentRecordguid: guid, foodname: '清蒸鱼', foodnum: 1, foodprice: 15 })
}

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
// The server is shared, so each test starts from emptied tables and the same five orders: two at
// status 2, one at 3 and two at 31. They give the starting figures: num1 2, num2 3 and todeliver
// 5.
beforeEach(() => {
  for (const t of ['ct_PaymentRecord', 'ct_PaymentRecordFood', 'ct_DeliveryRecord', 'kf_Personnelbase', 'base_user', 'ct_ActionRequest']) server.db.prepare(`DELETE FROM ${t}`).run()
  // The row holds the digest of the pay password, while the steps below type the plain PAY.
  insert(server.db, 'kf_Personnelbase', { id: 601, Guid: ELDER, name: '陈桂芳', AuditStatus: '审核通过', status: '1', paypassword: payPasswordDigest(PAY) })
  insert(server.db, 'base_user', { id: 91, Guid: ELDER, LoginName: '陈桂芳' })
  order('o-a', '2', '72001')
  order('o-b', '2', '72002')
  order('o-c', '3', '72003')
  order('o-d', '31', '72004')
  order('o-e', '31', '72005')
})

type Figures = { num1: number; num2: number; delivered: number; todeliver: number }

/** The figures as the back office counts them, asked with the home screen's own selects. */
async function held(): Promise<Figures> {
  // Posts the select straight to the server without going through an app, so neither the phone's
  // kept answers nor its waiting work can colour the result.
  const one = async (q: ListSelect) => {
    const res = await fetch(server.url + 'MPlat/getListPages', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: formEncode({ searchInfo: queryDescriptor(q, { tablePreKey: '' }), kongzhi: '' }),
    })
    const row = ((await res.json()) as { dataReader: Record<string, unknown>[] }).dataReader[0]!
    // Turns every value into a number, so that counts sent as text still compare equal.
    return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Number(v)]))
  }
  // num1 counts the tasks at status 2, num2 those at 3 and 31 together; a task moving from 3 to 31
  // therefore leaves num2 as it was.
  const [a, b, c] = await Promise.all([one(taskCount(STAFF.guid, ['2'], 'num1')), one(taskCount(STAFF.guid, ['3', '31'], 'num2')), one(todayCounts(STAFF.guid))])
  return { num1: a.num1!, num2: b.num2!, delivered: c.delivered!, todeliver: c.todeliver! }
}

/**
 * For a screen that another screen navigated to: waits until its path is on top of the stack, then
 * builds its model in that entry's scope and attaches it. Screens the test opens itself go through
 * app.open instead.
 */
async function opened<T extends object>(app: TestApp, path: string, factory: ScreenFactory<T>): Promise<T> {
  const entry = await waitFor(() => (app.ctx.nav.top?.route.path === path ? app.ctx.nav.top : null), 3000, path)
  const model = factory(app.ctx, entry.scope)
  app.ctx.nav.attach(entry, model)
  return model
}

/** The home figures once they have settled on `expected` (or what they show after the wait). */
async function homeFigures(app: TestApp, expected: Figures): Promise<Figures> {
  const h = app.open('pages/index/index', createHome, 'relaunch')
  const now = (): Figures => ({ num1: h.state.num1, num2: h.state.num2, delivered: h.state.delivered, todeliver: h.state.todeliver })
  // A timeout is swallowed so that the caller's comparison fails with the actual figures instead
  // of a bare wait error. The comparison is by JSON text, so `expected` must list its keys in the
  // same order as now().
  await waitFor(() => JSON.stringify(now()) === JSON.stringify(expected), 3000, 'home figures').catch(() => undefined)
  return now()
}

type Step = (app: TestApp, s: ReturnType<typeof createOrderDeliver>) => Promise<void>
const card = (s: ReturnType<typeof createOrderDeliver>, guid: string) => s.state.oredersList.find((g) => g.guid === guid)!
const pending = (app: TestApp) => app.ctx.offline.pending().length

/**
 * The step makers only return functions. The it.each table is built before any list exists, so the
 * card has to be looked up when the step runs.
 */
const accept = (guid: string): Step => async (_app, s) => s.tasks.accept(card(s, guid))
const refuse = (guid: string): Step => async (_app, s) => s.tasks.refuse(card(s, guid))
const fetched = (guid: string): Step => async (_app, s) => s.tasks.fetched(card(s, guid))
/**
 * The scan result must be queued before grqr asks the camera for it. The pay password can be given
 * only once the popup shows that the elder code was accepted.
 */
const byElderCode = (guid: string): Step => async (app, s) => {
  s.deliver(card(s, guid))
  app.platform.fake.scans.push({ scanType: 'QR_CODE', result: `标识:${ELDER}` })
  await s.grqr()
  await waitFor(() => s.act.show_pay, 3000, 'pay-password popup')
  await s.getPwd(PAY)
}
/**
 * Leaves the order list aside and walks the pickup-code path: entering the code, choosing the
 * meal, confirming its dishes. Each wait expects one entry, because an order here is one meal with
 * one dish.
 */
const byPickupCode = (code: string): Step => async (app) => {
  const t = app.open('pages/index/take_meals', createTakeMeals)
  t.state.takenum = code
  await t.sure()
  const choose = await opened(app, 'pages/index/choosemeal', createChooseMeal)
  await waitFor(() => choose.state.list.length === 1, 3000, 'the kept meal')
  choose.toDetails()
  const details = await opened(app, 'pages/index/details', createDetails)
  await waitFor(() => details.items.value.length === 1, 3000, 'the kept dishes')
  await details.confirmTake()
}

describe('home figures after work done offline, waiting and then sent', () => {
  const before: Figures = { num1: 2, num2: 3, delivered: 0, todeliver: 5 }
  // An accept takes one from num1 and adds it to num2, 2 and 3 becoming 1 and 4, with todeliver
  // still 5. A refusal lowers num1 and todeliver. A hand-over lowers num2 and todeliver and raises
  // delivered. In the last case the accept adds one to num2 and the hand-over takes it away again,
  // so it ends at 3.
  it.each([
    { done: 'an accept', steps: [accept('o-a')], after: { num1: 1, num2: 4, delivered: 0, todeliver: 5 } },
    { done: 'a refusal', steps: [refuse('o-a')], after: { num1: 1, num2: 3, delivered: 0, todeliver: 4 } },
    { done: 'a pickup at the canteen', steps: [fetched('o-c')], after: { num1: 2, num2: 3, delivered: 0, todeliver: 5 } },
    { done: 'a hand-over by elder code', steps: [byElderCode('o-d')], after: { num1: 2, num2: 2, delivered: 1, todeliver: 4 } },
    { done: 'a hand-over by pickup code', steps: [byPickupCode('72005')], after: { num1: 2, num2: 2, delivered: 1, todeliver: 4 } },
    { done: 'accept, pickup and hand-over of one task', steps: [accept('o-b'), fetched('o-b'), byElderCode('o-b')], after: { num1: 1, num2: 3, delivered: 1, todeliver: 4 } },
  ])('$done: $after', async ({ steps, after }) => {
    const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
    const fake = app.platform.fake
    app.ctx.offline.start()
    signIn(app.ctx, STAFF)
    // Online once: the home figures, the list and what offline checks need are kept.
    expect(await homeFigures(app, before)).toEqual(before)
    const s = app.open('pages/index/orderDeliver?index=0', createOrderDeliver)
    await waitFor(() => s.state.oredersList.length === 5, 5000, 'the list')
    // The list can be on screen before everything else has been kept, and the offline steps depend
    // on those kept answers, so the network is cut only after this.
    await waitFor(() => fake.offline.answers.size >= 8, 5000, 'kept answers')

    fake.setNetwork('none')
    for (const [i, step] of steps.entries()) {
      await step(app, s)
      // Each step must leave exactly one more waiting action. Waiting for it also lets the next
      // step build on the state the previous one left.
      await waitFor(() => pending(app) === i + 1, 3000, `step ${i + 1} kept`)
    }
    // The back office has not heard of the work yet, so the new figures on the next line can only
    // come from the phone.
    expect(await held()).toEqual(before)
    expect(await homeFigures(app, after)).toEqual(after)

    // Sent once the network is back; offline again, the kept answers are older than the send.
    fake.setNetwork('wifi')
    await waitFor(() => pending(app) === 0, 5000, 'sent')
    // An empty outbox does not prove success by itself, so the list of failed actions must be
    // empty too.
    expect(app.ctx.offline.failures()).toEqual([])
    expect(await held()).toEqual(after)
    fake.setNetwork('none')
    expect(await homeFigures(app, after)).toEqual(after)
  })

  it('a relaunch sends the kept work; the kept list then shows each task as the back office holds it, and none can be handed over again', async () => {
    const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
    const fake = app.platform.fake
    app.ctx.offline.start()
    signIn(app.ctx, STAFF)
    await homeFigures(app, before)
    const s = app.open('pages/index/orderDeliver?index=0', createOrderDeliver)
    await waitFor(() => s.state.oredersList.length === 5, 5000, 'the list')
    await waitFor(() => fake.offline.answers.size >= 8, 5000, 'kept answers')
    fake.setNetwork('none')
    await byElderCode('o-d')(app, s)
    await waitFor(() => pending(app) === 1, 3000, 'kept')
    // The same meal again from the screen still open: refused on the phone, nothing more kept.
    s.deliver(card(s, 'o-d'))
    await waitFor(() => fake.toasts().includes(HANDED_ALREADY), 3000, 'refused on the phone')
    expect(pending(app)).toBe(1)
    const s2 = app.open('pages/index/orderDeliver?index=0', createOrderDeliver)
    await waitFor(() => s2.state.oredersList.length === 5, 3000, 'the kept list')
    await byElderCode('o-e')(app, s2)
    await accept('o-a')(app, s2)
    await waitFor(() => pending(app) === 3, 3000, 'kept')

    // Closed, and opened again where the back office answers: the outbox goes at launch.
    const again = createTestApp({ baseUrl: server.url, timeScale: 20 })
    // The second app has its own fake storage. Copying the three stores makes it the same phone
    // started again, with its waiting work and its kept answers. The casts are there because the
    // loop covers stores of different types.
    for (const q of ['outbox', 'failed', 'answers'] as const) for (const [k, v] of fake.offline[q]) again.platform.fake.offline[q].set(k as never, v)
    again.ctx.offline.start()
    // The three actions are two hand-overs and one accept. The message is awaited before signIn,
    // so the sending does not depend on a new sign-in.
    await waitFor(() => again.platform.fake.toasts().includes('已发送3条离线操作'), 5000, 'sent at launch')
    signIn(again.ctx, STAFF)
    // Then the signal goes: the list and the figures come from what was kept before the send.
    again.platform.fake.setNetwork('none')
    const list = again.open('pages/index/orderDeliver?index=0', createOrderDeliver)
    await waitFor(() => list.state.oredersList.length === 5, 3000, 'the kept list')
    // The kept list still carries the statuses from before the send; statusOf lays the work done
    // since over them.
    const shown = Object.fromEntries(list.state.oredersList.map((g) => [g.guid, again.ctx.offline.statusOf(g.guid, g.deliverstatus)]))
    const db = Object.fromEntries((server.db.prepare('SELECT Guid, DeliverStatus FROM ct_PaymentRecord').all() as { Guid: string; DeliverStatus: string }[]).map((r) => [r.Guid, r.DeliverStatus]))
    expect(shown).toEqual(db)
    // Fixed values beside the comparison, so the test cannot pass with both sides unchanged.
    expect(shown).toMatchObject({ 'o-a': '3', 'o-d': '5', 'o-e': '5' })
    // Worked out from the start: num1 falls from 2 to 1, num2 goes 3 + 1 - 2 = 2, delivered
    // becomes 2 and todeliver 3.
    const now = await held()
    expect(await homeFigures(again, now)).toEqual(now)

    // Its pickup code finds nothing to hand over any more.
    const t = again.open('pages/index/take_meals', createTakeMeals)
    // The code of o-d, which was handed over by elder code; the other way of handing over must
    // refuse it as well.
    t.state.takenum = '72004'
    await t.sure()
    await waitFor(() => again.platform.fake.toasts().includes('查无此订单,或该取餐码已领餐'), 3000, 'refused')
  })
})
