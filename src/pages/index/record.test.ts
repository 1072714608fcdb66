// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../../../server/db/index'
import { startTestServer, type TestServer } from '../../../test/server'
import { createTestApp, signIn, sleep, waitFor } from '../../../test/harness'
import { createRecord, mealWayText } from './record'

/**
 * STAFF owns the records under test, NOBODY starts without a delivery, and OTHER has one that must
 * stay out of STAFF's list.
 */
const STAFF = 'ffffffff-0000-0000-0000-000000000001'
const NOBODY = 'ffffffff-0000-0000-0000-000000000002'
const OTHER = 'ffffffff-0000-0000-0000-000000000003'

/**
 * Shared by both helpers, so guids stay unique across them. The increment comes with the order
 * guid, and the rows inserted after it reuse the same number: order-3 belongs to task-3.
 */
let seq = 0
/**
 * Writes an order and the delivery task that points to it. The task is always at status 5;
 * orderStatus changes the order row alone, which is how a case where the two sides disagree is
 * made.
 */
function deliveredOrder(db: DB, o: { staff?: string; at: string; name: string; way: string; orderStatus?: string; buyType?: string }): void {
  const guid = `order-${++seq}`
  db.prepare("INSERT INTO ct_PaymentRecord (Guid, BuyType, DeliverStatus, OrderName, OrderPhone, getMealWay) VALUES (?, ?, ?, ?, '13900000031', ?)").run(
    guid,
    o.buyType ?? '1',
    o.orderStatus ?? '5',
    o.name,
    o.way,
  )
  db.prepare("INSERT INTO ct_DeliveryRecord (Guid, staffguid, paymentRecordguid, deliveryType, DeliverStatus, createtime) VALUES (?, ?, ?, '1', '5', ?)").run(
    `task-${seq}`,
    o.staff ?? STAFF,
    guid,
    o.at,
  )
}
/**
 * Chains three rows: the task points to the dining and the dining to its order. The order gets
 * hand-over way 9 while the dining gets o.way, so the text shown reveals which row was read: 钱爷爷
 * must appear as 刷脸, not as 9.
 */
function deliveredDining(db: DB, o: { at: string; name: string; way: string; orderBuyType: string }): void {
  const order = `order-${++seq}`
  db.prepare("INSERT INTO ct_PaymentRecord (Guid, BuyType, DeliverStatus, OrderName, OrderPhone, getMealWay) VALUES (?, ?, '1', ?, '13900000032', '9')").run(order, o.orderBuyType, o.name)
  db.prepare("INSERT INTO ct_packEatRecord (Guid, paymentRecordguid, scStatus, getMealWay) VALUES (?, ?, '5', ?)").run(`dining-${seq}`, order, o.way)
  db.prepare("INSERT INTO ct_DeliveryRecord (Guid, staffguid, packEatRecordguid, deliveryType, DeliverStatus, createtime) VALUES (?, ?, ?, '2', '5', ?)").run(`task-${seq}`, STAFF, `dining-${seq}`, o.at)
}

let server: TestServer
// One database serves the whole file. The only row added later belongs to NOBODY, so the lists
// expected for STAFF hold in whatever order the tests run.
beforeAll(async () => {
  server = await startTestServer({
    fixture: (db) => {
      // Inserted out of date order on purpose: 2, 20 and 11 April must come back as 20, 11 and 2.
      deliveredOrder(db, { at: '2024-04-02 09:05:07', name: '王秀兰', way: '1' })
      deliveredOrder(db, { at: '2024-04-20 15:30:00', name: '李桂英', way: '3' })
      deliveredOrder(db, { at: '2024-04-11 11:00:00', name: '张大爷', way: '4' })
      deliveredOrder(db, { at: '2024-03-10 08:00:00', name: '赵奶奶', way: '2' })
      deliveredDining(db, { at: '2024-03-12 17:45:00', name: '钱爷爷', way: '3', orderBuyType: '2' })
      // A dining whose order is not a package order: its month is listed, the line is not.
      deliveredDining(db, { at: '2024-02-05 12:00:00', name: '孙不见', way: '1', orderBuyType: '1' })
      // Not delivered on the order side, another staff member's, a package-order order record.
      deliveredOrder(db, { at: '2024-01-05 12:00:00', name: '不同步', way: '1', orderStatus: '31' })
      // Without the staff filter this row would make 2024-05 the newest month, and the open one.
      deliveredOrder(db, { at: '2024-05-01 12:00:00', name: '别人的', way: '1', staff: OTHER })
      deliveredOrder(db, { at: '2023-12-01 12:00:00', name: '套餐单', way: '1', buyType: '2' })
    },
  })
})
afterAll(async () => {
  await server?.close()
})

function open(staff: string) {
  const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
  signIn(app.ctx, { guid: staff, id: 1, name: '王建国' })
  const s = app.open('pages/index/record', createRecord)
  return { app, s }
}

/**
 * Months and lines come from two requests, one after the other, so a filled dateList is not
 * enough; the first line in the newest month shows that the second answer has arrived.
 */
const loaded = (s: ReturnType<typeof createRecord>) => s.state.dateList.length > 0 && s.state.dateList[0]!.pages.length > 0

describe('delivery record', () => {
  it('lists months newest first, the newest open, with lines newest first and the hand-over way as text', async () => {
    const { app, s } = open(STAFF)
    await waitFor(() => loaded(s), 5000, 'records')
    await waitFor(() => !app.platform.fake.loadingShown(), 2000, 'indicator hidden')
    expect(s.state.nodata_bool).toBe(false)
    expect(s.state.dateList.map((m) => [m.createtime, m.open])).toEqual([
      ['2024-04', true],
      ['2024-03', false],
      ['2024-02', false],
    ])
    const lines = s.state.dateList.map((m) => m.pages.map((r) => [r.time, r.ordername, r.getmealway]))
    expect(lines).toEqual([
      [
        ['2024-04-20 15:30:00', '李桂英', '刷脸'],
        ['2024-04-11 11:00:00', '张大爷', '密码'],
        ['2024-04-02 09:05:07', '王秀兰', '取餐码'],
      ],
      [
        ['2024-03-12 17:45:00', '钱爷爷', '刷脸'],
        ['2024-03-10 08:00:00', '赵奶奶', '扫码'],
      ],
      [],
    ])
    // On a line, createtime is the month used for grouping, while time keeps the full moment.
    expect(s.state.dateList[0]!.pages[0]).toMatchObject({ createtime: '2024-04', orderphone: '13900000031' })
    // Exactly one indicator is expected although two queries run, because only the loading of the
    // lines raises it.
    expect(app.platform.fake.events.filter((e) => e.kind === 'loading')).toEqual([{ kind: 'loading', title: '加载中...', mask: false }])
  })

  it('opens one month at a time', async () => {
    const { s } = open(STAFF)
    await waitFor(() => loaded(s), 5000, 'records')
    const opened = () => s.state.dateList.map((m) => m.open)
    // A second tap on the same month closes it and leaves none open; the first tap has already
    // closed the newest.
    s.triggerCollapse(1)
    expect(opened()).toEqual([false, true, false])
    s.triggerCollapse(1)
    expect(opened()).toEqual([false, false, false])
    s.triggerCollapse(0)
    expect(opened()).toEqual([true, false, false])
  })

  it('resets to the newest month open on every show, without doubling lines', async () => {
    const { s } = open(STAFF)
    await waitFor(() => loaded(s), 5000, 'records')
    s.triggerCollapse(1)
    // The second call starts before the first has its answer. Each load fills the month list it
    // started from, so the counts stay 3, 2 and 0 instead of doubling.
    s.onShow()
    s.onShow()
    // A fixed pause, because the lines that must not appear give no event to wait for.
    await sleep(300)
    expect(s.state.dateList.map((m) => [m.open, m.pages.length])).toEqual([
      [true, 3],
      [false, 2],
      [false, 0],
    ])
  })

  it('shows the no-data picture and stops loading until a pull-down when nothing was delivered', async () => {
    const { app, s } = open(NOBODY)
    await waitFor(() => s.state.lastpage_bool, 5000, 'last page')
    // An empty answer for any page but 1 counts as the last page, and the first load asks for page
    // 0.
    expect(s.state).toMatchObject({ dateList: [], nodata_bool: true, newpage: 0 })
    // The number of platform events stands in for "nothing happened": with lastpage_bool set, the
    // next show does not even raise the loading indicator.
    const sent = app.platform.fake.events.length
    s.onShow()
    await sleep(100)
    expect(app.platform.fake.events.length).toBe(sent)

    app.ctx.nav.pullDown(app.ctx.nav.top!)
    // The pull-down asks for page 1, where an empty answer sets nodata_bool and leaves
    // lastpage_bool false, so later loads are not blocked.
    expect(s.state.newpage).toBe(1)
    await waitFor(() => !app.ctx.nav.top!.refreshing, 5000, 'refresh stopped')
    await waitFor(() => s.state.nodata_bool, 2000, 'no data')
    expect(s.state.lastpage_bool).toBe(false)

    deliveredOrder(server.db, { staff: NOBODY, at: '2024-06-01 10:00:00', name: '新来的', way: '2' })
    app.ctx.nav.pullDown(app.ctx.nav.top!)
    await waitFor(() => loaded(s), 5000, 'records after pull-down')
    expect(s.state.dateList[0]!.pages.map((r) => r.ordername)).toEqual(['新来的'])
    expect(s.state.nodata_bool).toBe(false)
  })

  it('stops the refresh and hides the indicator when the query fails in transport', async () => {
    // Uses an address other than the test server's, so the request itself fails instead of
    // returning an empty answer.
    const app = createTestApp({ baseUrl: 'http://127.0.0.1:9/', timeScale: 20 })
    signIn(app.ctx, { guid: STAFF, id: 1, name: '王建国' })
    const s = app.open('pages/index/record', createRecord)
    app.ctx.nav.pullDown(app.ctx.nav.top!)
    await waitFor(() => !app.ctx.nav.top!.refreshing, 5000, 'refresh stopped')
    expect(s.state.dateList).toEqual([])
    expect(app.platform.fake.toasts()).toEqual([])
  })

  // A code outside the table comes back unchanged, and null becomes an empty text.
  it.each([
    ['1', '取餐码'],
    ['2', '扫码'],
    ['3', '刷脸'],
    ['4', '密码'],
    ['9', '9'],
    [null, ''],
  ])('shows the hand-over way %s as "%s"', (way, text) => {
    expect(mealWayText(way)).toBe(text)
  })
})
