// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import { startTestServer, type TestServer } from '../../../../test/server'
import { createTestApp, signIn, sleep, waitFor } from '../../../../test/harness'
import { createOrderingFood } from './OrderingFood'
import { F, orderingFixture } from '../../../../test/fixtures/ordering'
import { insert } from '../../../../test/insert'

/**
 * One server for the whole first group: rows a test inserts have to be deleted again, or later
 * tests see them.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ fixture: (db) => orderingFixture(db) })
})
afterAll(async () => server.close())

/**
 * Signs a staff member in, opens the menu and returns once dishes are there. The set menus are
 * taken in first and already clear `loading`, so the wait asks for a dish as well; by then both
 * lists are filled. It cannot serve a merchant without dishes, where the wait would run out. At a
 * time scale of 20 the screen's 500 ms waits last about 25 ms.
 */
async function openMenu(staffGuid = F.staff.guid) {
  const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
  signIn(app.ctx, { ...F.staff, guid: staffGuid })
  const m = app.open('pages/index/OrderingFood/OrderingFood', createOrderingFood)
  await waitFor(() => !m.state.loading && m.state.classList[1]!.list.length > 0, 5000, 'menu')
  return { app, m, store: app.ctx.ZentraUI.Core }
}

describe('ordering menu', () => {
  it('shows the meal types in serving order, the set menus with two decimals and the dishes as the server has them', async () => {
    const { m, store } = await openMenu()
    expect(m.state.MerchantName).toBe(F.merchantName)
    expect(m.state.navItems).toEqual(['午餐', '晚餐'])
    expect(store.getItem('$navItems')).toBe('午餐')
    const [pkg] = m.state.classList[0]!.list
    expect(pkg).toMatchObject({ name: '营养套餐', price: '12.00', packageType: '1', count: 0 })
    expect(pkg!.fooddetail.split('+').sort()).toEqual(['清蒸鱼', '红烧肉'])
    expect(m.state.classList[1]!.list.map((e) => [e.name, e.fooddetail, e.price])).toEqual(
      expect.arrayContaining([
        ['荤菜', '红烧肉', '8.5'],
        ['荤菜', '清蒸鱼', '10'],
      ]),
    )
    expect(m.state.classList[1]!.list.find((e) => e.fooddetail === '红烧肉')!.filepath).toBe(server.url + 'upload/a.jpg')
  })

  it('a merchant without enabled meal types shows no tabs and writes no meal type', async () => {
    const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
    signIn(app.ctx, { ...F.staff, guid: F.bareStaff })
    const m = app.open('pages/index/OrderingFood/OrderingFood', createOrderingFood)
    await waitFor(() => !m.state.loading && m.state.MerchantGuid === F.bareMerchant, 5000, 'bare menu')
    await sleep(100)
    expect(m.state.navItems).toEqual([])
    // The set menus were asked for ahead, but their rows are taken in only through selectMealType,
    // which does not run without meal types; so all three lists stay empty.
    expect(m.state.classList.map((c) => c.list.length)).toEqual([0, 0, 0])
    expect(app.ctx.ZentraUI.Core.getItem('$navItems')).toBe('')
  })

  it('a meal type without dishes of the day empties the dish section; the set menus stay', async () => {
    const { m, store } = await openMenu()
    m.selectMealType(1)
    // selectMealType takes in the set menus first and the dishes after them, so an empty dish list
    // means both replies are in.
    await waitFor(() => m.state.classList[1]!.list.length === 0, 5000, 'supper dishes')
    expect(store.getItem('$navItems')).toBe('晚餐')
    expect(m.state.classList[0]!.list).toHaveLength(1)
  })

  it('a count raised to 2 and back to 0 stays checked but is neither chosen nor counted', async () => {
    const { m, store } = await openMenu()
    const dish = m.state.classList[1]!.list.findIndex((e) => e.fooddetail === '红烧肉')
    m.onCountChange(2, dish, 1)
    // 2 × 8.5 is summed in fen, 2 × 850 = 1700, and shown as '17.00'. The sums change at once,
    // without waiting for the store.
    expect(m.state).toMatchObject({ countSum: 2, totalprice: '17.00' })
    // Each change removes the key and writes it again 500 ms later, so right after the call it
    // reads as empty.
    expect(store.getItem('$FoodType')).toBe('')
    await waitFor(() => (store.getItem('$FoodType') as unknown[]).length === 1, 2000, 'chosen written')
    m.onCountChange(0, dish, 1)
    // A count above 0 sets `checked` and a count of 0 does not clear it; chosenList therefore also
    // filters by count.
    expect(m.state.classList[1]!.list[dish]!.checked).toBe(true)
    expect(m.state).toMatchObject({ countSum: 0, totalprice: '0.00' })
    expect(m.chosenList()).toEqual([])
    // Reads as '' between the removal and the delayed write, and as an empty list after it.
    await waitFor(() => store.getItem('$FoodType') === '' || (store.getItem('$FoodType') as unknown[]).length === 0, 2000, 'emptied')
  })

  it('tapping the set menus reloads both lists at 0; checkout stores only what is chosen after that', async () => {
    const { app, m, store } = await openMenu()
    m.onCountChange(3, 0, 0)
    // The old dishes list stays until the reload replaces it: wait for the new one.
    const oldDishes = m.state.classList[1]!.list
    m.selectClass(1)
    await waitFor(() => m.state.classList[0]!.list[0]!.count === 0 && m.state.countSum === 0, 5000, 'reload')
    await waitFor(() => m.state.classList[1]!.list !== oldDishes && m.state.classList[1]!.list.length > 0, 5000, 'dishes again')
    const fish = m.state.classList[1]!.list.findIndex((e) => e.fooddetail === '清蒸鱼')
    m.onCountChange(1, fish, 1)
    m.settle()
    await waitFor(() => app.stackPaths().length === 2, 2000, 'cart opened')
    // The three set menus are gone from what settle stores, because the reload built new records
    // with a count of 0.
    expect((store.getItem('$FoodType') as { fooddetail: string; count: number }[]).map((e) => [e.fooddetail, e.count])).toEqual([['清蒸鱼', 1]])
    expect(app.ctx.nav.top!.route.path).toBe('pages/index/OrderingFood/ShoppingCart')
    // settle passes '1' for a cart of set menus and dishes; a cycle menu opens the same screen
    // with '0' and its own data.
    expect(app.ctx.nav.top!.params).toEqual({ MerchantGuid: F.merchant, MerchantName: F.merchantName, isCycle: '1' })
  })

  // Looser reading would accept several of these: parseFloat makes 1 of '1,234.50' and 12 of
  // '12元', while Number makes Infinity of '1e400' and 0 of ' '.
  it.each(['1,234.50', '12元', '1e21', '1e400', '-3', ' '])('a serving option priced "%s" is refused, never read as another price', async (price) => {
    const { app, m } = await openMenu()
    insert(server.db, 'yanglao_FoodRecipes', { Guid: 'odd-price', Name: '怪价套餐', MerchantGuid: F.merchant, mealtype: '堂食', includeMealname: JSON.stringify([{ mealname: '午餐', price }]) })
    try {
      m.selectClass(3)
      await waitFor(() => m.state.CycleMenuList.some((c) => c.Guid === 'odd-price'), 5000, 'cycle menus')
      m.openSpecs(m.state.CycleMenuList.find((c) => c.Guid === 'odd-price')!)
      m.onSelectOption(0)
      expect(app.platform.fake.toasts()).toContain('当前选择套餐价格有误，请重新选择')
      // The cart would open 500 ms after a valid choice, about 25 ms here, so 100 ms is enough to
      // show that it does not.
      await sleep(100)
      expect(app.stackPaths()).toHaveLength(1)
    } finally {
      // The next test waits for exactly three cycle menus.
      server.db.prepare("DELETE FROM yanglao_FoodRecipes WHERE Guid = 'odd-price'").run()
    }
  })

  it('a cycle menu lists its priced options; a zero price is refused; a choice opens the cart with one line', async () => {
    const { app, m, store } = await openMenu()
    m.selectClass(3)
    await waitFor(() => m.state.CycleMenuList.length === 3, 5000, 'cycle menus')
    m.openSpecs(m.state.CycleMenuList.find((c) => c.Guid === F.cycleNoOptions)!)
    expect(m.state.sheetActions).toEqual([])
    m.openSpecs(m.state.CycleMenuList.find((c) => c.Guid === F.cycle)!)
    expect(m.state.sheetActions.map((a) => a.name)).toEqual(['午餐 ￥12元/次', '试吃 ￥0元/次'])
    m.onSelectOption(1)
    expect(app.platform.fake.toasts()).toContain('当前选择套餐价格有误，请重新选择')
    expect(m.state.showSheet).toBe(false)
    m.openSpecs(m.state.CycleMenuList.find((c) => c.Guid === F.cycle)!)
    m.onSelectOption(0)
    await waitFor(() => app.stackPaths().length === 2, 2000, 'cart opened')
    expect(store.getItem('$BookShopCarItem')).toEqual([
      expect.objectContaining({ guid: F.cycle, name: '一周午餐', price: 12, count: 1, packageType: '0', checked: true, classguid: '', classid: '' }),
    ])
    const params = app.ctx.nav.top!.params
    expect(params.isCycle).toBe('0')
    // The choice travels in the route as JSON, beside the cart line in the store; Details is the
    // meal name of the chosen option.
    expect(JSON.parse(params.CycleMenuData!)).toEqual({
      Name: '一周午餐', MerchantName: F.merchantName, MerchantGuid: F.merchant, mealtype: '堂食,自取,送餐',
      Details: '午餐', Price: 12, CycleMenuSpecs: '按次', Guid: F.cycle, count: 1,
    })
  })

  it('the scroll following picks the first card at least 250 px down', async () => {
    const { m } = await openMenu()
    // -40 and 120 are both under 250, so 260 is the first match and its class wins.
    m.onListScroll([{ top: -40, classId: 1 }, { top: 120, classId: 1 }, { top: 260, classId: 2 }])
    expect(m.state.leftIntoClass).toBe(2)
  })
})

describe('the meal the menu opens on', () => {
  afterEach(() => vi.useRealTimers())

  // Lunch closes for orders at 10:00 and ends at 13:00; supper ends at 18:30.
  it.each([
    { time: '09:00', meal: '午餐' },
    { time: '10:30', meal: '晚餐' },
    // Both over for today: tomorrow's first, lunch (this canteen serves no breakfast).
    { time: '20:00', meal: '午餐' },
  ])('at $time: $meal', async ({ time, meal }) => {
    // Only Date is faked: timers and requests stay real, and the clock keeps moving while the page
    // loads.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true })
    // Keeps today's date and changes only the time of day.
    vi.setSystemTime(new Date(`${dayjs().format('YYYY-MM-DD')}T${time}:00`))
    // A server of its own, because the lunch deadline and the meal times changed below would alter
    // the menu for other tests.
    const own = await startTestServer({ fixture: (db) => orderingFixture(db, { lunchDeadline: { kind: 1, time: '10:00' } }) })
    try {
      // At 10:30 lunch has not ended (13:00) but its 10:00 deadline has passed, so supper is
      // chosen.
      own.db.prepare("UPDATE ct_MealSetting SET emealTime = CASE mealname WHEN '午餐' THEN '13:00:00' ELSE '18:30:00' END").run()
      const app = createTestApp({ baseUrl: own.url, timeScale: 20 })
      signIn(app.ctx, F.staff)
      const m = app.open('pages/index/OrderingFood/OrderingFood', createOrderingFood)
      await waitFor(() => !m.state.loading && m.state.navItems.length > 0, 5000, 'menu')
      expect(m.state.navItems[m.state.navIndex]).toBe(meal)
      expect(app.ctx.ZentraUI.Core.getItem('$navItems')).toBe(meal)
    } finally {
      await own.close()
    }
  })
})
