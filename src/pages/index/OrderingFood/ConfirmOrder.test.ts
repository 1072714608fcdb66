// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import { startTestServer, type TestServer } from '../../../../test/server'
import { createTestApp, signIn, waitFor } from '../../../../test/harness'
import { createConfirmOrder } from './ConfirmOrder'
import { F, orderingFixture, type FixtureOptions } from '../../../../test/fixtures/ordering'

/**
 * Written without a leading slash, as stackPaths() reports them; the routes exported by
 * ConfirmOrder.ts do have one.
 */
const CONFIRM = 'pages/index/OrderingFood/ConfirmOrder'
const PAYMENT = 'pages/index/OrderingFood/PaymentPage'

/**
 * Held outside the tests so that afterEach can close it even when a test fails halfway.
 */
let server: TestServer | undefined
afterEach(async () => {
  // Undoes the faked Date of the deadline tests, which would otherwise leak into the next test.
  vi.useRealTimers()
  await server?.close()
  server = undefined
})

/**
 * One price is text and the other a number, so both forms pass through the money code. The totals
 * are 12.00 × 1 = 12 and 8.5 × 2 = 17, together 29, the figure the later expectations build on.
 */
const lines = [
  { guid: F.package, name: '营养套餐', price: '12.00', count: 1, packageType: '1', checked: true, fooddetail: '红烧肉+清蒸鱼' },
  { guid: F.dishA, name: '荤菜', price: 8.5, count: 2, packageType: '0', checked: true, fooddetail: '红烧肉' },
]

interface Open {
  fixture?: FixtureOptions
  /**
   * Its mere presence selects a cycle order, so an empty object is enough; its fields override the
   * default menu choice.
   */
  cycle?: Record<string, unknown>
}

/**
 * Starts a server of its own for the test, signs in, fills the store and opens the screen. The
 * store must be filled before app.open, because onLoad reads the chosen lines or the cycle menu
 * from it once.
 */
async function openConfirm(opts: Open = {}) {
  server = await startTestServer({ fixture: (db) => orderingFixture(db, opts.fixture) })
  const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
  signIn(app.ctx, F.staff)
  const store = app.ctx.ZentraUI.Core
  if (opts.cycle) {
    // Stored as JSON text, which onLoad parses; opts.cycle is spread last so that it wins over the
    // defaults.
    store.setItem(
      '$CycleMenuData',
      JSON.stringify({ Name: '一周午餐', MerchantName: F.merchantName, MerchantGuid: F.merchant, mealtype: '堂食,自取,送餐', Details: '午餐', Price: 12, CycleMenuSpecs: '按次', Guid: F.cycle, count: 1, ...opts.cycle }),
    )
  } else {
    store.setItem('$settleAccounts', lines)
    store.setItem('$navItems', '午餐')
  }
  const way = opts.cycle ? '1' : '0'
  // A cycle order gets an empty MerchantGuid here on purpose: onLoad has to take it from the
  // stored menu choice. The doubled && leaves an empty piece in the query that must not disturb
  // the other parameters.
  const c = app.open(`${CONFIRM}?MerchantGuid=${opts.cycle ? '' : F.merchant}&&MerchantName=${encodeURIComponent(F.merchantName)}&OrderingWay=${way}&PersonGuid=${F.elder}`, createConfirmOrder)
  // The elder and the subsidy arrive separately, and the subsidy changes the total, so returning
  // earlier would make the amounts depend on timing.
  await waitFor(() => c.state.elder.Guid && c.state.isSubsidy === '1', 5000, 'elder and subsidy')
  return { app, c, store, server }
}

/**
 * Looks the index up by name because a cycle menu can replace the list of ways; a name that is not
 * offered gives -1.
 */
const wayOf = (c: ReturnType<typeof createConfirmOrder>, name: string) => c.state.ways.indexOf(name)

describe('one-off order', () => {
  it('opens on today with the lines, the meal type, the subsidy and the total', async () => {
    const { c, store } = await openConfirm()
    expect(store.getItem('PersonGuid')).toBe(F.elder)
    // 29 for the food less a subsidy of 5 leaves 24.
    expect(c.state).toMatchObject({ diningDate: dayjs().format('YYYY-MM-DD'), mealName: '午餐', SubsidyMoney: 5, AllTotal: 24, consumptionAmount: 29 })
    expect(c.state.lines.map((l) => l.SingleTotal)).toEqual([12, 17])
  })

  it('delivery shows the fees and the default address; back to 堂食 drops fees and code but keeps the text', async () => {
    const { c } = await openConfirm()
    c.onWayChange(wayOf(c, '送餐'))
    await waitFor(() => c.state.DistributionMoney === '3.00' && c.state.ExpressAddress !== '', 5000, 'fees and address')
    // The total is 24 + 3 for delivery + 1 for packing = 28. The code text has five places, and
    // the two trailing commas stand for an empty town and village.
    expect(c.state).toMatchObject({ isDelivery: true, packingMoney: '1.00', AllTotal: 28, ExpressAddress: '浙江省杭州市西湖区学院路1号', TakeAddressCode: '2,3,4,,' })
    c.onWayChange(wayOf(c, '堂食'))
    // No wait is needed: leaving delivery clears the fees and recomputes the total within the
    // call.
    expect(c.state).toMatchObject({ isDelivery: false, packingMoney: 0, DistributionMoney: 0, TakeAddressCode: '', AllTotal: 24 })
    expect(c.buildOrder()).toMatchObject({ takeAddress: '浙江省杭州市西湖区学院路1号', takeAddressCode: '', eatway: '堂食', packingMoney: 0 })
  })

  it('an address chosen in the list turns delivery on with the reported way', async () => {
    const { app, c } = await openConfirm()
    c.openAddressList()
    // Address parameters arrive as text, so the numeric wayIndex 0 is expected as '0'.
    expect(app.ctx.nav.top!.params).toEqual({ type: '2', OrderingWay: '0', mealtypeIndex: '0' })
    app.ctx.nav.back()
    // Plays the part of the address list by emitting its event by hand. Index 3 is 送餐 in the
    // default list, where the prompt holds index 0.
    app.ctx.events.emit('SelectAddress', { AddressGuid: F.otherAddress, mealtypeIndex: 3, Default: 0 })
    await waitFor(() => c.state.ExpressAddress.endsWith('文三路2号'), 5000, 'chosen address')
    expect(c.state).toMatchObject({ isDelivery: true, wayIndex: 3, addressMode: '0' })
  })

  it('without a way of eating the order is not sent', async () => {
    const { app, c } = await openConfirm()
    c.submit()
    // submit refuses before any request, so the toast can be checked at once; the empty table
    // shows that no order was written.
    expect(app.platform.fake.toasts()).toEqual(['请选择就餐方式！'])
    expect(server!.db.prepare('SELECT COUNT(*) FROM ct_PaymentRecord').pluck().get()).toBe(0)
  })

  // Without a zone suffix the text is read as local time, matching the local day that dayjs gives.
  const todayAt = (time: string) => new Date(`${dayjs().format('YYYY-MM-DD')}T${time}`)
  // The cast is needed because split returns string[], while onDateConfirm takes exactly three
  // parts.
  const tomorrow = () => dayjs().add(1, 'day').format('YYYY-MM-DD').split('-') as [string, string, string]

  const todayParts = () => dayjs().format('YYYY-MM-DD').split('-') as [string, string, string]
  // Expected where the day-before deadline of 10:00 has passed: at 10:30 today is closed, tomorrow
  // closed at 10:00 today, so the day after is the first one open.
  const afterTomorrow = () => dayjs().add(2, 'day').format('YYYY-MM-DD')

  // picked: the date the staff member chose; null leaves the first date still open.
  it.each([
    ['same-day 10:00, today, ordered at 09:00', { kind: 1, time: '10:00' }, '09:00:00', null, () => todayParts().join('-'), null],
    ['same-day 10:00, today picked, ordered at 10:30', { kind: 1, time: '10:00' }, '10:30:00', todayParts, () => todayParts().join('-'), '下单时间需小于就餐日期的 10:00'],
    ['same-day 10:00, ordered at 10:30: tomorrow by default', { kind: 1, time: '10:00' }, '10:30:00', null, () => tomorrow().join('-'), null],
    ['day-before 10:00, tomorrow, ordered at 09:00', { kind: 0, time: '10:00' }, '09:00:00', tomorrow, () => tomorrow().join('-'), null],
    ['day-before 10:00, tomorrow picked, ordered at 10:30', { kind: 0, time: '10:00' }, '10:30:00', tomorrow, () => tomorrow().join('-'), '下单时间需小于就餐日期前一天的 10:00'],
    ['day-before 10:00, ordered at 10:30: the day after tomorrow by default', { kind: 0, time: '10:00' }, '10:30:00', null, afterTomorrow, null],
    ['day-before 10:00, today picked, ordered at 00:05', { kind: 0, time: '10:00' }, '00:05:00', todayParts, () => todayParts().join('-'), '下单时间需小于就餐日期前一天的 10:00'],
  ] as const)('deadline %s', async (_d, deadline, time, picked, date, refusal) => {
    // Faking Date alone leaves real timers running, on which the server and the waits depend. The
    // clock has to be set before the screen opens, since onLoad takes today's date from it.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true })
    vi.setSystemTime(todayAt(time))
    const { app, c } = await openConfirm({ fixture: { lunchDeadline: deadline } })
    // The refusal is judged by this setting, so submitting before it has arrived would not test
    // the fixture's deadline.
    await waitFor(() => c.state.mealSetting, 5000, 'meal setting')
    if (picked) c.onDateConfirm(...picked())
    // Both fields are awaited because they must move together: diningDate is what submit checks,
    // dates is what the subsidy is asked for.
    await waitFor(() => c.state.isSubsidy === '1' && c.state.dates[0] === date() && c.state.diningDate === date(), 5000, 'the dining date')
    c.onWayChange(wayOf(c, '堂食'))
    c.submit()
    if (refusal) {
      // A late order is refused within submit itself, so there is no wait, and the exact list
      // proves that no success toast came along.
      expect(app.platform.fake.toasts()).toEqual([refusal])
      return
    }
    await waitFor(() => app.stackPaths().includes(PAYMENT), 5000, 'payment page')
    expect(app.platform.fake.toasts()).toEqual(['提交成功！'])
    expect(app.platform.fake.events).toContainEqual({ kind: 'loading', title: '正在提交...', mask: true })
  })

  it('sends the order field by field and opens the payment page with the reply', async () => {
    const { app, c } = await openConfirm()
    c.state.remark = '少放盐'
    // 自取 brings no delivery or packing fee, so the amount to collect stays at 29 - 5 = 24.
    c.onWayChange(wayOf(c, '自取'))
    const order = c.buildOrder()
    expect(order).toMatchObject({
      savetype: 0, orderNum: '', consumerID: 1, eatway: '自取', mealType: '午餐', mealTime: c.state.diningDate, consumptionAmount: 29,
      amountCollected: 24, payMentStatus: 0, createuserid: String(F.staff.id), remark: '少放盐', OrderStatus: 1, DeliverStatus: 1,
      canteen: F.merchantName, OrderName: F.elderName, OrderPhone: F.elderPhone, DCsource: 1, BuyType: 1, sx_userguid: F.elder,
      sx_packagename: '', sx_sdate: c.state.diningDate, sx_edate: c.state.diningDate, isHelpDC: '否', helpDCuserGuid: F.staff.guid,
      createusername: F.staff.name, deptid: '1001', MerchantGuid: F.merchant, ReceiptStatus: 0, subsidyMoney: 0, IsSubsidy: '1',
      startDate: c.state.diningDate, Days: '1',
    })
    // foodPrice keeps the form it had in the line, text or number, while foodCostPrice is the
    // line's total as text: 8.5 × 2 gives '17.00'.
    expect(order.FoodItem).toEqual([
      { foodguid: F.package, foodname: '营养套餐', fooddetail: '红烧肉+清蒸鱼', foodnum: 1, foodPrice: '12.00', foodCostPrice: '12.00', foodimg: '', packageType: '1' },
      { foodguid: F.dishA, foodname: '荤菜', fooddetail: '红烧肉', foodnum: 2, foodPrice: 8.5, foodCostPrice: '17.00', foodimg: '', packageType: '0' },
    ])
    // Number is part of a cycle order, where it is expected to be 1.
    expect(order).not.toHaveProperty('Number')
    c.submit()
    // Checked straight after the call: the flag must be up before any answer, or a second tap
    // could send the order again.
    expect(c.state.submitting).toBe(true)
    await waitFor(() => app.stackPaths().includes(PAYMENT), 5000, 'payment page')
    expect(c.state.submitting).toBe(false)
    const data = JSON.parse(app.ctx.nav.top!.params.PaymentData!) as Record<string, unknown>[]
    // The subsidy of 5 comes from the server's reply; the order itself went out with subsidyMoney
    // 0.
    expect(data[0]).toMatchObject({ amountCollected: 24, subsidyMoney: 5, PersonGuid: F.elder })
  })

  it('a refusal from the server shows its message and gives the button back', async () => {
    const { app, c } = await openConfirm()
    c.onWayChange(wayOf(c, '送餐'))
    await waitFor(() => c.state.ExpressAddress !== '', 5000, 'address')
    // Disabled after the screen has opened, so the page still offers the dish and the refusal has
    // to come from the server.
    server!.db.prepare("UPDATE yanglao_FoodTypeMess SET EnabledStatus = '0' WHERE Guid = ?").run(F.dishA)
    c.submit()
    await waitFor(() => app.platform.fake.modals().length > 0, 5000, 'refusal')
    // A server refusal opens a modal, unlike the page's own checks, which show toasts.
    expect(app.platform.fake.modals()).toEqual(['菜品不存在或已停用'])
    expect(c.state.submitting).toBe(false)
    expect(app.stackPaths()).toEqual([CONFIRM])
  })
})

describe('the subsidy asked for beside the elder', () => {
  it('counts only once the elder is found: a guid with a subsidy on file but no elder gets none', async () => {
    // A guid with no elder's record behind it.
    const ghost = 'e0000000-0000-4000-8000-0000000000aa'
    server = await startTestServer({
      fixture: (db) => {
        orderingFixture(db)
        // Copies an existing subsidy row to that guid, so the subsidy request does find something
        // while the elder request does not.
        db.prepare('INSERT INTO ct_MealsSubsidy (guid, personguid, status, mealid) SELECT ?, ?, status, mealid FROM ct_MealsSubsidy LIMIT 1').run('ghost-subsidy', ghost)
      },
    })
    // openConfirm cannot be used here, as it waits for an elder and a subsidy that must never
    // appear.
    const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
    signIn(app.ctx, F.staff)
    app.ctx.ZentraUI.Core.setItem('$settleAccounts', lines)
    app.ctx.ZentraUI.Core.setItem('$navItems', '午餐')
    const c = app.open(`${CONFIRM}?MerchantGuid=${F.merchant}&MerchantName=x&OrderingWay=0&PersonGuid=${ghost}`, createConfirmOrder)
    await waitFor(() => c.state.mealSetting !== null, 5000, 'meal setting')
    // Something that should not happen cannot be waited for, so a fixed half second gives a late
    // subsidy answer the chance to show up wrongly.
    await new Promise((r) => setTimeout(r, 500))
    // The total stays at the full 29, with no 5 taken off.
    expect(c.state).toMatchObject({ isSubsidy: '2', SubsidyMoney: 0, AllTotal: 29 })
    expect(c.state.elder.Guid ?? '').toBe('')
  })
})

describe('cycle order', () => {
  // Days of next month are in the future whatever today is, so the check against today cannot
  // interfere.
  const month = () => dayjs().add(1, 'month')
  // month() counts from 0, hence the + 1; padding to two digits matters because the screen
  // compares dates as text.
  const day = (n: number) => [String(month().year()), String(month().month() + 1).padStart(2, '0'), String(n).padStart(2, '0')] as [string, string, string]

  it('a range from the 3rd to the 9th gives seven dates, Days 7 and seven dates in mealTime', async () => {
    const { app, c } = await openConfirm({ cycle: {} })
    // A week from today by default.
    expect(c.state).toMatchObject({ MerchantGuid: F.merchant, CycleMenuSpecs: '按次', Days: 7, startDate: dayjs().format('YYYY-MM-DD'), endDate: dayjs().add(6, 'day').format('YYYY-MM-DD') })
    c.onRangeConfirm(day(3), day(9))
    expect(c.state.dates).toHaveLength(7)
    expect(c.state.Days).toBe(7)
    // Seven days at 12 make 84, and seven subsidies of 5 make 35, leaving 49. The wait is for the
    // subsidy answer for the new dates.
    await waitFor(() => c.state.AllTotal === 84 - 35, 5000, 'subsidy over seven days')
    c.onWayChange(wayOf(c, '堂食'))
    const order = c.buildOrder()
    expect(order).toMatchObject({ savetype: 1, BuyType: 2, Days: 7, Number: 1, mealType: '午餐', sx_meal: '午餐', sx_cycle: '按次', sx_status: 0, sx_packageguid: F.cycle })
    expect(String(order.mealTime).split(',')).toEqual([3, 4, 5, 6, 7, 8, 9].map((n) => day(n).join('-')))
    expect(order).not.toHaveProperty('FoodItem')
    // Queues a "no" for the first dialog, so the first submit is cancelled and the second one
    // shows that the button works again.
    app.platform.fake.modalAnswers.push(false)
    c.submit()
    await waitFor(() => !c.state.submitting, 2000, 'cancelled')
    expect(app.platform.fake.events.find((e) => e.kind === 'modal')).toMatchObject({ title: '提示', content: '是否确定提交订单', showCancel: true })
    c.submit()
    await waitFor(() => app.stackPaths().includes(PAYMENT), 5000, 'payment page')
    const rec = server!.db.prepare('SELECT Days, mealTime FROM ct_PaymentRecord').get() as { Days: number; mealTime: string }
    expect(rec.Days).toBe(7)
    expect(rec.mealTime.split(',')).toHaveLength(7)
  })

  it('a cycle menu offering only "送餐" offers only the prompt and "送餐"', async () => {
    const { c } = await openConfirm({ cycle: { mealtype: '送餐', Guid: F.cycleDeliveryOnly, Details: '晚餐', Price: 13 } })
    // The menu's own list replaces the default one but the prompt keeps index 0, which makes 送餐
    // index 1 below.
    expect(c.state.ways).toEqual(['请选择就餐方式', '送餐'])
    const today = dayjs().format('YYYY-MM-DD').split('-') as [string, string, string]
    c.onRangeConfirm(today, today)
    c.onWayChange(1)
    await waitFor(() => c.state.Single_DistributionMoney === 3, 5000, 'per-day fees')
    // The fees are per day and stay out of the total.
    expect(c.state).toMatchObject({ packingMoney: 0, DistributionMoney: 0, consumptionAmount: 17, AllTotal: 8 })
  })

  it.each([
    ['an end before the start', () => [day(9), day(3)] as const, '就餐开始日期不能大于结束日期'],
    ['a start before today', () => [dayjs().subtract(2, 'day').format('YYYY-MM-DD').split('-'), dayjs().format('YYYY-MM-DD').split('-')] as const, '就餐开始日期不能小于今天的日期'],
  ])('%s is refused', async (_d, range, message) => {
    const { app, c } = await openConfirm({ cycle: {} })
    const [a, b] = range()
    c.onRangeConfirm(a as [string, string, string], b as [string, string, string])
    c.onWayChange(wayOf(c, '堂食'))
    c.submit()
    // The first range fails on its order, start after end; the second is in order but begins two
    // days ago, so it reaches the check against today.
    expect(app.platform.fake.toasts()).toEqual([message])
    // No modal means the refusal came before the confirmation dialog.
    expect(app.platform.fake.modals()).toEqual([])
  })
})
