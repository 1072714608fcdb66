// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../../test/server'
import { createTestApp, signIn, sleep, waitFor } from '../../../../test/harness'
import { createShoppingCart } from './ShoppingCart'
import { F, orderingFixture } from '../../../../test/fixtures/ordering'
import { elderGuidFromBase64Code } from '@/features/elders/elderCode'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ fixture: (db) => orderingFixture(db) })
})
afterAll(async () => server.close())

const line = (guid: string, price: string | number, count: number, packageType = '1') => ({ guid, name: guid, price, count, packageType, checked: true, fooddetail: '' })
const MENU_LINES = [line('p1', '12.00', 2), line('p2', '15.00', 2), line('d1', 8.5, 1, '0')]
const CART = 'pages/index/OrderingFood/ShoppingCart'
const CONFIRM = 'pages/index/OrderingFood/ConfirmOrder'
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64')

function openCart(opts: { lines?: unknown[]; cycle?: boolean; customerId?: string } = {}) {
  const app = createTestApp({ baseUrl: server.url, timeScale: 20, customerId: opts.customerId })
  signIn(app.ctx, F.staff)
  const store = app.ctx.ZentraUI.Core
  const base = `${CART}?MerchantGuid=${F.merchant}&MerchantName=${encodeURIComponent(F.merchantName)}`
  let url: string
  if (opts.cycle) {
    store.setItem('$BookShopCarItem', [line(F.cycle, 12, 1, '0')])
    url = `${base}&isCycle=0&CycleMenuData=${encodeURIComponent(JSON.stringify({ Name: '一周午餐', Price: 12, CycleMenuSpecs: '按次', Guid: F.cycle, MerchantGuid: F.merchant, count: 1 }))}`
  } else {
    store.setItem('$FoodType', opts.lines ?? MENU_LINES)
    url = `${base}&isCycle=1`
  }
  const c = app.open(url, createShoppingCart)
  return { app, c, store }
}

describe('cart lines and totals', () => {
  it('three chosen lines are ticked with select-all on and totalled', () => {
    const { c } = openCart()
    expect(c.state.ShoppCartitem).toHaveLength(3)
    expect(c.state).toMatchObject({ allChecked: true, allCheckedText: '全选', totalprice: '62.50', countSum: 5 })
  })

  it('unticking every line reads "全不选" with total 0; ticking all again restores "全选"', () => {
    const { c } = openCart()
    c.onTick(0, false)
    expect(c.state).toMatchObject({ allChecked: false, allCheckedText: '全选', totalprice: '38.50' })
    c.onTick(1, false)
    c.onTick(2, false)
    expect(c.state).toMatchObject({ allChecked: false, allCheckedText: '全不选', totalprice: '0.00', countSum: 0 })
    c.onAllTick(true)
    expect(c.state).toMatchObject({ allChecked: true, allCheckedText: '全选', totalprice: '62.50' })
  })

  it('rounds a price to two decimals before multiplying it', () => {
    const { c } = openCart({ lines: [line('x', '3.336', 3)] })
    expect(c.state.totalprice).toBe('10.02')
  })

  it('without a ticked line checkout is refused', () => {
    const { app, c } = openCart()
    c.onAllTick(false)
    c.settle()
    expect(app.platform.fake.toasts()).toEqual(['您未选中任何菜品'])
    expect(c.state.showPanel).toBe(false)
  })

  it('the cycle path starts with one line; its count reaches the cycle choice', async () => {
    const { app, c, store } = openCart({ cycle: true })
    expect(c.state.ShoppCartitem.map((l) => l.count)).toEqual([1])
    c.onCountChange(3, 0)
    expect(c.state.CycleMenuData!.count).toBe(3)
    c.settle()
    c.byPhone()
    c.state.phone = F.elderPhone
    c.confirmPhone()
    await waitFor(() => app.stackPaths().includes(CONFIRM), 3000, 'confirmation')
    expect(JSON.parse(String(store.getItem('$CycleMenuData')))).toMatchObject({ count: 3, CycleMenuSpecs: '按次' })
    expect(app.ctx.nav.top!.params).toMatchObject({ OrderingWay: '1', PersonGuid: F.elder, MerchantGuid: F.merchant })
  })

  it.each([
    ['PLXDRAEV', true],
    ['WOBKTRUZE', false],
  ])('customer %s: face and QR settlement offered: %s', (customerId, offered) => {
    const { c } = openCart({ customerId })
    expect(c.state.isOpenSettlementModule).toBe(offered)
  })
})

describe('finding the elder', () => {
  it('a phone number shared by two approved elders finds the higher id, and the ticked lines go on', async () => {
    const { app, c, store } = openCart()
    c.onTick(2, false)
    c.settle()
    c.byPhone()
    c.state.phone = F.sharedPhone
    c.confirmPhone()
    await waitFor(() => app.stackPaths().includes(CONFIRM), 3000, 'confirmation')
    expect(c.state.PersonGuid).toBe(F.sharedNewer)
    expect(app.ctx.nav.top!.params).toEqual({ MerchantGuid: F.merchant, MerchantName: F.merchantName, OrderingWay: '0', PersonGuid: F.sharedNewer })
    expect((store.getItem('$settleAccounts') as { guid: string }[]).map((l) => l.guid)).toEqual(['p1', 'p2'])
  })

  it.each([
    ['an empty phone', (c: Cart) => (c.byPhone(), c.confirmPhone()), '请输入正确的手机号码！'],
    ['an empty identity card', (c: Cart) => (c.byCard(), c.confirmCard()), '请输入正确的身份证号！'],
    ['an elder not yet approved', (c: Cart) => (c.byPhone(), (c.state.phone = F.pendingPhone), c.confirmPhone()), '未查询到该客户,请重新输入!'],
  ])('%s is refused', async (_d, act, message) => {
    const { app, c } = openCart()
    act(c)
    await waitFor(() => app.platform.fake.toasts().length > 0, 3000, 'toast')
    expect(app.platform.fake.toasts()).toEqual([message])
    expect(app.stackPaths()).toEqual([CART])
  })

  it('an identity card number ending in X finds the elder', async () => {
    const { app, c } = openCart()
    c.byCard()
    c.state.cardId = F.elderCard
    c.confirmCard()
    await waitFor(() => app.stackPaths().includes(CONFIRM), 3000, 'confirmation')
    expect(c.state.PersonGuid).toBe(F.elder)
  })

  it.each([
    ['an elder code', { scanType: 'QR_CODE', result: b64(`标识:\n ${F.elder}`) }, F.elder],
    ['a bare guid', { scanType: 'QR_CODE', result: F.sharedOlder }, F.sharedOlder],
  ])('a scanned %s finds the elder', async (_d, scan, guid) => {
    const { app, c } = openCart()
    app.platform.fake.scans.push(scan)
    await c.byScan()
    await waitFor(() => app.stackPaths().includes(CONFIRM), 3000, 'confirmation')
    expect(c.state.PersonGuid).toBe(guid)
  })

  it.each([
    ['another code type', { scanType: 'EAN_13', result: '6901234567892' }],
    ['a cancelled scan', null],
  ])('%s is refused', async (_d, scan) => {
    const { app, c } = openCart()
    app.platform.fake.scans.push(scan)
    await c.byScan()
    expect(app.platform.fake.toasts()).toEqual(['扫码错误,请重试'])
  })

  it('the face event finds the highest id among the recognised elders once the face screen has closed', async () => {
    const { app, c } = openCart()
    c.byFace()
    expect(app.stackPaths()).toEqual([CART, 'pages/index/FaceRecognition/FaceRecognition'])
    app.ctx.events.emit('fire', { data: 1 })
    app.ctx.events.emit('fire', `'${F.sharedOlder}','${F.sharedNewer}'`)
    await waitFor(() => c.state.PersonGuid !== '', 3000, 'lookup')
    await sleep(100)
    // Still under the face screen: the confirmation waits for the cart to be on top again.
    expect(app.stackPaths()).toEqual([CART, 'pages/index/FaceRecognition/FaceRecognition'])
    app.ctx.nav.back()
    await waitFor(() => app.stackPaths().includes(CONFIRM), 3000, 'confirmation')
    expect(app.stackPaths()).toEqual([CART, CONFIRM])
    expect(c.state.PersonGuid).toBe(F.sharedNewer)
  })

  it('the subscription ends with the screen', async () => {
    const { app, c } = openCart()
    app.ctx.nav.relaunch('/pages/login')
    app.ctx.events.emit('fire', `'${F.elder}'`)
    await sleep(100)
    expect(c.state.PersonGuid).toBe('')
  })
})

type Cart = ReturnType<typeof createShoppingCart>

describe('elder codes', () => {
  it.each([
    ['"标识:" and a guid', b64('标识:abc'), 'abc'],
    ['line breaks and blanks removed', b64('标识:\r\n a b c '), 'abc'],
    ['not Base64', 'abc-def', 'abc-def'],
    ['Base64 without "标识:"', b64('hello'), b64('hello')],
  ])('%s', (_d, scanned, guid) => {
    expect(elderGuidFromBase64Code(scanned)).toBe(guid)
  })
})
