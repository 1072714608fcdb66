// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/server'
import type { DB } from '../../../server/db/index.ts'
import { createTestApp, signIn, sleep, waitFor, type TestApp } from '../../../test/harness'
import { END_OF_LIST } from '@/features/delivery/deliveryTasks'
import { MISMATCH_TOAST } from '@/features/delivery/elderLookup'
import { createOrderDeliver, payPasswordDigest } from './orderDeliver'
import { CASH_NOTICE } from '@/features/delivery/deliveryTasks'
import { recipe } from '../../../test/fixtures/pickup'
import { insert } from '../../../test/insert'

/**
 * Joins the orders to the kf_MerchantServices row inserted in beforeAll. The grouping test expects
 * that row's name, 西溪长者食堂, as merchantname on the card.
 */
const MERCHANT = 'm-1'
/**
 * Everyone gets the same id, name and phone, so the guid alone tells the staff members of this
 * suite apart. open() replaces the guid with the full one it is given.
 */
const staff = (key: string) => ({ guid: `staff-${key}`, id: 7, name: '王建国', phone: '13800138000' })

/**
 * Set by the fixture callback in beforeAll, so it can be used from there on. Tests write through
 * it while the server runs, to add tasks of their own or to change a row behind the screen's back.
 */
let db: DB
let server: TestServer

/**
 * Optional fields fall back to the defaults in orderTask. consumerID is an account id
 * (base_user.id), not a person's id: 1 is elder A and 2 is elder B. status is written to both the
 * order and its delivery task, which therefore start in agreement.
 */
interface OrderTask {
  staff: string
  guid: string
  status: string
  consumerID?: number
  payment?: string
  amount?: number
  address?: string
  buyType?: string
  foods?: number
}

/** An order record to deliver and the staff member's task for it. */
function orderTask(t: OrderTask): number {
  const id = insert(db, 'ct_PaymentRecord', {
    Guid: t.guid,
    OrderNum: 'DC' + t.guid,
    consumerID: t.consumerID ?? 1,
    OrderName: '李桂英',
    OrderPhone: '13900000001',
    takeAddress: t.address ?? '杭州市余杭区良渚街道玉鸟路8号',
    mealType: '午餐',
    mealTime: '2024-06-03',
    expectTime: '2024-06-03 11:30',
    BuyType: t.buyType ?? '1',
    payment: t.payment ?? '5',
    amountCollected: t.amount ?? 12.5,
    packingMoney: 1,
    DistributionMoney: 2,
    DeliverStatus: t.status,
    eatway: '送餐',
    canteen: '西溪长者食堂',
    MerchantGuid: MERCHANT,
  })
  // Each dish is 3 portions at 12.8, a pair chosen because the product is not exact in binary
  // floating point. The popup test expects the first line to read 38.40.
  for (let i = 0; i < (t.foods ?? 0); i++) {
    insert(db, 'ct_PaymentRecordFood', { Guid: `${t.guid}-f${i}`, paymentRecordguid: t.guid, foodname: `菜${i}`, foodnum: 3, foodprice: 12.8 })
  }
  // A task of deliveryType '1' points at an order through paymentRecordguid, while diningTask uses
  // '2' with packEatRecordguid. The task's guid is the order's with "task-" in front, which is how
  // the tests look it up through taskStatus.
  insert(db, 'ct_DeliveryRecord', { Guid: `task-${t.guid}`, staffguid: t.staff, paymentRecordguid: t.guid, deliveryType: '1', DeliverStatus: t.status })
  return id
}

/** A package-meal dining of a cycle order, with the staff member's task for it. */
function diningTask(t: { staff: string; guid: string; status: string; jcdate: string; packageGuid: string; eatway?: string; consumerID?: number }): void {
  // The cycle order keeps DeliverStatus '1' whatever status is passed in. The progress of a single
  // meal is held in scStatus of its ct_packEatRecord row, so the tests read that row instead of
  // calling recordState.
  insert(db, 'ct_PaymentRecord', {
    Guid: `order-of-${t.guid}`,
    consumerID: t.consumerID ?? 2,
    OrderName: '张德明',
    OrderPhone: '13900000002',
    takeAddress: '拱墅区祥符街道',
    BuyType: '2',
    payment: '5',
    DeliverStatus: '1',
    eatway: t.eatway ?? '送餐',
    sx_packageguid: t.packageGuid,
    MerchantGuid: MERCHANT,
  })
  // iseat starts as 否 and becomes 是 at the hand-over, together with scStatus '5'. The hand-over
  // tests check both columns.
  insert(db, 'ct_packEatRecord', { Guid: t.guid, paymentRecordguid: `order-of-${t.guid}`, jcdate: t.jcdate, meal: '午餐', scStatus: t.status, iseat: '否' })
  insert(db, 'ct_DeliveryRecord', { Guid: `task-${t.guid}`, staffguid: t.staff, packEatRecordguid: t.guid, deliveryType: '2', DeliverStatus: t.status })
}

/** An approved elder with a pay password and an account `id` (the orders' consumerID; the person's id differs). */
function elder(guid: string, id: number, name: string): void {
  // The offset keeps the two ids apart: elder A has account 1 and person id 51. Code that matched
  // an order's consumerID against the person's id would find nobody here instead of passing by
  // coincidence.
  insert(db, 'kf_Personnelbase', { id: id + 50, Guid: guid, name, AuditStatus: '审核通过', status: '1', paypassword: payPasswordDigest('123456') })
  insert(db, 'base_user', { id, Guid: guid, LoginName: name })
}

const ELDER_A = 'e0000000-0000-4000-8000-00000000000a'
const ELDER_B = 'e0000000-0000-4000-8000-00000000000b'

// One server and one database serve every test below. Tests that change a task create it under a
// staff guid of their own, so no list shows what another test has altered; the shared staff-group,
// staff-page, staff-mix and staff-detail tasks are just read.
beforeAll(async () => {
  server = await startTestServer({
    fixture: (d) => {
      db = d
      insert(db, 'kf_MerchantServices', { Guid: MERCHANT, MerchantName: '西溪长者食堂' })
      insert(db, 'ct_MealSetting', { Guid: 'ms-1', MerchantGuid: MERCHANT, mealname: '午餐', smealTime: '11:00' })
      elder(ELDER_A, 1, '李桂英')
      elder(ELDER_B, 2, '张德明')

      // Grouping: ten rows, two of them for one order record.
      for (let i = 0; i < 9; i++) orderTask({ staff: 'staff-group', guid: `g${i}`, status: '2' })
      insert(db, 'ct_DeliveryRecord', { Guid: 'task-g4-again', staffguid: 'staff-group', paymentRecordguid: 'g4', deliveryType: '1', DeliverStatus: '2' })

      // Two-digit guids, p00 to p24, make the order easy to state: the list shows the last
      // inserted first, so page 1 runs from p24 down to p15.
      for (let i = 0; i < 25; i++) orderTask({ staff: 'staff-page', guid: `p${String(i).padStart(2, '0')}`, status: '2' })

      // One task per status, package meals among them, and tasks the list leaves out.
      for (const s of ['2', '3', '31', '4', '5']) orderTask({ staff: 'staff-mix', guid: `mix-${s}`, status: s, consumerID: 1 })
      // On its way like mix-31 but for account 2, so it must disappear when the list is opened for
      // elder A.
      orderTask({ staff: 'staff-mix', guid: 'mix-other-elder', status: '31', consumerID: 2 })
      // An order of BuyType '2' with an order-type task. It belongs in no tab, because cycle
      // orders are delivered meal by meal through their dining records.
      orderTask({ staff: 'staff-mix', guid: 'mix-cycle-order', status: '31', buyType: '2' })
      diningTask({ staff: 'staff-mix', guid: 'mix-dining', status: '31', jcdate: '2024-06-09', packageGuid: 'pk-sunday' })
      // Differs from mix-dining in eatway alone: a meal eaten at the canteen has nothing to
      // deliver and must not be listed.
      diningTask({ staff: 'staff-mix', guid: 'mix-dine-in', status: '31', jcdate: '2024-06-09', packageGuid: 'pk-sunday', eatway: '堂食' })
      // A second task for mix-2 whose status '3' disagrees with the order's '2'. The 待取餐 tab must
      // still list mix-3 alone, so a task status by itself does not put an order in a tab.
      insert(db, 'ct_DeliveryRecord', { Guid: 'task-mix-stale', staffguid: 'staff-mix', paymentRecordguid: 'mix-2', deliveryType: '1', DeliverStatus: '3' })

      // Detail popup.
      orderTask({ staff: 'staff-detail', guid: 'dishes', status: '2', foods: 12, amount: 20 })
      diningTask({ staff: 'staff-detail', guid: 'sunday', status: '2', jcdate: '2024-06-09', packageGuid: 'pk-sunday' })
      diningTask({ staff: 'staff-detail', guid: 'unpublished', status: '2', jcdate: '2024-06-10', packageGuid: 'pk-draft' })
      // 2024-06-09 is a Sunday and also the last day of this menu, so the dining of that day is
      // found only if the end date counts as inside the range.
      recipe(db, { packageGuid: 'pk-sunday', start: '2024-06-01', end: '2024-06-09', mealtype: '午餐', week: '星期天', foods: ['清蒸鲈鱼', '米饭'] })
      // Covers the same date but for 星期六. If the weekday were not compared, 饺子 would turn up in
      // the Sunday popup.
      recipe(db, { packageGuid: 'pk-sunday', start: '2024-06-01', end: '2024-06-30', mealtype: '午餐', week: '星期六', foods: ['饺子'] })
      // Date, meal and weekday all fit the unpublished dining, as 2024-06-10 is a Monday. The
      // status 未发布 is the one thing that keeps its dishes out.
      recipe(db, { packageGuid: 'pk-draft', status: '未发布', start: '2024-06-01', end: '2024-06-30', mealtype: '午餐', week: '星期一', foods: ['面条'] })
    },
  })
})
// The optional call matters when the server failed to start: server is then still undefined, and a
// second error here would clutter the report of the first.
afterAll(() => server?.close())

/**
 * Builds a new app for each call, so toasts, dialogs and the page stack begin empty. The index in
 * the address picks the tab, and personguid with type=3 opens the list for one elder.
 */
function open(staffGuid: string, address = 'pages/index/orderDeliver?index=0') {
  const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
  signIn(app.ctx, { ...staff(''), guid: staffGuid })
  const screen = app.open(address, createOrderDeliver)
  return { app, screen }
}

type Screen = ReturnType<typeof createOrderDeliver>

/** Waits for the loading indicator of the latest list request to close. */
async function loaded(app: TestApp): Promise<void> {
  // Passes at once when no indicator is showing. It must therefore follow an action that shows the
  // indicator before returning, or the caller would read the list as it was before the reply.
  await waitFor(() => !app.platform.fake.loadingShown(), 5000, 'list reply')
  await sleep(20)
}

const guids = (s: Screen) => s.state.oredersList.map((g) => g.guid)
/**
 * Reads the delivery task, so it takes the task's guid ("task-" in front), whereas recordState
 * reads the order and takes the order's guid. A hand-over has to move both.
 */
const taskStatus = (guid: string) => db.prepare('SELECT DeliverStatus FROM ct_DeliveryRecord WHERE Guid = ?').pluck().get(guid)
const recordState = (guid: string) => db.prepare('SELECT DeliverStatus AS status, getMealWay AS way FROM ct_PaymentRecord WHERE Guid = ?').get(guid)

describe('task list: paging and grouping', () => {
  it('groups a page by guid: ten rows, two sharing a guid, give nine cards', async () => {
    const { app, screen } = open('staff-group', 'pages/index/orderDeliver?index=1')
    await loaded(app)
    expect(screen.state.oredersList).toHaveLength(9)
    const g4 = screen.state.oredersList.find((g) => g.guid === 'g4')!
    expect(g4.items).toHaveLength(2)
    expect(g4).toMatchObject({ merchantname: '西溪长者食堂', deliverstatus: '2', buytype: '1', ordername: '李桂英' })
    // Exactly ten rows fill one page and there is no eleventh, so the end must be known from this
    // reply, without asking for an empty page 2.
    expect(screen.state.lastpage_bool).toBe(true)
  })

  it('loads 25 rows as 10, 10 and 5, then says "到底啦!"', async () => {
    const { app, screen } = open('staff-page', 'pages/index/orderDeliver?index=1')
    await loaded(app)
    // Builds the expected guids in descending order, both ends included: names(24, 15) gives the
    // ten guids p24 to p15, and names(24, 0) all 25.
    const names = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `p${String(from - i).padStart(2, '0')}`)
    expect(guids(screen)).toEqual(names(24, 15))
    screen.onReachBottom()
    await loaded(app)
    expect(guids(screen)).toEqual(names(24, 5))
    expect(screen.state.lastpage_bool).toBe(false)
    screen.onReachBottom()
    await loaded(app)
    expect(guids(screen)).toEqual(names(24, 0))
    expect(screen.state.lastpage_bool).toBe(true)
    // Counts the indicators shown so far. Reaching the bottom after the last page must add a toast
    // but no indicator, so the number has to be the same afterwards. The toast is read without
    // waiting because it is raised within the call.
    const sent = app.platform.fake.events.filter((e) => e.kind === 'loading').length
    screen.onReachBottom()
    expect(app.platform.fake.events.at(-1)).toEqual({ kind: 'toast', title: END_OF_LIST, icon: 'none', duration: 1500 })
    expect(app.platform.fake.events.filter((e) => e.kind === 'loading')).toHaveLength(sent)

    // A pull-down starts again at page 1.
    screen.onPullDownRefresh()
    await loaded(app)
    expect(guids(screen)).toEqual(names(24, 15))
  })
})

describe('task list: tabs and filters', () => {
  // Seven cards of staff-mix. mix-cycle-order and mix-dine-in are missing on purpose, and the
  // stale task adds no card. Two cases share this array, which is why the assertion sorts a copy.
  const listed = ['mix-dining', 'mix-2', 'mix-3', 'mix-31', 'mix-4', 'mix-5', 'mix-other-elder']

  it.each([
    { description: '全部 lists every status, the refused task as an empty entry', index: '0', expected: listed },
    { description: '待接单', index: '1', expected: ['mix-2'] },
    { description: '待取餐', index: '2', expected: ['mix-3'] },
    { description: '派送中 (package meals too)', index: '3', expected: ['mix-dining', 'mix-31', 'mix-other-elder'] },
    { description: '已送达', index: '4', expected: ['mix-5'] },
    { description: 'index 31: no tab, no filter', index: '31', expected: listed },
  ])('$description', async ({ index, expected }) => {
    const { app, screen } = open('staff-mix', `pages/index/orderDeliver?index=${index}`)
    await loaded(app)
    expect(screen.state.tabCurrentIndex).toBe(Number(index))
    expect([...guids(screen)].sort()).toEqual([...expected].sort())
  })

  it('opened for an elder lists his order-record tasks and every package-meal task', async () => {
    const { app, screen } = open('staff-mix', `pages/index/orderDeliver?index=3&personguid=${ELDER_A}&type=3`)
    await loaded(app)
    // The elder filter works on order records: mix-31 is his, mix-other-elder is dropped.
    // mix-dining stays although its order belongs to elder B, so a list opened for one elder can
    // hold another's package meal.
    expect([...guids(screen)].sort()).toEqual(['mix-31', 'mix-dining'])
  })

  it('a tab tapped on a scrolled list asks for page 1 only, and a late page of the old tab never lands on the new one', async () => {
    const { app, screen } = open('staff-page', 'pages/index/orderDeliver?index=1')
    const asked: { tab: string; page: number }[] = []
    const request = app.platform.http.request
    const held: (() => void)[] = []
    let recording = false
    let inFlight = 0
    app.platform.http.request = async (req) => {
      const info = JSON.parse(new URLSearchParams(req.body).get('searchInfo') ?? '{}') as { tableName?: string; pageNumber?: number }
      // The list's own pages, under its indicator (not what is fetched for offline beside it).
      if (!recording || !info.tableName?.includes('ct_DeliveryRecord') || !app.platform.fake.loadingShown()) {
        // Requests that are not recorded pass straight through but are counted, so the test can
        // tell when the background traffic has ended before it starts recording.
        inFlight++
        return request(req).finally(() => inFlight--)
      }
      // The tab is read back from the status filter inside the query text. A query without such a
      // filter is that of 全部 and is noted as "all".
      asked.push({ tab: /deliverstatus='(\d+)'/.exec(info.tableName)?.[1] ?? 'all', page: info.pageNumber ?? 0 })
      // The old tab's page 3 is slow; the new tab's answer comes at once.
      return asked.length === 1 ? new Promise((resolve) => held.push(() => void request(req).then(resolve))) : request(req)
    }
    await loaded(app)
    screen.onReachBottom()
    await loaded(app)
    // What is fetched for offline beside the list is through.
    await waitFor(() => inFlight === 0, 3000, 'quiet')
    // A count of zero may be just the gap between two background requests. The pause and the
    // second wait catch one that starts right after the first has finished.
    await sleep(100)
    await waitFor(() => inFlight === 0, 3000, 'quiet')
    // Switched on only after pages 1 and 2 are loaded, so the first entry of asked is page 3 of
    // the old tab, the one whose answer is held back.
    recording = true
    screen.onReachBottom()
    await waitFor(() => asked.length === 1, 2000, 'page 3 asked')
    screen.tasks.tabChange(0)
    // The emptied list is at its bottom at once.
    screen.onReachBottom()
    // Page 1 of the new tab is still awaited at this point. Neither of these two calls may ask for
    // page 2 or repeat page 1, which is why asked must end with two entries.
    screen.onReachBottom()
    await waitFor(() => asked.length === 2, 2000, 'page 1 of the new tab')
    await waitFor(() => screen.state.oredersList.length > 0, 3000, 'page 1')
    // Releases the old answer after the new tab has its rows. Page 3 holds the last 5 of 25, so a
    // list that took it in would show 15 cards instead of 10, and newpage might no longer be 1.
    held.forEach((answer) => answer())
    await sleep(200)
    expect(asked).toEqual([{ tab: '2', page: 3 }, { tab: 'all', page: 1 }])
    expect(guids(screen)).toHaveLength(10)
    expect(screen.state.newpage).toBe(1)
  })

  it('a tab tapped starts that tab at page 1', async () => {
    const { app, screen } = open('staff-mix')
    await loaded(app)
    screen.tasks.tabChange(4)
    await loaded(app)
    expect(screen.state).toMatchObject({ tabCurrentIndex: 4, newpage: 1 })
    expect(guids(screen)).toEqual(['mix-5'])
  })
})

describe('task list: detail popup', () => {
  async function detail(guid: string) {
    const { app, screen } = open('staff-detail')
    await loaded(app)
    // The popup is opened by position in the list, not by guid, so the list must be loaded and the
    // position looked up first.
    screen.tasks.showShade2(guids(screen).indexOf(guid))
    await waitFor(() => screen.state.show2, 5000, 'popup')
    return screen
  }

  it('an order record shows at most ten dish lines with prices and its money lines', async () => {
    const s = await detail('dishes')
    expect(s.state).toMatchObject({ detailType: 1, ordernum: 'DCdishes', packingMoney: '1', DistributionMoney: '2', amountCollected: '20' })
    // The order has 12 dishes, two more than the popup shows.
    expect(s.state.orderDetail).toHaveLength(10)
    // 12.80 × 3 in binary floating point is 38.400000000000006.
    expect(s.state.orderDetail[0]).toMatchObject({ foodnum: 3, price: '38.40' })
  })

  it('a Sunday package meal shows the menu registered for 星期天 (end date included)', async () => {
    const s = await detail('sunday')
    expect(s.state.detailType).toBe(2)
    // Just the Sunday menu's dishes appear. The names are sorted on both sides because the order
    // of the lines is not part of what is checked.
    expect(s.state.orderDetail.map((r) => r.foodname).sort()).toEqual(['清蒸鲈鱼', '米饭'].sort())
    expect(s.state.orderDetail[0]).toMatchObject({ foodnum: '1', week: '星期天' })
  })

  it('an unpublished package menu opens the popup with the header and no lines', async () => {
    const s = await detail('unpublished')
    expect(s.state).toMatchObject({ detailType: 2, ordername: '张德明', orderDetail: [] })
    s.tasks.closeShade2()
    expect(s.state.show2).toBe(false)
    // Closing the popup must leave the list as it was: the three tasks of staff-detail are still
    // there.
    expect(s.state.oredersList).toHaveLength(3)
  })
})

describe('task actions', () => {
  it.each([
    { description: 'refuse', guid: 'act-refuse', from: '2', run: 'refuse', question: '是否拒接？', to: '4', toast: { title: '拒接成功!', icon: 'none' }, tab: 1 },
    { description: 'accept', guid: 'act-accept', from: '2', run: 'accept', question: '是否接单？', to: '3', toast: { title: '接单成功!', icon: 'success' }, tab: 1 },
    { description: 'confirm the pickup', guid: 'act-fetch', from: '3', run: 'fetched', question: '是否确认取餐？', to: '31', toast: null, tab: 2 },
  ] as const)('$description: dialog, toast, and 1.5 s later the task has left its tab', async ({ guid, from, run, question, to, toast, tab }) => {
    // Each case has its own staff member with a single task, so oredersList[0] is that task and an
    // empty list later means it has left the tab.
    const key = `staff-${guid}`
    orderTask({ staff: key, guid, status: from })
    const { app, screen } = open(key, `pages/index/orderDeliver?index=${tab}`)
    await loaded(app)
    screen.tasks[run](screen.state.oredersList[0]!)
    await waitFor(() => taskStatus(`task-${guid}`) === to, 5000, 'status change')
    // The row changes in the database before the reply reaches the phone. Without this wait the
    // toast could be looked for too early.
    await waitFor(() => !app.platform.fake.loadingShown(), 5000, 'reply')
    expect(app.platform.fake.modals()).toEqual([question])
    const toasts = app.platform.fake.events.filter((e) => e.kind === 'toast')
    // Confirming a pickup shows no toast at all, so that case asserts an empty list instead of
    // skipping the check.
    if (toast) expect(toasts).toEqual([{ kind: 'toast', ...toast, duration: 1000 }])
    else expect(toasts).toEqual([])
    expect(recordState(guid)).toMatchObject({ status: to })
    await waitFor(() => screen.state.oredersList.length === 0 && !app.platform.fake.loadingShown(), 5000, 'reload')
    // A fetched task is not finished: with status 31 it leaves 待取餐 and must be found again under
    // 派送中.
    if (to === '31') {
      screen.tasks.tabChange(3)
      await loaded(app)
      expect(guids(screen)).toEqual([guid])
    }
  })

  it('a cancelled dialog changes nothing; a refusal of the server is shown', async () => {
    orderTask({ staff: 'staff-cancel', guid: 'act-cancel', status: '2' })
    const { app, screen } = open('staff-cancel', 'pages/index/orderDeliver?index=1')
    await loaded(app)
    const g = screen.state.oredersList[0]!
    // Queues a "cancel" for the next dialog only. The later refuse has no queued answer, and its
    // dialog counts as confirmed.
    app.platform.fake.modalAnswers.push(false)
    await screen.tasks.accept(g)
    await sleep(100)
    expect(taskStatus('task-act-cancel')).toBe('2')
    // The task moved on meanwhile (another device): the server's message comes as a toast.
    db.prepare("UPDATE ct_DeliveryRecord SET DeliverStatus = '3' WHERE Guid = 'task-act-cancel'").run()
    db.prepare("UPDATE ct_PaymentRecord SET DeliverStatus = '3' WHERE Guid = 'act-cancel'").run()
    // g is still the group loaded with status 2, so the phone has no reason to object and the
    // refusal has to come from the server.
    await screen.tasks.refuse(g)
    await waitFor(() => app.platform.fake.toasts().length > 0, 5000, 'refusal')
    expect(app.platform.fake.toasts()).toEqual(['该任务当前为待取餐，不能拒接'])
    expect(screen.state.oredersList).toHaveLength(1)
  })

  it('a long press copies the address', async () => {
    const { app, screen } = open('staff-group', 'pages/index/orderDeliver?index=1')
    await loaded(app)
    await screen.tasks.copyAddress(screen.state.oredersList[0]!.takeaddress)
    expect(app.platform.fake.clipboard).toEqual(['杭州市余杭区良渚街道玉鸟路8号'])
    expect(app.platform.fake.toasts()).toEqual(['复制成功'])
  })
})

describe('hand-over', () => {
  /** A fresh task on its way, on a screen of its own staff member. */
  /** An order of elder A (or of the elder with account `consumerID`) on its way. */
  async function onTheWay(key: string, opts: { payment?: string; address?: string; consumerID?: number } = {}) {
    // An omitted payment or consumerID arrives as undefined and takes orderTask's default: payment
    // '5' and account 1, elder A. The amount 18.5 is what the cash dialog must show as 18.50.
    orderTask({ staff: `staff-${key}`, guid: key, status: '31', payment: opts.payment, amount: 18.5, consumerID: opts.consumerID })
    const { app, screen } = open(`staff-${key}`, opts.address ?? 'pages/index/orderDeliver?index=3')
    await loaded(app)
    return { app, screen, group: screen.state.oredersList[0]! }
  }

  // Polls the order row, so it suits order records only. A package meal's hand-over shows in
  // ct_packEatRecord and is awaited separately.
  const handedOver = (guid: string) => waitFor(() => (recordState(guid) as { status: string }).status === '5', 5000, 'hand-over')
  const home = (app: TestApp) => waitFor(() => app.stackPaths().join() === 'pages/index/index', 5000, 'home')

  it('确认送达 on a cash order opens the choice overlay and the cash dialog', async () => {
    const { app, screen, group } = await onTheWay('ho-cash', { payment: '4' })
    screen.deliver(group)
    expect(screen.act).toMatchObject({ show: true, payguid: 'ho-cash', ntype: '1' })
    await waitFor(() => app.platform.fake.modals().length, 1000, 'dialog')
    expect(app.platform.fake.modals()).toEqual([CASH_NOTICE + '18.50'])
  })

  it.each([
    { description: 'with the marker and blanks', code: (g: string) => ` 标识:${g.slice(0, 8)} ${g.slice(8)}\n` },
    { description: 'without the marker', code: (g: string) => g },
  ])('elder code $description, wrong then right pay password: hands over with method 4', async ({ code }) => {
    // Gives the two cases different guids from the length of their wrapping: for "x" the marked
    // form is 7 characters long and the plain one 1, hence ho-code-7 and ho-code-1.
    const key = `ho-code-${code('x').length}`
    const { app, screen, group } = await onTheWay(key)
    screen.deliver(group)
    app.platform.fake.scans.push({ scanType: 'QR_CODE', result: code(ELDER_A) })
    await screen.grqr()
    await waitFor(() => screen.act.show_pay, 5000, 'pay-password popup')
    await screen.getPwd('654321')
    expect(app.platform.fake.toasts()).toEqual(['密码错误'])
    // Scanning alone does not settle who takes the meal. personguid is filled after the right
    // digits, so a wrong entry leaves it empty and starts no hand-over, and a second try needs no
    // new scan.
    expect(screen.act.personguid).toBe('')
    expect(app.platform.fake.events.some((e) => e.kind === 'loading' && e.title === '取餐中')).toBe(false)
    await screen.getPwd('123456')
    await handedOver(key)
    expect(recordState(key)).toEqual({ status: '5', way: '4' })
    expect(taskStatus(`task-${key}`)).toBe('5')
    expect(screen.act).toMatchObject({ personguid: ELDER_A, gettype: '4' })
    // The row changes before the reply reaches the screen.
    await waitFor(() => app.platform.fake.toasts().includes('取餐成功'), 5000, 'hand-over reply')
    expect(app.platform.fake.events).toContainEqual({ kind: 'toast', title: '取餐成功', icon: 'success', duration: undefined })
    await home(app)
  })

  it.each([
    { description: 'the reference back office refuses it', server: 'reference', shown: '订单与就餐人不符', status: '31' },
    { description: "a customer's server that takes a spouse's code hands it over", server: 'customer', shown: '取餐成功', status: '5' },
  ])("online, another elder's code asks the pay password and shows the back office's answer: $description", async ({ server: kind, shown, status }) => {
    const key = `ho-spouse-${kind}`
    const { app, screen, group } = await onTheWay(key)
    if (kind === 'customer') {
      const request = app.platform.http.request
      app.platform.http.request = async (req) => {
        // Only the hand-over itself is answered here; lookups and the password check still go to
        // the test server. The row is updated by hand because the real action, which would refuse
        // elder B, is bypassed.
        if (!req.url.endsWith('BAction/ct_sc_takeMeals')) return request(req)
        db.prepare("UPDATE ct_PaymentRecord SET DeliverStatus = '5' WHERE Guid = ?").run(key)
        return { status: 200, text: JSON.stringify({ Type: 'ok', ModelJSON: key }) }
      }
    }
    screen.deliver(group)
    app.platform.fake.scans.push({ scanType: 'QR_CODE', result: `标识:${ELDER_B}` })
    await screen.grqr()
    await waitFor(() => screen.act.show_pay, 5000, 'pay-password popup')
    // Online the phone does not judge whose order it is. No mismatch may be shown before the
    // digits, since the answer depends on the server.
    expect(app.platform.fake.toasts()).toEqual([])
    await screen.getPwd('123456')
    await waitFor(() => app.platform.fake.toasts().includes(shown), 5000, shown)
    expect(screen.act).toMatchObject({ personguid: ELDER_B, gettype: '4' })
    expect((recordState(key) as { status: string }).status).toBe(status)
  })

  it.each([
    { description: 'a bar code', scan: { scanType: 'EAN_13', result: '6901234567892' }, toast: '扫码错误,请重试' },
    { description: 'an unknown elder', scan: { scanType: 'QR_CODE', result: '标识:nobody' }, toast: '查询错误，请重试' },
  ])('elder code: $description shows "$toast"', async ({ scan, toast }) => {
    const { app, screen, group } = await onTheWay(`ho-scan-${scan.scanType}`)
    screen.deliver(group)
    app.platform.fake.scans.push(scan)
    await screen.grqr()
    await waitFor(() => app.platform.fake.toasts().length, 5000, 'toast')
    expect(app.platform.fake.toasts()).toEqual([toast])
    expect(screen.act.show_pay).toBe(false)
  })

  it('closing the pay-password popup discards the elder; 确认送达 opens the overlay again', async () => {
    const { app, screen, group } = await onTheWay('ho-close')
    screen.deliver(group)
    app.platform.fake.scans.push({ scanType: 'QR_CODE', result: ELDER_A })
    await screen.grqr()
    await waitFor(() => screen.act.show_pay, 5000, 'pay-password popup')
    screen.closeShade3()
    screen.closeShade()
    // With the popup closed there is no elder left to check against, so even the right digits must
    // do nothing. The status is read after a pause, to give a wrongly sent hand-over time to
    // arrive.
    screen.getPwd('123456')
    screen.deliver(group)
    expect(screen.act).toMatchObject({ show: true, show_pay: false, personguid: '', personpas: '' })
    await sleep(100)
    expect(recordState('ho-close')).toMatchObject({ status: '31' })
  })

  it('a screen opened for a face-recognised elder hands over at once with method 3', async () => {
    const { app, screen, group } = await onTheWay('ho-elder', { address: `pages/index/orderDeliver?index=3&personguid=${ELDER_A}&type=3` })
    screen.deliver(group)
    // The elder is already known from the address, so the choice overlay is skipped and the
    // hand-over starts straight away.
    expect(screen.act.show).toBe(false)
    await handedOver('ho-elder')
    expect(recordState('ho-elder')).toEqual({ status: '5', way: '3' })
    await home(app)
  })

  it('a screen opened for an elder still shows the cash reminder first, then hands over', async () => {
    const { app, screen, group } = await onTheWay('ho-elder-cash', { payment: '4', address: `pages/index/orderDeliver?index=3&personguid=${ELDER_A}&type=3` })
    screen.deliver(group)
    expect(screen.act.show).toBe(false)
    await handedOver('ho-elder-cash')
    expect(app.platform.fake.modals()).toEqual([CASH_NOTICE + '18.50'])
    const events = app.platform.fake.events
    // The reminder must come before the hand-over request. findIndex gives -1 for a missing event,
    // but the modal's presence is asserted above and a missing indicator would fail the
    // comparison.
    expect(events.findIndex((e) => e.kind === 'modal')).toBeLessThan(events.findIndex((e) => e.kind === 'loading' && e.title === '取餐中'))
  })

  // The list opened for one elder holds every package-meal task of the staff member.
  it("a screen opened for one elder cannot hand over another elder's package meal", async () => {
    // The meal belongs to account 1, elder A, while the screen is opened for elder B. It is listed
    // all the same, so the server's comparison of order and diner is what stops it.
    diningTask({ staff: 'staff-ho-other', guid: 'ho-other', status: '31', jcdate: '2024-06-09', packageGuid: 'pk-sunday', consumerID: 1 })
    const { app, screen } = open('staff-ho-other', `pages/index/orderDeliver?index=3&personguid=${ELDER_B}&type=3`)
    await loaded(app)
    screen.deliver(screen.state.oredersList[0]!)
    await waitFor(() => app.platform.fake.toasts().length, 5000, 'refusal')
    expect(app.platform.fake.toasts()).toEqual(['订单与就餐人不符'])
    expect(db.prepare("SELECT scStatus, iseat FROM ct_packEatRecord WHERE Guid = 'ho-other'").get()).toEqual({ scStatus: '31', iseat: '否' })
  })

  it('a refused hand-over is shown and the screen stays as it was', async () => {
    const { app, screen, group } = await onTheWay('ho-refused', { address: `pages/index/orderDeliver?index=3&personguid=${ELDER_A}&type=3` })
    // Changed after the list was loaded: the card still looks deliverable, and the refusal comes
    // from the server.
    db.prepare("UPDATE ct_PaymentRecord SET DeliverStatus = '5' WHERE Guid = 'ho-refused'").run()
    screen.deliver(group)
    await waitFor(() => app.platform.fake.toasts().length, 5000, 'refusal')
    expect(app.platform.fake.toasts()).toEqual(['该订单已取餐，请勿重复操作'])
    expect(screen.act.personguid).toBe(ELDER_A)
    // Leaves time for the return to the home page that follows a successful hand-over, so that its
    // absence means something.
    await sleep(150)
    expect(app.stackPaths()).toEqual(['pages/index/orderDeliver'])
  })

  it('a face result with one elder hands over to him with method 3', async () => {
    const { app, screen, group } = await onTheWay('ho-face-one')
    screen.deliver(group)
    // The face screen's result arrives as an event whose payload is a list of guids, each in
    // single quotes and separated by commas.
    app.ctx.events.emit('fire', `'${ELDER_A}'`)
    await handedOver('ho-face-one')
    expect(recordState('ho-face-one')).toEqual({ status: '5', way: '3' })
    expect(screen.act).toMatchObject({ personguid: ELDER_A, gettype: '3' })
  })

  it('a face result with two elders offers both; the chosen one is handed the meal', async () => {
    // The order is elder B's, so the choice counts: handing it over to elder A would be refused as
    // 订单与就餐人不符.
    const { app, screen, group } = await onTheWay('ho-face-two', { consumerID: 2 })
    screen.deliver(group)
    app.ctx.events.emit('fire', `'${ELDER_A}','${ELDER_B}'`)
    await waitFor(() => screen.act.show_user, 5000, 'chooser')
    expect(screen.act.matchingUser.map((u) => u.oldname).sort()).toEqual(['张德明', '李桂英'].sort())
    expect(recordState('ho-face-two')).toMatchObject({ status: '31' })
    screen.takeMer(ELDER_B)
    await handedOver('ho-face-two')
    expect(screen.act).toMatchObject({ personguid: ELDER_B, gettype: '3' })
  })

  it('a face result without an approved elder shows the mismatch toast; other payloads are ignored', async () => {
    const { app, screen, group } = await onTheWay('ho-face-none')
    screen.deliver(group)
    // Neither an object nor an empty string may cause a lookup or a toast. The single toast
    // expected below belongs to the third event, a well-formed guid that no elder has.
    app.ctx.events.emit('fire', { data: 1 })
    app.ctx.events.emit('fire', '')
    app.ctx.events.emit('fire', "'e0000000-0000-4000-8000-0000000000ff'")
    await waitFor(() => app.platform.fake.toasts().length, 5000, 'toast')
    expect(app.platform.fake.toasts()).toEqual([MISMATCH_TOAST])
    expect(screen.act.gettype).toBe('3')
  })

  it('a package-meal task is handed over as a package meal', async () => {
    // diningTask gives the order to account 2 by default, the elder B for whom the screen is
    // opened, so the diner matches.
    diningTask({ staff: 'staff-ho-dining', guid: 'ho-dining', status: '31', jcdate: '2024-06-09', packageGuid: 'pk-sunday' })
    const { app, screen } = open('staff-ho-dining', `pages/index/orderDeliver?index=3&personguid=${ELDER_B}&type=3`)
    await loaded(app)
    screen.deliver(screen.state.oredersList[0]!)
    await waitFor(() => db.prepare("SELECT iseat FROM ct_packEatRecord WHERE Guid = 'ho-dining'").pluck().get() === '是', 5000, 'hand-over')
    expect(db.prepare("SELECT scStatus, getMealWay FROM ct_packEatRecord WHERE Guid = 'ho-dining'").get()).toEqual({ scStatus: '5', getMealWay: '3' })
  })
})
