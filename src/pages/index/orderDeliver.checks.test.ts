// The pay password of an elder code online, at a back office that checks it itself and at a
// customer's server that does not: what each is sent, and that both hand the meal over.
import { describe, expect, it } from 'vitest'
import SparkMD5 from 'spark-md5'
import { type TestServer } from '../../../test/server'
import { useCheckServers } from '../../../test/checkServers'
import { createTestApp, signIn, waitFor } from '../../../test/harness'
import { insert } from '../../../test/insert'
import { createOrderDeliver } from './orderDeliver'

const STAFF = { guid: 'pc-staff', id: 21, name: '郑小波' }
const ELDER = 'pc-elder'
const PIN = '802468'

function fixture(db: TestServer['db']): void {
  insert(db, 'kf_Personnelbase', { id: 71, Guid: ELDER, name: '冯桂兰', AuditStatus: '审核通过', status: '1', paypassword: SparkMD5.hash(PIN).toUpperCase() })
  insert(db, 'base_user', { id: 91, Guid: ELDER })
  insert(db, 'ct_PaymentRecord', { Guid: 'pc-order', OrderNum: 'DCpc', consumerID: 91, OrderName: '冯桂兰', payment: '5', DeliverStatus: '31', payMentStatus: '1', OrderStatus: '1', TakeMealsNum: '93001', eatway: '送餐', MerchantGuid: 'm-pc' })
  insert(db, 'ct_DeliveryRecord', { Guid: 'pc-task', staffguid: STAFF.guid, paymentRecordguid: 'pc-order', deliveryType: '1', DeliverStatus: '31' })
}

const servers = useCheckServers(fixture)

describe.each([
  { description: 'a back office that checks it', server: () => servers.withChecks, checked: true },
  { description: "a customer's server", server: () => servers.customer, checked: false },
])('an elder code and its pay password at $description', ({ server, checked }) => {
  it('refuses the wrong digits, hands over with the right ones, and sends only what that server takes', async () => {
    const app = createTestApp({ baseUrl: server().url, timeScale: 20 })
    const sent: { path: string; body: string }[] = []
    const request = app.platform.http.request.bind(app.platform.http)
    app.platform.http.request = (req) => (sent.push({ path: req.url.slice(server().url.length), body: decodeURIComponent(req.body ?? '') }), request(req))
    signIn(app.ctx, STAFF)
    const s = app.open('pages/index/orderDeliver?index=3', createOrderDeliver)
    await waitFor(() => s.state.oredersList.length === 1, 5000, 'the list')
    s.deliver(s.state.oredersList[0]!)
    app.platform.fake.scans.push({ scanType: 'QR_CODE', result: `标识:${ELDER}` })
    await s.grqr()
    await waitFor(() => s.act.show_pay, 5000, 'pay-password popup')
    // The popup names the elder; the digest is on the phone only where the phone checks it.
    expect(s.act.personname).toBe('冯桂兰')
    expect(s.act.personpas).toBe(checked ? '' : SparkMD5.hash(PIN).toUpperCase())
    await s.getPwd('802469')
    expect(app.platform.fake.toasts()).toEqual(['密码错误'])
    await s.getPwd(PIN)
    await waitFor(() => app.platform.fake.toasts().includes('取餐成功'), 5000, 'hand-over')
    const checks = sent.filter((r) => r.path === 'BAction/Heluma_PayPasswordCheck')
    expect(checks.map((r) => [...new URLSearchParams(r.body).keys()])).toEqual(checked ? [['personguid', 'paypassword', 'kongzhi'], ['personguid', 'paypassword', 'kongzhi']] : [])
    expect(sent.some((r) => r.path.includes('Heluma_'))).toBe(checked)
    // Where the back office checks it, no query asks for a digest.
    expect(sent.some((r) => /select \* from kf_Personnelbase|paypassword from/i.test(r.body))).toBe(!checked)
  })
})
