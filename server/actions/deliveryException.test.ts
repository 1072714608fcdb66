import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_GUARDS } from '../../contract/build'
import { REPLAY_HEADER } from '../../contract/replies'
import { startTestServer, type TestServer } from '../../test/server'

const STAFF = 'f0000000-0000-4000-8000-000000000011'
const ORDER = 'o0000000-0000-4000-8000-000000000011'
const DINING = 'd0000000-0000-4000-8000-000000000011'
const CYCLE = 'c0000000-0000-4000-8000-000000000011'
const PATH = 'BAction/Heluma_DeliveryException'

let server: TestServer
let plain: TestServer

type Over = Partial<Record<string, string>>

async function post(to: TestServer, all: Over): Promise<{ reply: Record<string, unknown>; accepts: string | null }> {
  const fields = Object.fromEntries(Object.entries(all).filter((e): e is [string, string] => e[1] !== undefined))
  const res = await fetch(to.url + PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: new URLSearchParams({ ...fields, kongzhi: '' }).toString(),
  })
  return { reply: (await res.json()) as Record<string, unknown>, accepts: res.headers.get(REPLAY_HEADER) }
}

let n = 0
const exception = (over: Over = {}, to = server) =>
  post(to, {
    commInfo: DEFAULT_GUARDS.deliveryException,
    guid: `a0000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    pguid: ORDER,
    buytype: '1',
    sguid: STAFF,
    rname: '李送餐',
    rphone: '13900000011',
    createid: '11',
    reason: '无人应答',
    note: '敲门三次',
    outcome: 'later',
    calloffered: '1',
    ...over,
  })

function reset(status = '31') {
  const db = server.db
  for (const t of ['ct_PaymentRecord', 'ct_packEatRecord', 'ct_DeliveryRecord', 'ct_DeliveryException', 'Base_Files']) db.prepare(`DELETE FROM ${t}`).run()
  db.prepare("INSERT INTO ct_PaymentRecord (Guid, BuyType, DeliverStatus) VALUES (?, '1', ?), (?, '2', '1')").run(ORDER, status, CYCLE)
  db.prepare("INSERT INTO ct_packEatRecord (Guid, paymentRecordguid, scStatus) VALUES (?, ?, ?)").run(DINING, CYCLE, status)
  const task = db.prepare('INSERT INTO ct_DeliveryRecord (Guid, staffguid, paymentRecordguid, packEatRecordguid, deliveryType, DeliverStatus) VALUES (?, ?, ?, ?, ?, ?)')
  task.run('t-order', STAFF, ORDER, null, '1', status)
  task.run('t-dining', STAFF, null, DINING, '2', status)
}

const statuses = () => ({
  order: server.db.prepare('SELECT DeliverStatus FROM ct_PaymentRecord WHERE Guid = ?').pluck().get(ORDER),
  dining: server.db.prepare('SELECT scStatus FROM ct_packEatRecord WHERE Guid = ?').pluck().get(DINING),
  tasks: server.db.prepare('SELECT Guid, DeliverStatus FROM ct_DeliveryRecord ORDER BY Guid').all(),
})
const rows = () => server.db.prepare('SELECT DeliveryRecordGuid AS task, Reason, Note, Outcome, CallOffered, PhotoGuid FROM ct_DeliveryException').all()

beforeAll(async () => {
  server = await startTestServer()
  plain = await startTestServer({ env: { HELUMA_DOOR_EXCEPTIONS: 'off', HELUMA_REPLAY_FIELDS: 'off', HELUMA_SECRET_CHECKS: 'off' } })
})
afterAll(async () => {
  await server.close()
  await plain.close()
})

describe('Heluma_DeliveryException', () => {
  beforeEach(() => reset())

  it.each([
    { description: 'try again later keeps an order task on the way', over: { outcome: 'later' }, order: '31', dining: '31', task: ['t-order', '31'] },
    { description: 'returning an order meal moves task and record to 4', over: { outcome: 'return' }, order: '4', dining: '31', task: ['t-order', '4'] },
    { description: 'returning a package meal moves its task and record to 4', over: { outcome: 'return', pguid: DINING, buytype: '2' }, order: '31', dining: '4', task: ['t-dining', '4'] },
  ])('$description', async ({ over, order, dining, task }) => {
    const { reply, accepts } = await exception(over)
    expect(reply.Type).toBe('ok')
    expect(accepts).toContain('deliveryexception')
    const s = statuses()
    expect([s.order, s.dining]).toEqual([order, dining])
    expect(s.tasks).toContainEqual({ Guid: task[0], DeliverStatus: task[1] })
    expect(rows()).toEqual([{ task: task[0], Reason: '无人应答', Note: '敲门三次', Outcome: over.outcome === 'return' ? '退回餐食' : '稍后再送', CallOffered: '1', PhotoGuid: '' }])
  })

  it('a copy sent again (same guid, no request id) is answered ok and recorded once', async () => {
    const first = await exception({ guid: 'b0000000-0000-4000-8000-000000000001', outcome: 'return' })
    const again = await exception({ guid: 'b0000000-0000-4000-8000-000000000001', outcome: 'return' })
    expect([first.reply.Type, again.reply.Type]).toEqual(['ok', 'ok'])
    expect(rows()).toHaveLength(1)
    // The same guid for another task is the sender's fault.
    const other = await exception({ guid: 'b0000000-0000-4000-8000-000000000001', pguid: DINING, buytype: '2' })
    expect(other.reply).toMatchObject({ Type: 'error', ModelJSON: '记录编号已用于另一任务' })
  })

  it('a photo must be the one uploaded for this record', async () => {
    server.db.prepare("INSERT INTO Base_Files (Guid, TaskGuid) VALUES ('p1', 'b0000000-0000-4000-8000-000000000002'), ('p2', 'someone-else')").run()
    expect((await exception({ guid: 'b0000000-0000-4000-8000-000000000002', photo: 'p2' })).reply.ModelJSON).toBe('未找到该照片，请重新上传')
    expect((await exception({ guid: 'b0000000-0000-4000-8000-000000000002', photo: 'p1' })).reply.Type).toBe('ok')
    expect(rows()).toMatchObject([{ PhotoGuid: 'p1' }])
  })

  it.each([
    { description: 'without its guard', over: { commInfo: 'nope' }, message: '非法请求' },
    { description: 'a reason not offered', over: { reason: '下雨' }, message: '无效的未送达原因 下雨' },
    { description: '其他 without a note', over: { reason: '其他', note: ' ' }, message: '请填写说明' },
    { description: 'a note too long', over: { note: '长'.repeat(201) }, message: '说明不能超过 200 字' },
    { description: 'an outcome not offered', over: { outcome: 'toString' }, message: '无效的处理方式 toString' },
    { description: 'another staff member', over: { sguid: 'f0000000-0000-4000-8000-000000000099' }, message: '未找到该配送任务' },
    { description: 'a guid that is no guid', over: { guid: "x' or 1=1" }, message: '无效的记录编号 guid' },
  ])('refuses $description and changes nothing', async ({ over, message }) => {
    const { reply } = await exception(over)
    expect(reply).toMatchObject({ Type: 'error', ModelJSON: message })
    expect(rows()).toEqual([])
    expect(statuses().order).toBe('31')
  })

  it.each(['2', '3', '5'])('refuses a task in status %s', async (status) => {
    reset(status)
    const { reply } = await exception({ outcome: 'return' })
    expect(reply.Type).toBe('error')
    expect(String(reply.ModelJSON)).toMatch(/^该任务当前为.+，不能登记未送达$/)
    expect(statuses().order).toBe(status)
  })

  it('a back office that does not offer it says nothing of it and refuses it', async () => {
    const { reply, accepts } = await exception({}, plain)
    expect(accepts).toBeNull()
    expect(reply.Type).toBe('error')
  })
})
