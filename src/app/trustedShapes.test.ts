// The back office in its default, trusted mode: it answers the queries the app sends and no
// others, and limits the rate of the app's queries that return a secret.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server'
import { NO_DIGESTS, SECRET_QUERIES_PER_ADDRESS, SECRET_QUERIES_PER_VALUE } from '../../server/routes/queryPolicy'
import { listDescriptor, queryDescriptor } from './listQuery'
import type { ListSelect } from './query'
import { taskCount } from '../features/delivery/homeCounts'
import { staffByPhone } from '../features/account/staffDigest'
import { elderByGuid, elderNameByGuid } from '../features/elders/elderRecord'
import { keptElders } from '../features/delivery/offlineKit'

let server: TestServer
let checking: TestServer

// While the manifest is being made (npm run query-shapes) it cannot be tested against.
const making = Boolean(process.env.HELUMA_RECORD_SHAPES)

beforeAll(async () => {
  if (making) return
  // Trusted whatever the run's setting, and not recorded: these queries are not the app's.
  // As a customer's server: passwords checked on the phone, so the digests' queries are answered.
  server = await startTestServer({ seed: 'demo', env: { HELUMA_TRUSTED_SHAPES: 'on', HELUMA_RECORD_SHAPES: '', HELUMA_SECRET_CHECKS: 'off' } })
  checking = await startTestServer({ seed: 'demo', env: { HELUMA_TRUSTED_SHAPES: 'on', HELUMA_RECORD_SHAPES: '' } })
})

afterAll(async () => {
  await server?.close()
  await checking?.close()
})

async function list(sql: string | ListSelect, tablePreKey = 'id', to = () => server): Promise<{ status: number; body: Record<string, unknown> }> {
  const searchInfo = typeof sql === 'string' ? listDescriptor(sql, { tablePreKey: 'id', strOrder: 'id desc' }) : queryDescriptor(sql, { tablePreKey })
  const res = await fetch(to().url + 'MPlat/getListPages', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: new URLSearchParams({ searchInfo, kongzhi: '' }),
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

describe.skipIf(making)('trusted query shapes', () => {
  it('answers a query the app sends, whatever its values of the right kind', async () => {
    for (const guid of ['a-staff-guid', 'F0000000-0000-4000-8000-000000000001']) {
      const { body } = await list(taskCount(guid, ['3', '31'], 'num2'))
      expect(body.dataReader).toEqual([{ num2: 0 }])
    }
  })

  it.each([
    ['a column of its own choosing', 'select pas from ct_DiningUser'],
    ['a known query with a condition added', "select * from ct_DiningUser where userphone='1' or 1=1"],
    ['the app query on another table', "select * from kf_Personnelbase where userphone='1'"],
  ])('refuses %s, naming its shape and how to regenerate the manifest', async (_, sql) => {
    const { body } = await list(sql)
    expect(body.Type).toBe('error')
    expect(body.ModelJSON).toMatch(/查询形状 [0-9a-f]{16}.*npm run query-shapes/)
  })
})

describe.skipIf(making)('rate of the queries that return a secret', () => {
  const login = (phone: string) => list(staffByPhone(phone))

  it('limits the look-ups of one phone number, leaving other numbers answered', async () => {
    const phone = '13900000001'
    for (let i = 0; i < SECRET_QUERIES_PER_VALUE; i++) expect((await login(phone)).status).toBe(200)
    const over = await login(phone)
    expect(over.status).toBe(429)
    expect(over.body).toMatchObject({ Type: 'error', ModelJSON: '查询过于频繁，请稍后再试' })
    expect((await login('13900000002')).status).toBe(200)
  })

  it('answers the staff of one address (a canteen Wi-Fi) up to its ceiling, each number within its own budget', async () => {
    const statuses: number[] = []
    for (let i = 0; i <= SECRET_QUERIES_PER_ADDRESS; i++) statuses.push((await login(`1370000${String(i).padStart(4, '0')}`)).status)
    // The case above looked a number up from this address too.
    const answered = statuses.indexOf(429)
    expect(answered).toBeGreaterThan(SECRET_QUERIES_PER_ADDRESS - 2 * SECRET_QUERIES_PER_VALUE)
    expect(statuses.slice(answered).every((s) => s === 429)).toBe(true)
  })
})

describe.skipIf(making)('a back office that checks passwords itself', () => {
  const demoPhone = () => String(checking.db.prepare("SELECT userphone FROM ct_DiningUser WHERE status = '1' ORDER BY id DESC LIMIT 1").pluck().get())
  const demoElder = () => String(checking.db.prepare('SELECT Guid FROM kf_Personnelbase WHERE paypassword IS NOT NULL LIMIT 1').pluck().get())

  it.each([
    { description: 'the staff record of a phone number', query: () => staffByPhone(demoPhone()), key: 'id' },
    { description: 'an elder of a code', query: () => elderByGuid(demoElder()), key: 'ID' },
    { description: "the kit's elders with their digests", query: () => keptElders('any-staff'), key: '' },
  ])('answers no query that reads a digest: $description', async ({ query, key }) => {
    const { body } = await list(query(), key, () => checking)
    expect(body).toMatchObject({ Type: 'error', ModelJSON: NO_DIGESTS })
    expect(JSON.stringify(body)).not.toMatch(/[0-9a-f]{32}/i)
  })

  it('answers the same look-up without the digest', async () => {
    const { body } = await list(elderNameByGuid(demoElder()), 'ID', () => checking)
    expect((body.dataReader as unknown[]).length).toBe(1)
    expect(JSON.stringify(body)).not.toMatch(/[0-9a-f]{32}/i)
  })
})
