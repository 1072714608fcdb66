// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_GUARDS } from '../../contract/build'
import { REPLAY_HEADER } from '../../contract/replies'
import { startTestServer, type TestServer } from '../../test/server'
import type { DB } from '../db/index'
import dayjs from 'dayjs'
import { REPLY_KEPT_HOURS } from './_replay'
import { zoneWallText } from '../timeZone'

const STAFF = 'f0000000-0000-4000-8000-000000000001'
const OTHER_STAFF = 'f0000000-0000-4000-8000-000000000002'
const ORDER = 'o0000000-0000-4000-8000-000000000001'
const DINING = 'd0000000-0000-4000-8000-000000000001'
const CYCLE = 'c0000000-0000-4000-8000-000000000001'

let server: TestServer

async function post(path: string, all: Over): Promise<Record<string, unknown>> {
  const fields = Object.fromEntries(Object.entries(all).filter((e): e is [string, string] => e[1] !== undefined))
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: new URLSearchParams({ ...fields, kongzhi: '' }).toString(),
  })
  return (await res.json()) as Record<string, unknown>
}

const staffFields = { rname: '王建国', rphone: '13800138000', createid: '7', sguid: STAFF }

type Over = Partial<Record<string, string>>

const statusChange = (over: Over) =>
  post('BAction/ct_DeStatusChange', { commInfo: DEFAULT_GUARDS.statusChange, pguid: ORDER, status: '3', ...staffFields, buytype: '1', ...over })

const takeMeals = (over: Over) =>
  post('BAction/ct_sc_takeMeals', {
    commInfo: DEFAULT_GUARDS.takeMeals,
    pguid: ORDER,
    ...staffFields,
    ntype: '1',
    gettype: '4',
    packguid: ORDER,
    personguid: 'e1',
    ...over,
  })

/** An order record, a package-meal record of a cycle order, and a task for each. */
function reset(db: DB, order: { status: string; task?: string }, dining: { status: string; task?: string | null; iseat?: string }) {
  for (const t of ['ct_PaymentRecord', 'ct_packEatRecord', 'ct_DeliveryRecord']) db.prepare(`DELETE FROM ${t}`).run()
  // Both meals are elder e1's.
  const pay = db.prepare("INSERT INTO ct_PaymentRecord (Guid, BuyType, DeliverStatus, sx_userguid) VALUES (?, ?, ?, 'e1')")
  pay.run(ORDER, '1', order.status)
  pay.run(CYCLE, '2', '1')
  db.prepare("INSERT INTO ct_packEatRecord (Guid, paymentRecordguid, personguid, scStatus, iseat) VALUES (?, ?, 'e1', ?, ?)").run(DINING, CYCLE, dining.status, dining.iseat ?? '否')
  const task = db.prepare('INSERT INTO ct_DeliveryRecord (Guid, staffguid, paymentRecordguid, packEatRecordguid, deliveryType, DeliverStatus) VALUES (?, ?, ?, ?, ?, ?)')
  task.run('t-order', STAFF, ORDER, null, '1', order.task ?? order.status)
  if (dining.task !== null) task.run('t-dining', STAFF, null, DINING, '2', dining.task ?? dining.status)
}

const orderState = () => server.db.prepare('SELECT DeliverStatus AS status, getMealWay AS way, getMealStaffGuid AS staff FROM ct_PaymentRecord WHERE Guid = ?').get(ORDER)
const diningState = () => server.db.prepare('SELECT scStatus AS status, iseat, getMealWay AS way, getMealStaffGuid AS staff FROM ct_packEatRecord WHERE Guid = ?').get(DINING)
const taskStatus = (guid: string) => (server.db.prepare('SELECT DeliverStatus FROM ct_DeliveryRecord WHERE Guid = ?').pluck().get(guid) as string | undefined) ?? null

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('ct_DeStatusChange', () => {
  beforeEach(() => reset(server.db, { status: '2' }, { status: '2' }))

  it.each([
    { description: 'accept an order task', from: '2', to: '3', buytype: '1', guid: ORDER },
    { description: 'refuse an order task', from: '2', to: '4', buytype: '1', guid: ORDER },
    { description: 'fetch an order meal', from: '3', to: '31', buytype: '1', guid: ORDER },
    { description: 'accept a package-meal task', from: '2', to: '3', buytype: '2', guid: DINING },
    { description: 'fetch a package meal', from: '3', to: '31', buytype: '2', guid: DINING },
  ])('$description moves task and record together', async ({ from, to, buytype, guid }) => {
    reset(server.db, { status: from }, { status: from })
    const reply = await statusChange({ pguid: guid, status: to, buytype })
    expect(reply.Type).toBe('ok')
    if (guid === ORDER) {
      expect(orderState()).toMatchObject({ status: to })
      expect(taskStatus('t-order')).toBe(to)
      expect(taskStatus('t-dining')).toBe(from)
    } else {
      expect(diningState()).toMatchObject({ status: to })
      expect(taskStatus('t-dining')).toBe(to)
      expect(taskStatus('t-order')).toBe(from)
    }
  })

  it.each([
    { description: 'wrong guard text', over: { commInfo: 'xx000' }, message: '非法请求' },
    { description: 'missing task guid', over: { pguid: '' }, message: '缺少参数 pguid' },
    { description: 'missing staff guid', over: { sguid: '' }, message: '缺少参数 sguid' },
    { description: 'status the app never sends', over: { status: '5' }, message: '无效的配送状态 5' },
    { description: 'fetching before accepting', over: { status: '31' }, message: '该任务当前为待接单，不能确认取餐' },
    { description: 'unknown record', over: { pguid: 'nope' }, message: '未找到该订单' },
    { description: "another staff member's task", over: { sguid: OTHER_STAFF }, message: '未找到该配送任务' },
  ])('refuses $description and changes nothing', async ({ over, message }) => {
    const reply = await statusChange(over)
    expect(reply).toMatchObject({ Type: 'error', ModelJSON: message })
    expect(orderState()).toMatchObject({ status: '2' })
    expect(taskStatus('t-order')).toBe('2')
  })

  it('refuses a second move of a refused task', async () => {
    expect((await statusChange({ status: '4' })).Type).toBe('ok')
    expect(await statusChange({ status: '3' })).toMatchObject({ Type: 'error', ModelJSON: '该任务当前为已拒接，不能接单' })
    expect(taskStatus('t-order')).toBe('4')
  })
})

describe('ct_sc_takeMeals', () => {
  it('hands an order over from 31: status 5, way, receiving staff, task delivered', async () => {
    reset(server.db, { status: '31' }, { status: '31' })
    expect((await takeMeals({})).Type).toBe('ok')
    expect(orderState()).toEqual({ status: '5', way: '4', staff: STAFF })
    expect(taskStatus('t-order')).toBe('5')
    expect(taskStatus('t-dining')).toBe('31')
  })

  it.each([
    { description: 'the task list (packguid = pguid)', over: { pguid: DINING, packguid: DINING, ntype: '2' } },
    { description: 'the task list (packguid empty)', over: { pguid: DINING, packguid: '', ntype: '2' } },
    { description: 'the pickup details (pguid = order)', over: { pguid: CYCLE, packguid: DINING, ntype: '2' } },
    { description: 'the second delivery list (kind 1, packguid empty)', over: { pguid: DINING, packguid: '', ntype: '1' } },
  ])('hands a package meal over from $description', async ({ over }) => {
    reset(server.db, { status: '31' }, { status: '31' })
    expect((await takeMeals({ ...over, gettype: '3' })).Type).toBe('ok')
    expect(diningState()).toEqual({ status: '5', iseat: '是', way: '3', staff: STAFF })
    expect(taskStatus('t-dining')).toBe('5')
    expect(orderState()).toMatchObject({ status: '31' })
  })

  it('hands over a package meal that was never dispatched (no task)', async () => {
    reset(server.db, { status: '31' }, { status: '1', task: null })
    expect((await takeMeals({ pguid: CYCLE, packguid: DINING, ntype: '2', gettype: '1' })).Type).toBe('ok')
    expect(diningState()).toEqual({ status: '5', iseat: '是', way: '1', staff: STAFF })
  })

  it.each([
    ['the same elder in other letter case', { personguid: 'E1' }],
    ['no elder (the pickup details send none)', { personguid: undefined }],
  ])('hands over to %s', async (_d, over) => {
    reset(server.db, { status: '31' }, { status: '31' })
    expect((await takeMeals(over)).Type).toBe('ok')
  })

  it('keeps an empty way when none was given', async () => {
    reset(server.db, { status: '31' }, { status: '31' })
    expect((await takeMeals({ gettype: '' })).Type).toBe('ok')
    expect(orderState()).toMatchObject({ status: '5', way: null })
  })

  it.each([
    { description: 'wrong guard text', order: '31', dining: '31', over: { commInfo: 'tm000' }, message: '非法请求' },
    { description: 'missing kind', order: '31', dining: '31', over: { ntype: '' }, message: '缺少参数 ntype' },
    { description: 'missing order guid', order: '31', dining: '31', over: { pguid: '' }, message: '缺少参数 pguid' },
    { description: 'missing package-meal guid', order: '31', dining: '31', over: { ntype: '2', pguid: '', packguid: '' }, message: '缺少参数 packguid' },
    { description: 'missing staff', order: '31', dining: '31', over: { sguid: '' }, message: '缺少参数 sguid' },
    { description: 'unknown method', order: '31', dining: '31', over: { gettype: '9' }, message: '无效的取餐方式 9' },
    { description: 'an order not yet on its way', order: '3', dining: '31', over: {}, message: '该订单当前为待取餐，不能取餐' },
    { description: 'an order already handed over', order: '5', dining: '31', over: {}, message: '该订单已取餐，请勿重复操作' },
    { description: 'a package meal already taken', order: '31', dining: '31', iseat: '是', over: { ntype: '2', pguid: DINING, packguid: DINING }, message: '该餐已领取，请勿重复操作' },
    { description: 'unknown record', order: '31', dining: '31', over: { pguid: 'nope' }, message: '未找到该订单' },
    { description: "an order handed to another elder", order: '31', dining: '31', over: { personguid: 'e2' }, message: '订单与就餐人不符' },
    { description: "a package meal handed to another elder", order: '31', dining: '31', over: { ntype: '2', pguid: DINING, packguid: DINING, personguid: 'e2' }, message: '订单与就餐人不符' },
  ])('refuses $description and changes nothing', async ({ order, dining, iseat, over, message }) => {
    reset(server.db, { status: order }, { status: dining, iseat })
    const before = [orderState(), diningState(), taskStatus('t-order'), taskStatus('t-dining')]
    expect(await takeMeals(over)).toMatchObject({ Type: 'error', ModelJSON: message })
    expect([orderState(), diningState(), taskStatus('t-order'), taskStatus('t-dining')]).toEqual(before)
  })

  it('leaves a refused task of an earlier staff member alone', async () => {
    reset(server.db, { status: '31' }, { status: '31' })
    server.db.prepare("INSERT INTO ct_DeliveryRecord (Guid, staffguid, paymentRecordguid, deliveryType, DeliverStatus) VALUES ('t-old', ?, ?, '1', '4')").run(OTHER_STAFF, ORDER)
    expect((await takeMeals({})).Type).toBe('ok')
    expect([taskStatus('t-order'), taskStatus('t-old')]).toEqual(['5', '4'])
  })
})

describe('under load', () => {
  it('50 concurrent hand-overs of one task: exactly one succeeds', async () => {
    reset(server.db, { status: '31' }, { status: '31' })
    const replies = await Promise.all(Array.from({ length: 50 }, () => takeMeals({})))
    expect(replies.filter((r) => r.Type === 'ok')).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.Type !== 'ok').map((r) => r.ModelJSON))).toEqual(new Set(['该订单已取餐，请勿重复操作']))
    expect(orderState()).toMatchObject({ status: '5' })
  })

  it('50 concurrent status changes leave every task in a status of its life cycle', async () => {
    const db = server.db
    reset(db, { status: '2' }, { status: '2' })
    const guids = Array.from({ length: 10 }, (_, i) => `o-load-${i}`)
    for (const g of guids) {
      db.prepare("INSERT INTO ct_PaymentRecord (Guid, BuyType, DeliverStatus) VALUES (?, '1', '2')").run(g)
      db.prepare("INSERT INTO ct_DeliveryRecord (Guid, staffguid, paymentRecordguid, deliveryType, DeliverStatus) VALUES (?, ?, ?, '1', '2')").run('t-' + g, STAFF, g)
    }
    const targets = ['3', '4', '31', '3', '31']
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => statusChange({ pguid: guids[i % 10]!, status: targets[Math.floor(i / 10)]! })),
    )
    expect(replies.some((r) => r.Type === 'ok')).toBe(true)
    // Reachable from 2 along 2→3, 2→4, 3→31, and the record always agrees with its task.
    const rows = db
      .prepare('SELECT p.DeliverStatus AS record, d.DeliverStatus AS task FROM ct_PaymentRecord p JOIN ct_DeliveryRecord d ON d.paymentRecordguid = p.Guid WHERE p.Guid LIKE ?')
      .all('o-load-%') as { record: string; task: string }[]
    expect(rows).toHaveLength(10)
    for (const r of rows) {
      expect(['3', '4', '31']).toContain(r.task)
      expect(r.record).toBe(r.task)
    }
    const oks = replies.filter((r) => r.Type === 'ok').length
    const moves = rows.reduce((n, r) => n + (r.task === '31' ? 2 : 1), 0)
    expect(oks).toBe(moves)
  })
})

describe('kept actions sent again (request id and action time)', () => {
  const times = () =>
    server.db.prepare('SELECT getMealTime AS handed, getMealReceiveTime AS received FROM ct_PaymentRecord WHERE Guid = ?').get(ORDER) as {
      handed: string
      received: string
    }
  const kept = () => server.db.prepare('SELECT count(*) FROM ct_ActionRequest').pluck().get() as number

  it('stores the phone time as the hand-over time and its own receiving time beside it', async () => {
    reset(server.db, { status: '31' }, { status: '31' })
    // A phone whose clock was a year behind: its time is kept as it came.
    expect((await takeMeals({ requestid: 'r-clock-0001', actiontime: '2025-03-09 07:05:00' })).Type).toBe('ok')
    const t = times()
    expect(t.handed).toBe('2025-03-09 07:05:00')
    expect(t.received).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(t.received).not.toBe(t.handed)
    expect(server.db.prepare('SELECT finishtime FROM ct_DeliveryRecord WHERE Guid = ?').pluck().get('t-order')).toBe('2025-03-09 07:05:00')
  })

  it('stamps an accept with the phone time', async () => {
    reset(server.db, { status: '2' }, { status: '2' })
    expect((await statusChange({ requestid: 'r-accept-0001', actiontime: '2026-01-02 08:09:10' })).Type).toBe('ok')
    expect(server.db.prepare('SELECT accepttime FROM ct_DeliveryRecord WHERE Guid = ?').pluck().get('t-order')).toBe('2026-01-02 08:09:10')
  })

  it.each([
    { description: 'a hand-over', send: () => takeMeals({ requestid: 'r-replay-take1' }), from: { status: '31' } },
    { description: 'an accept', send: () => statusChange({ requestid: 'r-replay-acc01' }), from: { status: '2' } },
  ])('answers a replay of $description with the first reply and changes nothing', async ({ send, from }) => {
    reset(server.db, from, from)
    const first = await send()
    expect(first.Type).toBe('ok')
    const after = [orderState(), taskStatus('t-order')]
    // Run again, the action itself would now refuse: the copy gets the first answer instead.
    expect(await send()).toEqual(first)
    expect([orderState(), taskStatus('t-order')]).toEqual(after)
  })

  it('keeps no refusal: a copy is refused again, and junk requests store nothing', async () => {
    reset(server.db, { status: '5' }, { status: '31' })
    const before = kept()
    const first = await takeMeals({ requestid: 'r-refused-001' })
    expect(first).toMatchObject({ Type: 'error', ModelJSON: '该订单已取餐，请勿重复操作' })
    expect(await takeMeals({ requestid: 'r-refused-001' })).toEqual(first)
    for (let i = 0; i < 30; i++) await takeMeals({ requestid: `r-junk-${String(i).padStart(6, '0')}`, commInfo: 'x' })
    expect(kept()).toBe(before)
  })

  it(`drops kept replies older than ${REPLY_KEPT_HOURS} hours when a new one is kept`, async () => {
    reset(server.db, { status: '31' }, { status: '31' })
    const old = server.db.prepare("INSERT INTO ct_ActionRequest (RequestId, ActionPath, Fingerprint, Reply, createtime) VALUES (?, 'BAction/ct_sc_takeMeals', '', '{}', ?)")
    const at = (hours: number) => dayjs().subtract(hours, 'hour').format('YYYY-MM-DD HH:mm:ss')
    old.run('r-two-days-old', at(REPLY_KEPT_HOURS + 1))
    old.run('r-one-day-old', at(24))
    expect((await takeMeals({ requestid: 'r-prune-00001' })).Type).toBe('ok')
    const ids = server.db.prepare('SELECT RequestId FROM ct_ActionRequest').pluck().all()
    expect(ids).toContain('r-one-day-old')
    expect(ids).toContain('r-prune-00001')
    expect(ids).not.toContain('r-two-days-old')
  })

  it.each([
    { description: 'a malformed request id', over: { requestid: 'a b' }, message: '无效的请求编号 requestid' },
    { description: 'a time that is no time', over: { requestid: 'r-badtime-01', actiontime: '2026-02-30 10:00:00' }, message: '无效的操作时间 2026-02-30 10:00:00' },
    { description: 'a time in another form', over: { actiontime: '1767312000' }, message: '无效的操作时间 1767312000' },
  ])('refuses $description and changes nothing', async ({ over, message }) => {
    reset(server.db, { status: '31' }, { status: '31' })
    expect(await takeMeals(over)).toMatchObject({ Type: 'error', ModelJSON: message })
    expect(orderState()).toMatchObject({ status: '31' })
  })

  const minutesFromNow = (m: number) => dayjs().add(m, 'minute').format('YYYY-MM-DD HH:mm:ss')
  it.each([
    { description: 'a hand-over', send: takeMeals, from: '31' },
    { description: 'an accept', send: statusChange, from: '2' },
  ])('refuses $description timed ahead of the server clock, and changes nothing', async ({ send, from }) => {
    reset(server.db, { status: from }, { status: from })
    server.db.prepare("UPDATE ct_DeliveryRecord SET createtime = ? WHERE Guid = 't-order'").run(minutesFromNow(-60))
    const ahead = minutesFromNow(10)
    expect(await send({ actiontime: ahead })).toMatchObject({ Type: 'error', ModelJSON: `操作时间 ${ahead} 晚于服务器时间` })
    expect([orderState(), taskStatus('t-order')]).toEqual([expect.objectContaining({ status: from }), from])
    // A phone clock a little ahead is still believed.
    expect((await send({ actiontime: minutesFromNow(3) })).Type).toBe('ok')
  })

  // The phone writes its own zone's time: as far behind ours as the westernmost zone (UTC−12).
  const created = dayjs().subtract(30, 'minute')
  const westmost = created.subtract(created.utcOffset() + 12 * 60, 'minute')
  const text = (d: dayjs.Dayjs) => d.format('YYYY-MM-DD HH:mm:ss')
  it.each([
    { description: 'an accept in the year 2000', send: statusChange, from: '2', actiontime: '2000-01-01 08:00:00', refused: true },
    { description: 'a hand-over on the last day of 1999', send: takeMeals, from: '31', actiontime: '1999-12-31 23:59:00', refused: true },
    { description: 'a hand-over more than the slack before the task could have been made in any zone', send: takeMeals, from: '31', actiontime: text(westmost.subtract(6, 'minute')), refused: true },
    { description: 'an accept by a phone in the westernmost zone', send: statusChange, from: '2', actiontime: text(westmost.add(1, 'minute')), refused: false },
    { description: 'a hand-over by a phone in our zone', send: takeMeals, from: '31', actiontime: text(created.add(5, 'minute')), refused: false },
  ])('bounds $description by the task’s creation', async ({ send, from, actiontime, refused }) => {
    reset(server.db, { status: from }, { status: from })
    server.db.prepare("UPDATE ct_DeliveryRecord SET createtime = ? WHERE Guid = 't-order'").run(text(created))
    const reply = await send({ actiontime })
    if (refused) {
      expect(reply).toMatchObject({ Type: 'error', ModelJSON: `操作时间 ${actiontime} 早于配送任务的创建时间` })
      expect([orderState(), taskStatus('t-order')]).toEqual([expect.objectContaining({ status: from }), from])
    } else expect(reply.Type).toBe('ok')
  })

  // With its offset the phone's time is read in our zone: exact, whatever the phone's zone.
  const farEast = (d: dayjs.Dayjs) => ({ actiontime: zoneWallText('Pacific/Kiritimati', d.toDate()), actionoffset: '+14:00' })
  const farWest = (d: dayjs.Dayjs) => ({ actiontime: zoneWallText('Etc/GMT+12', d.toDate()), actionoffset: '-12:00' })
  it.each([
    { description: 'a UTC+14 accept a minute after the task was made', send: statusChange, from: '2', over: farEast(created.add(1, 'minute')), stored: text(created.add(1, 'minute')) },
    { description: 'a UTC+14 accept six minutes before', send: statusChange, from: '2', over: farEast(created.subtract(6, 'minute')), stored: null },
    { description: 'a UTC+14 accept a minute before (a slow clock): at the creation', send: statusChange, from: '2', over: farEast(created.subtract(1, 'minute')), stored: text(created) },
    { description: 'a UTC−12 hand-over a minute after', send: takeMeals, from: '31', over: farWest(created.add(1, 'minute')), stored: text(created.add(1, 'minute')) },
    { description: 'a UTC−12 hand-over six minutes before', send: takeMeals, from: '31', over: farWest(created.subtract(6, 'minute')), stored: null },
  ])('reads $description in our zone', async ({ send, from, over, stored }) => {
    reset(server.db, { status: from }, { status: from })
    server.db.prepare("UPDATE ct_DeliveryRecord SET createtime = ? WHERE Guid = 't-order'").run(text(created))
    const reply = await send(over)
    if (stored === null) {
      expect(reply).toMatchObject({ Type: 'error', ModelJSON: `操作时间 ${over.actiontime} 早于配送任务的创建时间` })
      expect(taskStatus('t-order')).toBe(from)
      return
    }
    expect(reply.Type).toBe('ok')
    const column = from === '2' ? 'accepttime' : 'finishtime'
    expect(server.db.prepare(`SELECT ${column} FROM ct_DeliveryRecord WHERE Guid = 't-order'`).pluck().get()).toBe(stored)
  })

  it('answers a copy that brings the offset the first one lacked with the first reply', async () => {
    reset(server.db, { status: '2' }, { status: '2' })
    const actiontime = text(dayjs())
    const first = await statusChange({ requestid: 'r-offset-0001', actiontime })
    expect(first.Type).toBe('ok')
    expect(await statusChange({ requestid: 'r-offset-0001', actiontime, actionoffset: '+08:00' })).toEqual(first)
  })

  it('refuses a time of year 0 as no time', async () => {
    reset(server.db, { status: '3' }, { status: '3' })
    expect(await statusChange({ status: '31', actiontime: '0000-01-01 08:00:00' })).toMatchObject({ Type: 'error', ModelJSON: '无效的操作时间 0000-01-01 08:00:00' })
  })

  it("refuses a hand-over from a staff member the task is not assigned to, and changes nothing", async () => {
    reset(server.db, { status: '31' }, { status: '31' })
    expect(await takeMeals({ sguid: OTHER_STAFF })).toMatchObject({ Type: 'error', ModelJSON: '该配送任务不属于当前送餐人员' })
    expect([orderState(), taskStatus('t-order')]).toEqual([expect.objectContaining({ status: '31', staff: null }), '31'])
    // Its own staff member, whatever the letter case of the guid.
    expect((await takeMeals({ sguid: STAFF.toUpperCase() })).Type).toBe('ok')
  })

  it('refuses a request id used for other fields, keeping the first answer', async () => {
    reset(server.db, { status: '31' }, { status: '31' })
    const first = await takeMeals({ requestid: 'r-reused-0001' })
    const before = kept()
    expect(await takeMeals({ requestid: 'r-reused-0001', gettype: '1' })).toMatchObject({ Type: 'error', ModelJSON: '请求编号已用于另一请求' })
    expect(await takeMeals({ requestid: 'r-reused-0001' })).toEqual(first)
    expect(kept()).toBe(before)
    expect(orderState()).toMatchObject({ status: '5', way: '4' })
  })

  it('50 concurrent copies of one hand-over: one hand-over, 50 equal answers', async () => {
    reset(server.db, { status: '31' }, { status: '31' })
    const replies = await Promise.all(Array.from({ length: 50 }, () => takeMeals({ requestid: 'r-load-000001', actiontime: '2026-05-03 12:00:00' })))
    expect(replies[0]!.Type).toBe('ok')
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
    expect(server.db.prepare("SELECT count(*) FROM ct_DeliveryRecord WHERE Guid = 't-order' AND DeliverStatus = '5'").pluck().get()).toBe(1)
    expect(times().handed).toBe('2026-05-03 12:00:00')
  })
})

describe('a back office without the kept actions\' fields', () => {
  let plain: TestServer
  beforeAll(async () => {
    plain = await startTestServer({ env: { HELUMA_REPLAY_FIELDS: 'off', HELUMA_DOOR_EXCEPTIONS: 'off' } })
  })
  afterAll(() => plain?.close())

  it('says which fields it takes only when it takes them, and then refuses them like a customer\'s server', async () => {
    const form = (extra: Record<string, string>) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams({ commInfo: DEFAULT_GUARDS.statusChange, pguid: ORDER, status: '3', ...staffFields, buytype: '1', ...extra, kongzhi: '' }).toString(),
    })
    reset(plain.db, { status: '2' }, { status: '2' })
    const withIt = await fetch(server.url + 'BAction/ct_DeStatusChange', form({ requestid: 'r-header-0001' }))
    const named = (res: Response) => (res.headers.get(REPLAY_HEADER) ?? '').split(', ')
    expect(named(withIt)).toEqual(expect.arrayContaining(['requestid', 'actiontime', 'actionoffset']))
    const refused = await fetch(plain.url + 'BAction/ct_DeStatusChange', form({ requestid: 'r-header-0002' }))
    expect(named(refused)).not.toContain('requestid')
    expect(named(refused)).not.toContain('actionoffset')
    expect(await refused.json()).toMatchObject({ Type: 'error', ModelJSON: '未知参数 requestid' })
    const offsetRefused = await fetch(plain.url + 'BAction/ct_DeStatusChange', form({ actionoffset: '+08:00' }))
    expect(await offsetRefused.json()).toMatchObject({ Type: 'error', ModelJSON: '未知参数 actionoffset' })
    expect(plain.db.prepare("SELECT DeliverStatus FROM ct_DeliveryRecord WHERE Guid = 't-order'").pluck().get()).toBe('2')
    expect(await (await fetch(plain.url + 'BAction/ct_DeStatusChange', form({}))).json()).toMatchObject({ Type: 'ok' })
  })
})
