// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/server'
import { createTestApp, signIn, sleep, waitFor } from '../../../test/harness'
import { DEFAULT_GUARDS } from '@contract/build'
import { createPayment, NOT_FOUND } from './payment'
import { elder, formOf, guid, recordRequests } from '../../../test/fixtures/booking'
import { insert } from '../../../test/insert'

const ELDER = guid(4, 1)
let server: TestServer
let n = 0

beforeAll(async () => {
  server = await startTestServer({ fixture: (db) => void elder(db, { guid: ELDER, name: '王秀兰', cardId: '330106194503121524' }) })
})
afterAll(() => server?.close())

/** An order record as the place-order action leaves it. */
function order(o: { toCollect: number; subsidy: number; paid?: boolean; orderNum?: string }): string {
  const g = guid(5, ++n)
  insert(server.db, 'ct_PaymentRecord', {
    Guid: g,
    OrderNum: o.orderNum ?? `DC2024050300${n}`,
    SerialNum: `LS2024050309050${n}`,
    consumerName: '王秀兰',
    consumptionAmount: o.toCollect,
    amountCollected: o.toCollect,
    subsidyMoney: o.subsidy,
    payMentStatus: o.paid ? '1' : '0',
    createtime: '2024-05-03 09:05:00',
  })
  return g
}

async function open(tguid: string) {
  const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
  signIn(app.ctx, { guid: guid(9, 1), id: 7, name: '王建国' })
  const sent = recordRequests(app.platform)
  const s = app.open(`pages/index/payment?tguid=${tguid}&personguid=${ELDER}`, createPayment)
  const fake = app.platform.fake
  await waitFor(() => s.state.ordernum || s.state.notFound, 5000, 'order')
  const paid = () => server.db.prepare('SELECT payMentStatus, payment, TakeMealsNum FROM ct_PaymentRecord WHERE Guid = ?').get(tguid) as Record<string, string>
  const to = (path: string) => sent.filter((r) => r.url.includes(path))
  return { app, s, fake, sent, paid, to }
}

const successOpened = (app: Awaited<ReturnType<typeof open>>['app']) => waitFor(() => app.stackPaths().includes('pages/index/success'), 5000, 'result screen')

describe('booking payment', () => {
  it('shows the total before the subsidy and pays in cash when the choice is left untouched', async () => {
    const tguid = order({ toCollect: 6.7, subsidy: 3.3 })
    const { app, s, paid, to } = await open(tguid)
    expect(s.state).toMatchObject({ consumername: '王秀兰', cardid: '330106194503121524', total: '10', subsidymoney: '3.30', amountcollected: '6.70' })
    s.confirmPay()
    await successOpened(app)
    // Five fields in this order (the gateway adds its kongzhi last).
    expect([...new URLSearchParams(to('ct_placeOrderPayment')[0]!.body ?? '')]).toEqual([
      ['tguid', tguid],
      ['userid', '7'],
      ['payment', '4'],
      ['commInfo', DEFAULT_GUARDS.orderPayment],
      ['personguid', ELDER],
      ['kongzhi', ''],
    ])
    expect(app.stackPaths()).toEqual(['pages/index/success'])
    expect(app.ctx.nav.top!.params).toEqual({ orderNum: s.state.ordernum, createtime: '2024-05-03 09:05:00', SerialNum: s.state.serialnum })
    expect(paid()).toMatchObject({ payMentStatus: '1', payment: '4', TakeMealsNum: expect.stringMatching(/^\d{8}$/) })
  })

  it('reports an already-paid order on opening and on "确认支付", and sends nothing', async () => {
    const { s, fake, to } = await open(order({ toCollect: 5, subsidy: 0, paid: true }))
    expect(fake.toasts()).toEqual([NOT_FOUND])
    s.confirmPay()
    s.choose('2')
    s.confirmPay()
    expect(fake.toasts()).toEqual([NOT_FOUND, NOT_FOUND, '订单号有误,请重新下单'])
    expect(to('BAction/')).toEqual([])
  })

  it('finds on return that the order was paid meanwhile, and then charges nothing', async () => {
    const tguid = order({ toCollect: 5, subsidy: 0 })
    const { s, fake, to } = await open(tguid)
    server.db.prepare("UPDATE ct_PaymentRecord SET payMentStatus = '1' WHERE Guid = ?").run(tguid)
    s.onShow!()
    await waitFor(() => s.state.notFound, 5000, 'reload')
    for (const code of ['4', '2']) {
      s.choose(code)
      s.confirmPay()
    }
    expect(fake.toasts()).toEqual([NOT_FOUND, NOT_FOUND, NOT_FOUND])
    expect(to('BAction/')).toEqual([])
  })

  it('shows the refusal of a payment the server no longer takes, and stays', async () => {
    const tguid = order({ toCollect: 5, subsidy: 0 })
    const { app, s, fake } = await open(tguid)
    server.db.prepare("UPDATE ct_PaymentRecord SET payMentStatus = '1' WHERE Guid = ?").run(tguid)
    s.confirmPay()
    await waitFor(() => fake.toasts().length, 5000, 'refusal')
    expect(fake.toasts()).toEqual(['订单已支付，请勿重复支付'])
    expect(fake.loadingShown()).toBe(false)
    expect(app.stackPaths()).toEqual(['pages/index/payment'])
  })

  it('asks for the provider order with 12.30 as 1230 and records "2" only after the provider reports success', async () => {
    const tguid = order({ toCollect: 12.3, subsidy: 0, orderNum: 'DC202405030042' })
    const { app, s, fake, paid, to } = await open(tguid)
    s.choose('2')
    s.confirmPay()
    await successOpened(app)
    const sign = to('BAction/AlipaySign')[0]!
    expect(sign.method).toBe('GET')
    expect(formOf(sign)).toEqual({ payid: 'alipay', appid: 'Restaurant', total: '1230', out_trade_no: 'DC202405030042', Subject: '餐饮购买', kongzhi: '' })
    expect(fake.paid).toHaveLength(1)
    expect(decodeURIComponent(fake.paid[0]!)).toContain('"total_amount":"12.30"')
    expect(fake.paid[0]).toContain('sign=UNSIGNED-DEVELOPMENT-ORDER')
    expect(formOf(to('ct_placeOrderPayment')[0]!).payment).toBe('2')
    expect(paid()).toMatchObject({ payMentStatus: '1', payment: '2' })
    expect(fake.events.filter((e) => e.kind === 'loading').map((e) => e.kind === 'loading' && e.title)).toEqual(['请求中', '支付中'])
  })

  it('shows the provider failure, records nothing and lets the staff member pay in cash', async () => {
    const tguid = order({ toCollect: 8, subsidy: 2 })
    const { app, s, fake, paid, to } = await open(tguid)
    fake.paymentError = new Error('本设备没有支付宝支付服务')
    s.choose('2')
    s.confirmPay()
    await waitFor(() => fake.modals().length, 5000, 'failure dialog')
    expect(fake.events.find((e) => e.kind === 'modal')).toEqual({ kind: 'modal', title: '', content: '支付失败,原因为: 本设备没有支付宝支付服务', showCancel: false, confirmText: undefined, cancelText: undefined })
    await sleep(50)
    expect(to('ct_placeOrderPayment')).toEqual([])
    expect(fake.loadingShown()).toBe(false)
    expect(paid().payMentStatus).toBe('0')

    s.choose('4')
    s.confirmPay()
    await successOpened(app)
    expect(paid()).toMatchObject({ payMentStatus: '1', payment: '4' })
  })
})
