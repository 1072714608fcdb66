// Working without network on the delivery task list and the pickup-code screen, against a real
// back office: what is kept, what is checked on the phone, and what reaches the server later.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/server'
import { createTestApp, signIn, waitFor, type TestApp } from '../../../test/harness'
import { createOrderDeliver, payPasswordDigest, WRONG_PASSWORD } from './orderDeliver'
import { createChooseMeal } from './choosemeal'
import { createDetails } from './details'
import { WRONG_ELDER } from '@/features/delivery/offlineKit'
import { createTakeMeals, NOT_ON_PHONE } from './take_meals'
import { createMy } from '@/pages/my/index'
import { insert } from '../../../test/insert'
import { FACE_NEEDS_NETWORK, KEPT_TOAST, NO_ANSWER_KEPT, NOT_KEPT } from '@/app/keptAction'
import { formEncode } from '@/app/basePost'
import type { KeptAction } from '@/app/offline'
import type { ScreenFactory } from '@/app/useScreen'

const STAFF = { guid: 'staff-offline', id: 7, name: '王建国', phone: '13800138000' }
const ELDER = 'e-offline-1'
const ELDER_NAME = '周玉兰'
const PAY = '246810'

let server: TestServer

/** An order on the staff member's list. The elder's account id differs from her record id. */
function order(guid: string, status: string, code: string): void {
  const db = server.db
  insert(db, 'ct_PaymentRecord', {
    Guid: guid,
    OrderNum: 'DC' + guid,
    consumerID: 77,
    OrderName: ELDER_NAME,
    OrderPhone: '13900000077',
    takeAddress: '拱墅区祥符街道丽水路12号',
    BuyType: '1',
    payment: '5',
    DeliverStatus: status,
    payMentStatus: '1',
    OrderStatus: '1',
    TakeMealsNum: code,
    eatway: '送餐',
    MerchantGuid: 'm-offline',
  })
  insert(db, 'ct_DeliveryRecord', { Guid: 'task-' + guid, staffguid: STAFF.guid, paymentRecordguid: guid, deliveryType: '1', DeliverStatus: status })
  insert(db, 'ct_PaymentRecordFood', { Guid: 'f-' + guid, paymentRecordguid: guid, foodname: '红烧肉', foodnum: 1, foodprice: 12 })
}

function reset(): void {
  const db = server.db
  for (const t of ['ct_PaymentRecord', 'ct_PaymentRecordFood', 'ct_DeliveryRecord', 'kf_Personnelbase', 'base_user', 'ct_ActionRequest']) db.prepare(`DELETE FROM ${t}`).run()
  insert(db, 'kf_Personnelbase', { id: 501, Guid: ELDER, name: ELDER_NAME, AuditStatus: '审核通过', status: '1', paypassword: payPasswordDigest(PAY) })
  insert(db, 'base_user', { id: 77, Guid: ELDER, LoginName: ELDER_NAME })
  order('o-off-1', '2', '70001')
  order('o-off-2', '31', '70002')
}

const record = (guid: string) =>
  server.db.prepare('SELECT DeliverStatus AS status, getMealWay AS way, getMealTime AS handed, getMealReceiveTime AS received FROM ct_PaymentRecord WHERE Guid = ?').get(guid) as {
    status: string
    way: string | null
    handed: string | null
    received: string | null
  }

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
beforeEach(reset)

/** Signed in, the task list loaded online on 全部, with what offline checks need kept. */
async function listLoaded(app: TestApp = createTestApp({ baseUrl: server.url, timeScale: 20 })) {
  signIn(app.ctx, STAFF)
  const s = app.open('pages/index/orderDeliver?index=0', createOrderDeliver)
  await waitFor(() => s.state.oredersList.length === 2, 5000, 'the list')
  // The list page itself, the kit, and the first page of the other open tabs.
  await waitFor(() => app.platform.fake.offline.answers.size >= 5, 5000, 'kept answers')
  return { app, s, card: (guid: string) => s.state.oredersList.find((g) => g.guid === guid)! }
}

/** The screen a control opened, bound to its logic as the frame would bind it. */
async function opened<T extends object>(app: TestApp, path: string, factory: ScreenFactory<T>): Promise<T> {
  const entry = await waitFor(() => (app.ctx.nav.top?.route.path === path ? app.ctx.nav.top : null), 2000, path)
  const model = factory(app.ctx, entry.scope)
  app.ctx.nav.attach(entry, model)
  return model
}

const kept = (app: TestApp) => app.ctx.offline.pending().map((e) => e.item)

/** A pickup code typed, then its meal choice and its details, each shown from the one kept meal. */
async function toKeptDetails(app: TestApp, t: ReturnType<typeof createTakeMeals>, code: string) {
  t.state.takenum = code
  await t.sure()
  const choose = await opened(app, 'pages/index/choosemeal', createChooseMeal)
  await waitFor(() => choose.state.list.length === 1, 2000, 'the kept meal')
  choose.toDetails()
  const details = await opened(app, 'pages/index/details', createDetails)
  await waitFor(() => details.items.value.length === 1, 2000, 'the kept dishes')
  return details
}

describe('offline on the delivery task list', () => {
  it('accept, fetch and hand over by elder code offline; reopened, sent in order with the phone time; a copy changes nothing', async () => {
    const { app, s, card } = await listLoaded()
    const fake = app.platform.fake
    // Personal data is kept sealed, never as plain text.
    for (const v of fake.offline.answers.values()) expect(v).not.toContain(ELDER_NAME)
    // Unsealed, the pay password is no MD5 digest a table turns back into the PIN: a slow salted one.
    const unsealed = JSON.stringify(await Promise.all([...fake.offline.answers.values()].map((v) => app.platform.secureStorage.unseal(v))))
    expect(unsealed.toLowerCase()).not.toContain(payPasswordDigest(PAY).toLowerCase())
    expect(unsealed).toMatch(/"check":"[0-9a-f]{64}"/)

    fake.setNetwork('none')
    await s.tasks.accept(card('o-off-1'))
    await waitFor(() => kept(app).length === 1, 2000, 'accept kept')
    expect(app.ctx.offline.waitingFor('o-off-1')).toMatchObject({ status: '3', what: '接单' })
    await s.tasks.fetched(card('o-off-1'))
    await waitFor(() => kept(app).length === 2, 2000, 'fetch kept')

    s.deliver(card('o-off-1'))
    expect(s.act.show).toBe(true)
    fake.scans.push({ scanType: 'QR_CODE', result: `标识:${ELDER.toUpperCase()} ` })
    await s.grqr()
    await waitFor(() => s.act.show_pay, 2000, 'pay-password popup from kept elders')
    expect(s.act.personname).toBe(ELDER_NAME)
    await s.getPwd('111111')
    expect(fake.toasts()).toContain(WRONG_PASSWORD)
    await s.getPwd(PAY)
    await waitFor(() => kept(app).length === 3, 2000, 'hand-over kept')
    expect(fake.toasts().filter((t) => t === KEPT_TOAST)).toHaveLength(3)
    expect(app.ctx.offline.waitingFor('o-off-1')).toMatchObject({ status: '5', what: '取餐' })
    expect(kept(app).map((a) => a.form.gettype ?? a.form.status)).toEqual(['3', '31', '4'])
    // Nothing left the phone.
    expect(record('o-off-1').status).toBe('2')

    // The app is closed and opened again while still offline: the outbox is still there.
    const again = createTestApp({ baseUrl: server.url, timeScale: 20 })
    for (const q of ['outbox', 'failed', 'answers'] as const) for (const [k, v] of fake.offline[q]) again.platform.fake.offline[q].set(k as never, v)
    again.platform.fake.setNetwork('none')
    again.ctx.offline.start()
    await waitFor(() => again.ctx.offline.state.outbox.length === 3, 2000, 'outbox after reopening')
    const handOver = again.ctx.offline.state.outbox[2]!.item as KeptAction

    again.platform.fake.setNetwork('wifi')
    await waitFor(() => again.ctx.offline.state.outbox.length === 0, 5000, 'outbox sent')
    expect(again.platform.fake.toasts()).toContain('已发送3条离线操作')
    const done = record('o-off-1')
    expect(done).toMatchObject({ status: '5', way: '4', handed: handOver.form.actiontime })
    expect(done.received).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(server.db.prepare('SELECT DeliverStatus FROM ct_DeliveryRecord WHERE Guid = ?').pluck().get('task-o-off-1')).toBe('5')

    // The same request once more (a reply that was lost): the first answer, nothing changed.
    const res = await fetch(server.url + handOver.url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: formEncode({ ...handOver.form, kongzhi: '' }),
    })
    expect(await res.json()).toEqual({ Type: 'ok', ModelJSON: 'o-off-1' })
    expect(record('o-off-1')).toEqual(done)
  })

  it('a hand-over another phone did first is listed with the reason; a pickup code checks against kept tasks', async () => {
    const { app } = await listLoaded()
    const fake = app.platform.fake
    fake.setNetwork('none')
    const t = app.open('pages/index/take_meals', createTakeMeals)
    // A kept task not on its way yet: refused as online.
    t.state.takenum = '70001'
    await t.sure()
    await waitFor(() => fake.toasts().includes('查无此订单,或该取餐码已领餐'), 2000, 'refusal of 70001')
    expect(kept(app)).toHaveLength(0)
    // The meal choice and the details, from what was kept.
    const details = await toKeptDetails(app, t, '70002')
    expect(details.items.value[0]).toMatchObject({ foodname: '红烧肉', foodnum: '1' })
    await details.confirmTake()
    await waitFor(() => kept(app).length === 1, 2000, 'pickup-code hand-over kept ')
    expect(kept(app)[0]!.form).toMatchObject({ pguid: 'o-off-2', ntype: '1', gettype: '1', packguid: '' })

    // The staff member's second phone handed it over meanwhile.
    server.db.prepare("UPDATE ct_PaymentRecord SET DeliverStatus = '5', getMealWay = '3' WHERE Guid = 'o-off-2'").run()
    app.ctx.offline.start()
    fake.setNetwork('wifi')
    await waitFor(() => app.ctx.offline.failures().length === 1, 5000, 'refusal listed')
    expect(app.ctx.offline.failures()[0]!.item).toMatchObject({ what: '取餐', reason: '该订单已取餐，请勿重复操作', guid: 'o-off-2' })
    expect(app.ctx.offline.state.outbox).toHaveLength(0)
    expect(fake.modals().some((m) => m.includes('未能发送'))).toBe(true)
    expect(record('o-off-2').way).toBe('3')
  })

  it("a pickup code of another staff member's meal: only this phone's tasks can be checked offline; the code is looked up once the back office answers", async () => {
    order('o-other', '31', '70009')
    server.db.prepare("UPDATE ct_DeliveryRecord SET staffguid = 'staff-else' WHERE Guid = 'task-o-other'").run()
    const { app } = await listLoaded()
    const fake = app.platform.fake
    fake.setNetwork('none')
    const t = app.open('pages/index/take_meals', createTakeMeals)
    t.state.takenum = '70009'
    await t.sure()
    await waitFor(() => fake.modals().includes(NOT_ON_PHONE), 2000, 'said so')
    expect(fake.toasts()).not.toContain('查无此订单,或该取餐码已领餐')
    expect(t.state.takenum).toBe('70009')
    expect(kept(app)).toHaveLength(0)
    fake.setNetwork('wifi')
    const choose = await opened(app, 'pages/index/choosemeal', createChooseMeal)
    await waitFor(() => choose.state.list.length === 1, 3000, 'the meal, from the back office')
  })

  it('with a network the back office never answers through, a pickup code of a kept task goes the offline road to a kept hand-over, asking nothing more', async () => {
    const { app } = await listLoaded()
    const fake = app.platform.fake
    const asked: string[] = []
    app.platform.http.request = async (req) => {
      asked.push(req.url)
      throw new Error('request:fail timeout')
    }
    const details = await toKeptDetails(app, app.open('pages/index/take_meals', createTakeMeals), '70002')
    // The code's own lookup went and got no answer; the meal choice and the details asked nothing.
    expect(asked.filter((u) => u.endsWith('MPlat/getListPages'))).toHaveLength(1)
    await details.confirmTake()
    await waitFor(() => kept(app).length === 1, 3000, 'hand-over kept')
    expect(fake.toasts()).toContain(NO_ANSWER_KEPT)
    expect(record('o-off-2').status).toBe('31')
  })

  it('a meal choice and its details whose lookups go unanswered, the back office seeming reached, show the kept task', async () => {
    const { app } = await listLoaded()
    const asked: string[] = []
    app.platform.http.request = async (req) => {
      asked.push(req.url)
      throw new Error('request:fail timeout')
    }
    app.ctx.offline.fresh()
    const choose = app.open('pages/index/choosemeal?nguid=o-off-2&ntype=1&takenum=70002&gettype=1', createChooseMeal)
    await waitFor(() => choose.state.list.length === 1, 2000, 'the kept meal')
    app.ctx.offline.fresh()
    const details = app.open('pages/index/details?nguid=o-off-2&ntype=1&takenum=70002&gettype=1', createDetails)
    await waitFor(() => details.items.value.length === 1, 2000, 'the kept dishes')
    expect(details.items.value[0]).toMatchObject({ foodname: '红烧肉', foodnum: '1' })
    expect(asked.filter((u) => u.endsWith('MPlat/getListPages'))).toHaveLength(2)
    expect(app.platform.fake.toasts()).not.toContain('网络请求失败，请检查网络后重试')
  })

  it.each([
    { description: 'a full store', fault: Object.assign(new Error('full'), { name: 'QuotaExceededError' }) },
    { description: 'no store at all', fault: new Error('IndexedDB unavailable') },
  ])('refuses on screen what $description cannot keep', async ({ fault }) => {
    const { app, s, card } = await listLoaded()
    app.platform.fake.setNetwork('none')
    app.platform.fake.offlineFault = fault
    await s.tasks.accept(card('o-off-1'))
    await waitFor(() => app.platform.fake.modals().includes(NOT_KEPT), 2000, 'refusal dialog')
    expect(app.platform.fake.toasts()).not.toContain(KEPT_TOAST)
    expect(app.ctx.offline.waitingFor('o-off-1')).toBeNull()
  })

  it('needs what was kept: an unknown elder, the face, and nothing kept at all', async () => {
    const { app, s, card } = await listLoaded()
    const fake = app.platform.fake
    app.ctx.offline.start()
    fake.setNetwork('none')
    s.deliver(card('o-off-2'))
    fake.scans.push({ scanType: 'QR_CODE', result: '标识:e-not-on-this-phone' })
    await s.grqr()
    // Another elder's code: the back office's refusal, at once, before any digit.
    await waitFor(() => fake.toasts().includes(WRONG_ELDER), 2000, 'another elder')
    expect(s.act.show_pay).toBe(false)
    await s.openFace()
    expect(fake.modals()).toContain(FACE_NEEDS_NETWORK)
    expect(app.stackPaths()).toEqual(['pages/index/orderDeliver'])

    // Another staff member on this phone has nothing kept: the usual no-network dialog.
    signIn(app.ctx, { ...STAFF, guid: 'staff-other' })
    const other = app.open('pages/index/orderDeliver?index=0', createOrderDeliver)
    await waitFor(() => fake.modals().includes('网络连接异常，请检查'), 2000, 'no-network dialog')
    expect(other.state.oredersList).toHaveLength(0)
  })

  it('shows the kept list offline, and forgets it at sign-out while the outbox stays', async () => {
    const { app, s, card } = await listLoaded()
    const fake = app.platform.fake
    fake.setNetwork('none')
    await s.tasks.accept(card('o-off-1'))
    await waitFor(() => kept(app).length === 1, 2000, 'accept kept')
    s.onShow()
    // Started again in place: the kept answer replaces the list, and the banner says how old it is.
    await waitFor(() => app.ctx.offline.state.dataTime > 0, 2000, 'kept list')
    expect(s.state.oredersList).toHaveLength(2)

    const my = app.open('pages/my/index', createMy, 'switchTab')
    await my.logout()
    // Only the day the kept answers are of stays, nothing of the staff member's
    await waitFor(() => [...fake.offline.answers.keys()].every((k) => k.startsWith('\u0001')), 2000, 'kept answers removed')
    expect(fake.offline.outbox.size).toBe(1)
  })
})
