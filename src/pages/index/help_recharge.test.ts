import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/server'
import { createTestApp, signIn, sleep, waitFor } from '../../../test/harness'
import { DEFAULT_GUARDS } from '@contract/build'
import { createHelpRecharge } from './help_recharge'
import { areas, elder, formOf, guid, recordRequests } from '../../../test/fixtures/booking'

const CARD = '330106194503121524'
const ELDER = guid(4, 1)
const EXCLUDED = [
  { description: 'not approved', card: '330106194503121001' },
  { description: 'deleted', card: '330106194503121002' },
  { description: 'of source 3', card: '330106194503121003' },
]
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({
    fixture: (db) => {
      const area = areas(db, ['浙江省', '杭州市', '拱墅区', '管理区域', '桥西社区'])
      elder(db, { guid: ELDER, name: '王秀兰', phone: '13957101234', cardId: CARD, area, address: '小河路1号', premoney: 10.5 })
      elder(db, { guid: guid(4, 2), name: '未审核', cardId: EXCLUDED[0]!.card, AuditStatus: '未审核' })
      elder(db, { guid: guid(4, 3), name: '已删除', cardId: EXCLUDED[1]!.card, status: '-1' })
      elder(db, { guid: guid(4, 4), name: '外来', cardId: EXCLUDED[2]!.card, source: '3' })
    },
  })
})
afterAll(() => server?.close())

function open() {
  const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
  signIn(app.ctx, { guid: guid(9, 1), id: 7, name: '王建国' })
  const sent = recordRequests(app.platform)
  const s = app.open('pages/index/help_recharge', createHelpRecharge)
  const recharges = () => sent.filter((r) => r.url.endsWith('BAction/MealRecharge'))
  return { app, s, fake: app.platform.fake, recharges }
}

async function lookUp(s: ReturnType<typeof open>['s'], fake: ReturnType<typeof open>['fake'], card: string) {
  const before = fake.events.filter((e) => e.kind === 'hideLoading').length
  s.state.cardId = card
  s.lookup()
  await waitFor(() => fake.events.filter((e) => e.kind === 'hideLoading').length > before, 5000, 'lookup')
}

const balance = () => server.db.prepare('SELECT premoney FROM kf_Personnelbase WHERE Guid = ?').pluck().get(ELDER) as number

describe('card recharge', () => {
  it('finds the elder by card number and records a cash recharge when the choice is left untouched', async () => {
    const { s, fake, recharges } = open()
    await lookUp(s, fake, CARD)
    expect(fake.events[0]).toEqual({ kind: 'loading', title: '查询中', mask: true })
    expect(s.state.elder).toEqual({ guid: ELDER, name: '王秀兰', oldphone: '13957101234', address: '浙江省杭州市拱墅区桥西社区小河路1号', premoney: '10.50' })

    const start = balance()
    s.state.money = '20.5'
    s.confirmPay()
    await waitFor(() => fake.toasts().length, 5000, 'reply')
    expect(formOf(recharges()[0]!)).toEqual({ personguid: ELDER, agreemoney: '20.5', payway: '4', oldname: '王秀兰', commInfo: DEFAULT_GUARDS.recharge, kongzhi: '' })
    expect(fake.toasts()).toEqual([`充值成功，当前余额${(start + 20.5).toFixed(2)}元`])
    expect(fake.loadingShown()).toBe(false)
    expect(balance()).toBeCloseTo(start + 20.5, 6)
    // The balance shown is not reloaded.
    expect(s.state.elder.premoney).toBe('10.50')
  })

  it.each([
    { description: 'an amount of 0', money: '0', card: CARD, toast: '充值金额需大于0' },
    { description: 'an empty amount', money: '', card: CARD, toast: '充值金额需大于0' },
    { description: 'a negative amount', money: '-5', card: CARD, toast: '充值金额需大于0' },
    // Said for what they are, not as "needs to be above 0".
    { description: 'an amount with three decimals', money: '10.005', card: CARD, toast: '充值金额最多两位小数' },
    { description: 'an amount in exponent form', money: '1e2', card: CARD, toast: '充值金额只能填写数字，如100或12.50' },
    { description: 'no elder looked up', money: '10', card: null, toast: '请查询需要充值的用户' },
  ])('refuses $description on the phone', async ({ money, card, toast }) => {
    const { s, fake, recharges } = open()
    if (card) await lookUp(s, fake, card)
    s.state.money = money
    s.confirmPay()
    expect(fake.toasts()).toEqual([toast])
    expect(recharges()).toEqual([])
  })

  it.each(EXCLUDED)('does not find an elder who is $description', async ({ card }) => {
    const { s, fake } = open()
    await lookUp(s, fake, card)
    expect(fake.toasts()).toEqual(['暂无该用户信息，请修改后重试'])
    expect(s.state.elder.guid).toBe('')
  })

  it('clears the first elder when a second lookup finds nobody', async () => {
    const { s, fake, recharges } = open()
    await lookUp(s, fake, CARD)
    await lookUp(s, fake, '110101190001010000')
    expect(s.state.elder).toEqual({ guid: '', name: '', oldphone: '', address: '', premoney: '' })
    s.state.money = '10'
    s.confirmPay()
    expect(fake.toasts()).toEqual(['暂无该用户信息，请修改后重试', '请查询需要充值的用户'])
    expect(recharges()).toEqual([])
  })

  it.each([
    { description: 'WeChat Pay', code: '1' },
    { description: 'Alipay', code: '2' },
  ])('reminds to scan the canteen code for $description and records only after "确定"', async ({ code }) => {
    const { s, fake, recharges } = open()
    await lookUp(s, fake, CARD)
    s.state.money = '5'
    s.choose(code)
    fake.modalAnswers.push(false, true)
    s.confirmPay()
    await sleep(100)
    expect(fake.events.filter((e) => e.kind === 'modal')).toEqual([
      { kind: 'modal', title: '', content: '请扫商家的码', showCancel: true, confirmText: '确定', cancelText: '取消' },
    ])
    expect(recharges()).toEqual([])
    const start = balance()
    s.confirmPay()
    await waitFor(() => fake.toasts().length, 5000, 'reply')
    expect(formOf(recharges()[0]!).payway).toBe(code)
    expect(balance()).toBeCloseTo(start + 5, 6)
    const row = server.db.prepare('SELECT payway, agreemoney FROM ct_MealRecharge ORDER BY id DESC LIMIT 1').get()
    expect(row).toEqual({ payway: code, agreemoney: 5 })
  })
})
