// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/server'
import { createTestApp, signIn, sleep, waitFor } from '../../../test/harness'
import { createNewBooking } from './new_booking'
import { category, dailyMenu, dish, guid, mealSetting, merchant, packageOf, todayIso, todayText } from '../../../test/fixtures/booking'
import { insert } from '../../../test/insert'

const M = guid(1, 1)
const EMPTY = guid(1, 2)
const D = { lean: guid(2, 1), greens: guid(2, 2), stew: guid(2, 3) }
const P = guid(3, 1)

let server: TestServer
let lunch = 0
let supper = 0

beforeAll(async () => {
  server = await startTestServer({
    fixture: (db) => {
      merchant(db, { guid: M, name: '西溪食堂' })
      merchant(db, { guid: EMPTY, name: '空食堂' })
      mealSetting(db, EMPTY, '午餐', '11:00:00', '13:00:00', 1, '0')
      lunch = mealSetting(db, M, '午餐', '11:00:00', '13:00:00', 1)
      supper = mealSetting(db, M, '晚餐', '17:00:00', '18:30:00', 2)
      mealSetting(db, M, '夜宵', '21:00:00', '22:00:00', 3, '0')
      // Categories come in id order: the vegetables before the meat.
      category(db, 'cat-veg', '素菜')
      category(db, 'cat-meat', '荤菜')
      dish(db, { guid: D.lean, name: '白切鸡', price: 0.1, category: 'cat-meat', picture: 'upload/food/lean.jpg', taboo: '痛风慎食' })
      dish(db, { guid: D.greens, name: '清炒时蔬', price: 0.1, category: 'cat-veg' })
      dish(db, { guid: D.stew, name: '红烧肉', price: 12.5, category: 'cat-meat' })
      packageOf(db, { guid: P, merchant: M, name: '营养套餐', price: 18, dishes: [D.lean, D.stew], picture: 'upload/food/p.jpg' })
      const today = todayIso()
      dailyMenu(db, { guid: 'dm-lunch', merchant: M, date: today, mealsetID: lunch, dishes: [D.lean, D.greens, D.stew] })
      dailyMenu(db, { guid: 'dm-supper', merchant: M, date: today, mealsetID: supper, dishes: [D.lean] })
      dailyMenu(db, { guid: 'dm-draft', merchant: M, date: today, mealsetID: supper, dishes: [D.stew], issued: '0' })
      dailyMenu(db, { guid: 'dm-old', merchant: M, date: '2020-01-01', mealsetID: lunch, dishes: [D.greens] })
      const rate = (stars: number | null) => insert(db, 'ct_PaymentRecordFood', { foodguid: D.lean, getStars: stars })
      for (const stars of [5, 4, 2]) rate(stars)
    },
  })
})
afterAll(() => server?.close())

async function open(merchantGuid = M) {
  const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
  signIn(app.ctx, { guid: guid(9, 1), id: 1, name: '王建国' })
  app.ctx.ZentraUI.Core.setItem('MerchantGuid', merchantGuid)
  const s = app.open('pages/index/new_booking', createNewBooking)
  return { app, s }
}

const loaded = async (s: Awaited<ReturnType<typeof open>>['s'], groups = 3) => waitFor(() => s.state.menu.length === groups, 5000, 'menu')
const group = (s: Awaited<ReturnType<typeof open>>['s'], name: string) => s.state.menu.find((g) => g.name === name)!

describe('booking menu', () => {
  it('shows the meal types with their time range and the packages before the categories', async () => {
    const { s } = await open()
    await loaded(s)
    expect(s.state.mealTypes.map((t) => t.name)).toEqual(['午餐(11:00-13:00)', '晚餐(17:00-18:30)'])
    expect(s.state.choosemealname).toBe('午餐(11:00-13:00)')
    expect(s.state.menu.map((g) => [g.id, g.name, g.items.map((i) => i.name)])).toEqual([
      [-1, '套餐', ['营养套餐']],
      [1, '素菜', ['清炒时蔬']],
      [2, '荤菜', ['白切鸡', '红烧肉']],
    ])
    expect(group(s, '套餐').items[0]).toMatchObject({ price: '18.00', newremark: '白切鸡+红烧肉', img: server.url + 'upload/food/p.jpg' })
    expect(group(s, '素菜').items[0]).toMatchObject({ price: '0.10', img: '../../static/nopicture.png', filepath: '' })
    expect(group(s, '荤菜').items[1]!.price).toBe('12.50')
  })

  it('keeps the totals exact to the hundredth and the badges per group', async () => {
    const { s } = await open()
    await loaded(s)
    s.changeCount(2, D.lean, 1)
    s.changeCount(2, D.lean, 1)
    s.changeCount(1, D.greens, 1)
    expect(s.state.ShoppCartTotalMoney).toBe('0.30')
    expect(s.state.ShoppCartTotalNum).toBe(3)
    expect(s.state.menu.map((g) => [g.name, g.shownum, g.showred])).toEqual([
      ['套餐', 0, false],
      ['素菜', 1, true],
      ['荤菜', 2, true],
    ])
    s.changeCount(-1, P, 1)
    expect(group(s, '套餐')).toMatchObject({ shownum: 1, showred: true })
    expect(s.state.ShoppCartTotalMoney).toBe('18.30')
    expect(s.state.ShoppCartitem.map((i) => [i.foodname, i.num, i.classid, i.filepath])).toEqual([
      ['白切鸡', 2, 2, 'upload/food/lean.jpg'],
      ['清炒时蔬', 1, 1, ''],
      ['营养套餐', 1, -1, 'upload/food/p.jpg'],
    ])

    // Down to 0 in the cart panel: gone from the cart, and the menu no longer shows its count.
    s.changeCount(1, D.greens, -1)
    expect(s.state.ShoppCartitem.map((i) => i.foodname)).toEqual(['白切鸡', '营养套餐'])
    expect(group(s, '素菜')).toMatchObject({ shownum: 0, showred: false })
    expect(group(s, '素菜').items[0]!.num).toBe(0)

    s.clearCart()
    expect([s.state.ShoppCartitem, s.state.ShoppCartTotalNum, s.state.ShoppCartTotalMoney]).toEqual([[], 0, '0.00'])
    expect(s.state.menu.flatMap((g) => g.items.map((i) => i.num))).toEqual([0, 0, 0, 0])
  })

  it('empties the cart when the meal type changes, also for a dish on both menus', async () => {
    const { s } = await open()
    await loaded(s)
    s.changeCount(2, D.lean, 1)
    s.chooseMealType(1)
    expect(s.state.ShoppCartitem).toEqual([])
    await waitFor(() => s.state.menu.length === 2, 5000, 'supper menu')
    expect(s.state.choosemealid).toBe(supper)
    expect(s.state.menu.map((g) => [g.name, g.items.map((i) => [i.name, i.num])])).toEqual([
      ['套餐', [['营养套餐', 0]]],
      ['荤菜', [['白切鸡', 0]]],
    ])
    expect(s.state.ShoppCartTotalMoney).toBe('0.00')
  })

  it('hands the cart and the meal name with its time range to the confirmation', async () => {
    const { app, s } = await open()
    await loaded(s)
    s.goOrder()
    expect(app.platform.fake.events.at(-1)).toEqual({ kind: 'toast', title: '请添加菜品', icon: 'none', duration: 2000 })
    expect(app.stackPaths()).toEqual(['pages/index/new_booking'])

    s.changeCount(1, D.greens, 1)
    s.goOrder()
    expect(app.stackPaths()).toEqual(['pages/index/new_booking', 'pages/index/confirm'])
    expect(app.ctx.nav.top!.params).toEqual({
      mealid: String(lunch),
      windowid: '',
      menudate: todayText(),
      windowname: '',
      mealname: '午餐(11:00-13:00)',
      jcdate: todayText(),
      ydstatus: '',
    })
    expect(app.ctx.ZentraUI.Core.getItem('jibeninfo')).toEqual([
      { id: expect.any(Number), guid: D.greens, price: '0.10', costprice: '0.10', foodname: '清炒时蔬', num: 1, filepath: '', classid: 1 },
    ])
    // Coming back finds the cart as it was.
    app.ctx.nav.back()
    expect(s.state.ShoppCartitem).toHaveLength(1)
  })

  it('shows a dish detail with its rating; an unrated dish has none and a package shows nothing', async () => {
    const { s } = await open()
    await loaded(s)
    s.showDetail(D.lean)
    await waitFor(() => s.state.detailShown, 5000, 'detail')
    expect(s.state.detail).toEqual({ img: server.url + 'upload/food/lean.jpg', name: '白切鸡', price: '0.10', taboo: '痛风慎食', haoping: '66.67' })
    s.closeDetail()
    s.showDetail(D.greens)
    await waitFor(() => s.state.detailShown, 5000, 'detail')
    expect(s.state.detail).toMatchObject({ name: '清炒时蔬', img: '../../static/nopicture.png', haoping: '' })
    s.closeDetail()
    s.showDetail(P)
    await sleep(200)
    expect(s.state.detailShown).toBe(false)
  })

  it('a canteen without enabled meal types shows no tabs and no menu', async () => {
    const { app, s } = await open(EMPTY)
    await sleep(300)
    expect(s.state.mealTypes).toEqual([])
    expect(s.state.menu).toEqual([])
    s.goOrder()
    expect(app.platform.fake.toasts()).toEqual(['请添加菜品'])
  })
})
