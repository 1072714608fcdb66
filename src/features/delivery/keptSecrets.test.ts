// What a copy of the phone's storage holds of the elders' pay passwords and of the day's work,
// with a back office that makes the offline material and with a customer's server that does not.
import { afterEach, describe, expect, it, vi } from 'vitest'
import SparkMD5 from 'spark-md5'
import { type TestServer } from '../../../test/server'
import { useCheckServers } from '../../../test/checkServers'
import { createTestApp, signIn, type TestApp } from '../../../test/harness'
import { insert } from '../../../test/insert'
import { fetchKit, keptPayPasswordMatches, type Kit } from './offlineKit'
import { msToDayEnd } from '@/app/offline/keptAnswers'

const STAFF = { guid: 'ks-staff', id: 12, name: '吴海燕' }
const PIN = '135790'
const payDigest = (pin: string) => SparkMD5.hash(pin).toUpperCase()

function fixture(db: TestServer['db']): void {
  // Two elders with the same PIN, each on an open task of the staff member.
  ;['ks-elder-1', 'ks-elder-2'].forEach((guid, i) => {
    insert(db, 'kf_Personnelbase', { id: 300 + i, Guid: guid, name: `老人${i}`, AuditStatus: '审核通过', status: '1', paypassword: payDigest(PIN) })
    insert(db, 'base_user', { id: 400 + i, Guid: guid })
    insert(db, 'ct_PaymentRecord', { Guid: `ks-o${i}`, consumerID: 400 + i, OrderName: `老人${i}`, payment: '5', DeliverStatus: '31', payMentStatus: '1', OrderStatus: '1', TakeMealsNum: `9100${i}`, eatway: '送餐' })
    insert(db, 'ct_DeliveryRecord', { Guid: `ks-t${i}`, staffguid: STAFF.guid, paymentRecordguid: `ks-o${i}`, deliveryType: '1', DeliverStatus: '31' })
  })
}

const servers = useCheckServers(fixture)
afterEach(() => vi.useRealTimers())

/** Everything of the phone's storage, opened as someone with the key beside it would. */
async function copied(app: TestApp): Promise<string> {
  const { fake, secureStorage } = app.platform
  const answers = await Promise.all([...fake.offline.answers.values()].map((v) => secureStorage.unseal(v)))
  return JSON.stringify({ store: [...fake.store.entries()], secure: [...fake.secure.entries()], answers, outbox: [...fake.offline.outbox.values()] })
}

async function kitOf(app: TestApp): Promise<Kit> {
  const all = await Promise.all([...app.platform.fake.offline.answers.values()].map((v) => app.platform.secureStorage.unseal(v)))
  return (all.find((a) => (a as { reply?: Kit })?.reply?.elders) as { reply: Kit }).reply
}

describe.each([
  { description: 'a back office making the material', server: () => servers.withChecks },
  { description: "a customer's server", server: () => servers.customer },
])('the kit from $description', ({ server }) => {
  it('gives two elders with the same PIN different salts and digests; the PIN opens each', async () => {
    const app = createTestApp({ baseUrl: server().url })
    const bodies: string[] = []
    const request = app.platform.http.request.bind(app.platform.http)
    app.platform.http.request = (req) => (bodies.push(decodeURIComponent(req.body ?? '')), request(req))
    signIn(app.ctx, STAFF)
    expect(await fetchKit(app.ctx)).toBe(true)
    const [a, b] = (await kitOf(app)).elders
    expect(a!.salt).not.toBe(b!.salt)
    expect(a!.check).not.toBe(b!.check)
    for (const e of [a!, b!]) {
      expect(await keptPayPasswordMatches(e, payDigest(PIN))).toBe(true)
      expect(await keptPayPasswordMatches(e, payDigest('135791'))).toBe(false)
    }
    expect(await copied(app)).not.toContain(payDigest(PIN))
    // Where the back office makes the material, no digest is even asked for.
    expect(bodies.some((t) => /paypassword/i.test(t))).toBe(server() === servers.customer)
  })
})

describe('the end of the day', () => {
  it('leaves a copy of the store no kit, no kept answer, and every action still waiting', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2027, 2, 10, 17, 30))
    const app = createTestApp({ baseUrl: servers.withChecks.url })
    signIn(app.ctx, STAFF)
    await fetchKit(app.ctx)
    await app.ctx.offline.keep({ requestid: 'r-ks-1', url: 'BAction/ct_DeStatusChange', form: { pguid: 'ks-o0' }, at: Date.now(), staff: STAFF.guid, guid: 'ks-o0', status: '5', what: '取餐', label: '老人0' })
    expect(await copied(app)).toContain('ks-elder-1')

    vi.setSystemTime(new Date(2027, 2, 11, 0, 0, 5))
    await app.ctx.offline.sweep()
    // Only the day they would be of stays.
    expect([...app.platform.fake.offline.answers.values()]).toEqual(['2027-03-11'])
    const copy = await copied(app)
    expect(copy).not.toContain('ks-elder-2')
    expect(app.platform.fake.offline.outbox.size).toBe(1)
    expect(await app.ctx.offline.keptAnswer('kit')).toBeNull()
  })

  it('comes at the phone\'s midnight', () => {
    expect(msToDayEnd(new Date(2027, 2, 10, 23, 59, 0).getTime())).toBe(60_000)
    expect(msToDayEnd(new Date(2027, 2, 10, 0, 0, 0).getTime())).toBe(86_400_000)
  })
})
