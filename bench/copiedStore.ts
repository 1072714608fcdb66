// What an outsider gets from two things he may come by: a copy of a phone's storage at the end of
// a working day (with the key beside it, as a browser keeps it), and a staff member's phone number.
// The phone is the real app (fake platform) against a reference back office with 13 elders on the
// staff member's open tasks, three of them with the PIN 123456.
// Run: npx tsx bench/copiedStore.ts   (HELUMA_SECRET_CHECKS=off: a back office without the checks)
import { createHash } from 'node:crypto'
import SparkMD5 from 'spark-md5'
import { startTestServer } from '../test/server'
import { createTestApp, signIn, waitFor } from '../test/harness'
import { insert } from '../test/insert'
import { listPages, postForm } from '../test/requests'
import { fetchKit } from '../src/features/delivery/offlineKit'
import { SLOW_DIGEST_ROUNDS, slowDigest } from '../src/core/slowDigest'
import { staffByPhone } from '../src/features/account/staffDigest'

const STAFF = { guid: 'b-staff-1', id: 41, name: '陈立新', phone: '13800138041' }
const PINS = 1_000_000
const pinOf = (i: number) => (i % 5 === 0 ? '123456' : String(314159 + i * 7919).slice(-6))
const payDigest = (pin: string) => SparkMD5.hash(pin).toUpperCase()

const server = await startTestServer({
  env: process.env.HELUMA_SECRET_CHECKS ? { HELUMA_SECRET_CHECKS: process.env.HELUMA_SECRET_CHECKS } : {},
  fixture(db) {
    insert(db, 'ct_DiningUser', { id: STAFF.id, Guid: STAFF.guid, username: STAFF.name, userphone: STAFF.phone, pas: SparkMD5.hash('songcan88'), status: '1', deptname: '城东站' })
    for (let i = 0; i < 13; i++) {
      const elder = `b-elder-${i}`
      insert(db, 'kf_Personnelbase', { id: 900 + i, Guid: elder, name: `老人${i}`, AuditStatus: '审核通过', status: '1', paypassword: payDigest(pinOf(i)) })
      insert(db, 'base_user', { id: 700 + i, Guid: elder, LoginName: `老人${i}` })
      insert(db, 'ct_PaymentRecord', { Guid: `b-order-${i}`, consumerID: 700 + i, OrderName: `老人${i}`, payment: '5', DeliverStatus: '31', payMentStatus: '1', OrderStatus: '1', TakeMealsNum: String(80000 + i), eatway: '送餐' })
      insert(db, 'ct_DeliveryRecord', { Guid: `b-task-${i}`, staffguid: STAFF.guid, paymentRecordguid: `b-order-${i}`, deliveryType: '1', DeliverStatus: '31' })
    }
  },
})

try {
  console.log(`back office: secret checks ${server.config.secretChecks === false ? 'off' : server.config.secretChecks ? 'on' : 'not built'}`)

  // --- a copy of the phone's storage ---
  const app = createTestApp({ baseUrl: server.url })
  signIn(app.ctx, STAFF)
  await fetchKit(app.ctx)
  await waitFor(() => app.platform.fake.offline.answers.size > 0, 10_000, 'the kit')
  const secure = app.platform.secureStorage
  let elders: { check?: string; salt?: string; rounds?: number }[] = []
  for (const sealed of app.platform.fake.offline.answers.values()) {
    const v = (await secure.unseal(String(sealed))) as { reply?: { elders?: typeof elders } } | null
    if (v?.reply?.elders) elders = v.reply.elders
  }
  const phoneSalt = ((await secure.load('phoneSalt')) as { salt?: string } | null)?.salt
  const withCheck = elders.filter((e) => e.check)
  // One pass of the derivation per distinct (salt, rounds): a shared salt tests a guess against all at once.
  const passes = new Map<string, { salt: string; rounds: number; elders: typeof elders }>()
  for (const e of withCheck) {
    const salt = e.salt ?? phoneSalt ?? ''
    const rounds = e.rounds ?? SLOW_DIGEST_ROUNDS
    const key = `${salt}/${rounds}`
    if (!passes.has(key)) passes.set(key, { salt, rounds, elders: [] })
    passes.get(key)!.elders.push(e)
  }
  const t0 = performance.now()
  let opened = 0
  for (const p of passes.values()) {
    const d = await slowDigest(payDigest('123456'), p.salt, p.rounds)
    opened += p.elders.filter((e) => e.check === d).length
  }
  const guessMs = performance.now() - t0
  const passMs = guessMs / Math.max(1, passes.size)
  const h = (ms: number) => `${(ms / 3_600_000).toFixed(1)} h`
  console.log(`copied store: ${withCheck.length} elders' pay-password checks, ${passes.size} distinct salt(s), rounds ${[...new Set([...passes.values()].map((p) => p.rounds))].join('/')}`)
  console.log(`  guess "123456" against every elder: ${passes.size} derivation(s), ${guessMs.toFixed(0)} ms, opened ${opened} of ${withCheck.length}`)
  console.log(`  one elder's PIN, every PIN tried (one core, this machine): ${h(passMs * PINS)}`)
  console.log(`  all ${withCheck.length} elders' PINs (one core, this machine): ${h(passMs * PINS * passes.size)}`)

  // --- a phone number alone ---
  const reply = await listPages(server, { tableName: staffByPhone(STAFF.phone).sql, strOrder: staffByPhone(STAFF.phone).order, pageSize: 0, pageNumber: 0 })
  const body = reply.body as { dataReader?: Record<string, unknown>[]; ModelJSON?: unknown }
  const row = body.dataReader?.[0]
  console.log(`phone number alone, the sign-in query: ${row ? `answered columns ${Object.keys(row).join(',')}` : `refused: ${String(body.ModelJSON ?? '').slice(0, 40)}…`}`)
  if (row && typeof row.pas === 'string') {
    // The demo of what the digest gives: MD5 guesses a second on one core.
    const t = performance.now()
    for (let i = 0; i < 1_000_000; i++) createHash('md5').update('pw' + i).digest('hex')
    const perSec = 1_000_000 / ((performance.now() - t) / 1000)
    console.log(`  it holds the password's unsalted MD5: ${(perSec / 1e6).toFixed(2)} M guesses/s on one core; every 8-letter lower-case+digit password in ${((36 ** 8) / perSec / 86_400 / 15).toFixed(0)} days on 15 cores`)
  }
  const check = await postForm(server, 'BAction/Heluma_SignInCheck', { userphone: STAFF.phone, pas: SparkMD5.hash('guess') })
  console.log(`phone number alone, the sign-in check with a guessed password: ${JSON.stringify(check.body).slice(0, 120)}`)
} finally {
  await server.close()
}
