// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/server'
import { createTestApp, signIn, waitFor } from '../../../test/harness'
import { DEFAULT_GUARDS } from '@contract/build'
import { createShopping, type QuickCartItem } from './shopping'
import { category, dish, formOf, guid, merchant, packageOf, recordRequests, staff, STAFF, todayText } from '../../../test/fixtures/booking'

const M = guid(1, 1)
const DISH = guid(2, 1)
const PKG = guid(3, 1)
let server: TestServer
/**
 * Filled by the fixture with the id of the inserted staff row; sign-in uses it and the order form
 * must carry it as createuserid.
 */
let staffId = 0

beforeAll(async () => {
  server = await startTestServer({
    fixture: (db) => {
      staffId = staff(db).id
      merchant(db, { guid: M, name: '西溪食堂' })
      category(db, 'cat', '荤菜')
      dish(db, { guid: DISH, name: '红烧肉', price: 2.5, category: 'cat', merchant: M })
      // The package holds only the one dish, which is why its order line later lists 红烧肉 as its
      // detail.
      packageOf(db, { guid: PKG, merchant: M, name: '营养套餐', price: 12, dishes: [DISH] })
    },
  })
})
afterAll(() => server?.close())

/**
 * The prices equal those in the fixture, because the server refuses an order whose price differs.
 * The first line is worth 2 x 2.50 = 5.00 and the second 12.00.
 */
const CART: QuickCartItem[] = [
  { randomid: 'r1', guid: DISH, foodname: '红烧肉', num: 2, price: '2.50', costprice: '2.50', filepath: 'upload/food/r.jpg', classid: 3, checked: true },
  // Read from the key without `checked`: not selected until ticked.
  { randomid: 'r2', guid: PKG, foodname: '营养套餐', num: 1, price: '12.00', costprice: '12.00', filepath: '', classid: -1 },
]

/**
 * Storage is filled and request recording begins before the screen opens, so the screen finds its
 * cart and merchant and no request is missed.
 */
function open(cart: QuickCartItem[] = CART) {
  const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
  signIn(app.ctx, { guid: STAFF.guid, id: staffId, name: STAFF.name })
  const Core = app.ctx.ZentraUI.Core
  Core.setItem('MerchantGuid', M)
  Core.setItem('MerchantName', '西溪食堂')
  Core.setItem('shopcart', cart)
  const sent = recordRequests(app.platform)
  const s = app.open(`pages/index/shopping?mealid=2&mealname=${encodeURIComponent('午餐(11:00-13:00)')}&jcdate=${encodeURIComponent(todayText())}&ydstatus=`, createShopping)
  return { app, s, fake: app.platform.fake, sent, Core }
}

describe('quick cart', () => {
  it('counts selected lines for the button and pieces for the amount; unticked items do not count', () => {
    const { s } = open()
    expect(s.state.allChecked).toBe(true)
    // One selected line counts as 1 although it holds two pieces; the amount does use the pieces.
    expect([s.state.ShoppCartTotalNum, s.state.ShoppCartTotalMoney]).toEqual([1, '5.00'])
    expect(s.img(s.state.ShoppCartitem[0]!)).toBe(server.url + 'upload/food/r.jpg')
    expect(s.img(s.state.ShoppCartitem[1]!)).toBe('../../static/nopicture.png')
    s.toggle('r2')
    expect([s.state.ShoppCartTotalNum, s.state.ShoppCartTotalMoney]).toEqual([2, '17.00'])
    s.toggleAll()
    expect([s.state.allChecked, s.state.ShoppCartTotalNum, s.state.ShoppCartTotalMoney]).toEqual([false, 0, '0.00'])
  })

  it('rewrites the key on a count change but not on a delete', () => {
    const first = open()
    first.s.remove('r2')
    expect(first.s.state.ShoppCartitem.map((i) => i.randomid)).toEqual(['r1'])
    // The delete changed only the list on screen; the stored cart still has r2, so the next
    // opening brings it back.
    expect((first.Core.getItem('shopcart') as QuickCartItem[]).map((i) => i.randomid)).toEqual(['r1', 'r2'])

    const again = open(first.Core.getItem('shopcart') as QuickCartItem[])
    expect(again.s.state.ShoppCartitem.map((i) => i.randomid)).toEqual(['r1', 'r2'])
    again.s.step('r1', -1)
    // Stepping down from 1 removes the line, and because this is a count change the stored cart
    // loses it too.
    again.s.step('r2', -1)
    expect(again.Core.getItem('shopcart')).toEqual([{ ...CART[0], num: 1 }])
    expect([again.s.state.ShoppCartTotalNum, again.s.state.ShoppCartTotalMoney]).toEqual([1, '2.50'])
  })

  it('asks to select a dish, then places a dine-in order without elder and opens its payment', async () => {
    const { app, s, fake, sent } = open()
    s.toggle('r1')
    // r1 has just been unticked and r2 was never ticked, so nothing is selected and a message
    // appears instead of an order.
    s.settle()
    expect(fake.events.at(-1)).toEqual({ kind: 'toast', title: '请选择菜品', icon: 'none', duration: 1500 })

    // After two calls both lines are selected, giving 5.00 + 12.00 = 17.00.
    s.toggleAll()
    s.toggleAll()
    s.settle()
    await waitFor(() => app.stackPaths().includes('pages/index/payment'), 5000, 'payment screen')
    const form = formOf(sent.find((r) => r.url.endsWith('BAction/ct_placeOrder'))!)
    // The whole form is compared, so an extra or missing field fails. Dishes and packages travel
    // in separate fields, each item joined by underscores as guid, name, count, price, cost price
    // and picture path. The meal type is the meal name without its hours.
    expect(form).toEqual({
      eatway: '堂食',
      mealType: '午餐',
      mealTime: todayText(),
      consumptionAmount: '17.00',
      remark: '帮助下单',
      fooditem: `${DISH}_红烧肉_2_2.50_2.50_upload/food/r.jpg`,
      packitem: `${PKG}_营养套餐_1_12.00_12.00_`,
      DeliverStatus: '',
      consumerID: '',
      createuserid: String(staffId),
      bzmoney: '',
      psmoney: '',
      canteen: '西溪食堂',
      yudingStatus: '',
      OrderName: '',
      OrderPhone: '',
      DCsource: '5',
      expectTime: '',
      commInfo: DEFAULT_GUARDS.placeOrder,
      helpdc: '是',
      helpuserguid: '',
      consumerName: '',
      createusername: STAFF.name,
      scAddress: '',
      MerchantGuid: M,
      subsidyMoney: '0',
      kongzhi: '',
    })
    const params = app.ctx.nav.top!.params
    // Only the order guid is handed on to the payment screen, and it is used below to find the
    // stored rows.
    expect(Object.keys(params)).toEqual(['tguid'])
    const row = server.db.prepare('SELECT consumerID, amountCollected, eatway, remark FROM ct_PaymentRecord WHERE Guid = ?').get(params.tguid)
    expect(row).toEqual({ consumerID: null, amountCollected: 17, eatway: '堂食', remark: '帮助下单' })
    // Sorted by id to compare in insertion order. foodCostPrice is the total of the line, 2 x 2.50
    // = 5 for the dish.
    const lines = server.db.prepare('SELECT foodname, fooddetail, packageType, foodCostPrice FROM ct_PaymentRecordFood WHERE paymentRecordguid = ? ORDER BY id').all(params.tguid)
    expect(lines).toEqual([
      { foodname: '红烧肉', fooddetail: '红烧肉', packageType: '0', foodCostPrice: 5 },
      { foodname: '营养套餐', fooddetail: '红烧肉', packageType: '1', foodCostPrice: 12 },
    ])
  })

  it('shows a refused order and keeps the cart', async () => {
    // The dish costs 2.50 in the database, so a cart holding 9.99 is refused as changed.
    const { app, s, fake } = open([{ ...CART[0]!, price: '9.99', costprice: '9.99' }])
    s.settle()
    await waitFor(() => fake.toasts().length, 5000, 'refusal')
    expect(fake.toasts()).toEqual(['红烧肉的价格已变动，请重新下单'])
    expect(fake.loadingShown()).toBe(false)
    // No payment screen was opened, and the line is still there for another try.
    expect(app.stackPaths()).toEqual(['pages/index/shopping'])
    expect(s.state.ShoppCartitem).toHaveLength(1)
  })
})
