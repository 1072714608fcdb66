// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/server'
import { createTestApp, signIn, sleep, waitFor, type TestApp } from '../../../test/harness'
import { createDetails, CASH_NOTICE, NO_RECIPE } from './details'
import { screenAddress } from '@/core/address'
import { dining, order, packageOrder, recipe } from '../../../test/fixtures/pickup'
import { insert } from '../../../test/insert'

const STAFF = { guid: 'staff-1', id: 7, name: '王建国', phone: '13800138000' }

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({
    fixture: (db) => {
      recipe(db, { packageGuid: 'package-1', start: '2024-06-01', end: '2024-06-30', mealtype: '午餐', week: '星期一,星期三', foods: ['红烧肉', '清炒时蔬'] })
      recipe(db, { packageGuid: 'package-1', start: '2024-06-01', end: '2024-06-30', mealtype: '早餐', week: '星期天', foods: ['小米粥'] })
      recipe(db, { packageGuid: 'package-2', status: '未发布', start: '2024-06-01', end: '2024-06-30', mealtype: '午餐', week: '星期一', foods: ['鱼'] })
      order(db, { guid: 'order-cash', code: '61800001', payment: '4', amountCollected: 18.5, foods: [['红烧狮子头', 1], ['米饭', 2]] })
      order(db, { guid: 'order-card', code: '61800002', foods: [['番茄炒蛋', 1]] })
      insert(db, 'ct_DeliveryRecord', { Guid: 'task-card', staffguid: STAFF.guid, paymentRecordguid: 'order-card', deliveryType: '1', DeliverStatus: '31' })
      order(db, { guid: 'order-done', code: '61800003', deliverStatus: '5' })
      packageOrder(db, 'pkg-order', 'package-1')
      dining(db, { guid: 'dining-1', orderGuid: 'pkg-order', code: 'TC01', jcdate: '2024-06-03' })
      insert(db, 'ct_DeliveryRecord', { Guid: 'task-dining', staffguid: STAFF.guid, packEatRecordguid: 'dining-1', deliveryType: '2', DeliverStatus: '31' })
    },
  })
})
afterAll(() => server?.close())

const orderParams = (nguid: string, takenum: string) => ({ nguid, ntype: '1', mealtype: '午餐', jcdate: '2024-06-03', eatpackguid: '', packguid: '', gettype: '1', takenum })
const packageParams = (over: Record<string, string> = {}) => ({
  nguid: 'pkg-order',
  ntype: '2',
  mealtype: '午餐',
  jcdate: '2024-06-03',
  eatpackguid: 'package-1',
  packguid: 'dining-1',
  gettype: '1',
  takenum: 'TC01',
  ...over,
})

function openScreen(params: Record<string, string>) {
  const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
  signIn(app.ctx, STAFF)
  const screen = app.open(screenAddress('pages/index/details', params), createDetails)
  return { app, screen }
}

const settled = async (app: TestApp) => {
  // The item query has no indicator: wait for its visible outcome or a short while.
  await sleep(150)
  return app
}

describe('pickup details, items', () => {
  it('an order shows its dishes, and a cash order warns on every show', async () => {
    const { app, screen } = openScreen(orderParams('order-cash', '61800001'))
    await waitFor(() => screen.state.list.length === 2, 5000, 'items')
    expect(screen.items.value.map((i) => [i.foodname, String(i.foodnum)]).sort()).toEqual([['米饭', '2'], ['红烧狮子头', '1']])
    expect(screen.state).toMatchObject({ mealtype: '午餐', mealtime: '2024-06-03', eatway: '送餐', takemealsnum: '61800001', cashAmount: '18.5' })
    screen.onShow()
    await waitFor(() => app.platform.fake.modals().length === 2, 5000, 'second dialog')
    expect(app.platform.fake.events.filter((e) => e.kind === 'modal')).toEqual([
      expect.objectContaining({ title: '提示', content: CASH_NOTICE, showCancel: false }),
      expect.objectContaining({ title: '提示', content: CASH_NOTICE, showCancel: false }),
    ])
  })

  it('an order paid from the card shows no cash line and no dialog', async () => {
    const { app, screen } = openScreen(orderParams('order-card', '61800002'))
    await waitFor(() => screen.state.list.length === 1, 5000, 'items')
    await settled(app)
    expect(screen.state.cashAmount).toBe('')
    expect(app.platform.fake.events).toEqual([])
  })

  it.each<{ description: string; over: Record<string, string>; dishes: string[] }>([
    { description: 'a Monday lunch', over: {}, dishes: ['清炒时蔬', '红烧肉'] },
    { description: 'a Wednesday lunch (Week lists several days)', over: { jcdate: '2024-06-05' }, dishes: ['清炒时蔬', '红烧肉'] },
    { description: 'a Sunday breakfast ("星期天")', over: { jcdate: '2024-06-02', mealtype: '早餐' }, dishes: ['小米粥'] },
    { description: 'a day with no recipe', over: { jcdate: '2024-06-04' }, dishes: [] },
    { description: 'a date outside the plan', over: { jcdate: '2024-07-01' }, dishes: [] },
    { description: 'a meal type without recipe', over: { mealtype: '晚餐' }, dishes: [] },
    { description: 'a plan that is not published', over: { eatpackguid: 'package-2' }, dishes: [] },
    { description: 'an unreadable dining date', over: { jcdate: '下周一' }, dishes: [] },
  ])('a package meal: $description', async ({ over, dishes }) => {
    const params = packageParams(over)
    const { app, screen } = openScreen(params)
    if (dishes.length) await waitFor(() => screen.state.list.length === dishes.length, 5000, 'dishes')
    else await waitFor(() => app.platform.fake.toasts().length > 0, 5000, 'toast')
    await settled(app)
    expect(screen.items.value.map((i) => i.foodname).sort()).toEqual([...dishes].sort())
    expect(screen.items.value.every((i) => i.foodnum === '1')).toBe(true)
    expect(app.platform.fake.events.filter((e) => e.kind === 'toast')).toEqual(
      dishes.length ? [] : [{ kind: 'toast', title: NO_RECIPE, icon: 'none', duration: 3000 }],
    )
    expect(screen.state).toMatchObject({ mealtype: params.mealtype, mealtime: params.jcdate, takemealsnum: 'TC01', eatway: dishes.length ? '送餐' : '' })
  })
})

describe('pickup details, hand-over', () => {
  async function handOver(params: Record<string, string>, answer = true) {
    const { app, screen } = openScreen(params)
    await settled(app)
    app.platform.fake.events.splice(0)
    app.platform.fake.modalAnswers.push(answer)
    await screen.confirmTake()
    if (answer) await waitFor(() => app.platform.fake.toasts().length > 0, 5000, 'reply')
    return { app, screen }
  }

  it('an order: asks, hands over with the order record, then restarts at home', async () => {
    const { app } = await handOver(orderParams('order-card', '61800002'))
    expect(app.platform.fake.events.slice(0, 4)).toEqual([
      { kind: 'modal', title: '', content: '确认取餐吗？', showCancel: true, confirmText: '确认', cancelText: '取消' },
      { kind: 'loading', title: '加载中', mask: false },
      { kind: 'hideLoading' },
      { kind: 'toast', title: '取餐成功', icon: 'success', duration: undefined },
    ])
    expect(server.db.prepare("select DeliverStatus, getMealWay from ct_PaymentRecord where Guid = 'order-card'").get()).toEqual({ DeliverStatus: '5', getMealWay: '1' })
    expect(server.db.prepare("select DeliverStatus from ct_DeliveryRecord where Guid = 'task-card'").pluck().get()).toBe('5')
    await waitFor(() => app.stackPaths().join() === 'pages/index/index', 2000, 'restart at home')
  })

  it('a package meal: the package-meal record is handed over, its order stays', async () => {
    const { app } = await handOver(packageParams({ gettype: '2' }))
    expect(app.platform.fake.toasts()).toEqual(['取餐成功'])
    expect(server.db.prepare("select scStatus, iseat, getMealWay from ct_packEatRecord where Guid = 'dining-1'").get()).toEqual({ scStatus: '5', iseat: '是', getMealWay: '2' })
    expect(server.db.prepare("select DeliverStatus from ct_PaymentRecord where Guid = 'pkg-order'").pluck().get()).toBe('1')
    expect(server.db.prepare("select DeliverStatus from ct_DeliveryRecord where Guid = 'task-dining'").pluck().get()).toBe('5')
  })

  it('"取消" sends nothing', async () => {
    const { app } = await handOver(orderParams('order-done', '61800003'), false)
    await sleep(100)
    expect(app.platform.fake.events.map((e) => e.kind)).toEqual(['modal'])
  })

  it('a refusal is shown as it comes and the screen stays', async () => {
    const { app } = await handOver(orderParams('order-done', '61800003'))
    const toast = app.platform.fake.events.find((e) => e.kind === 'toast')
    expect(toast).toMatchObject({ icon: 'none' })
    expect(toast && 'title' in toast ? toast.title : '').not.toBe('取餐成功')
    await sleep(150)
    expect(app.stackPaths()).toEqual(['pages/index/details'])
  })
})
