// Which fields a delivery action carries to the back office, by what the back office has said
// about itself: its own request id and time only where they are taken.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server'
import { createTestApp, signIn, waitFor } from '../../test/harness'
import { insert } from '../../test/insert'
import { NO_ANSWER_KEPT, sendOrKeep } from './keptAction'
import { DEFAULT_GUARDS } from '@contract/build'
import { offsetText } from '@contract/zoneHeader'

/**
 * The guid ties the signed-in person to the delivery rows of the fixture, which carry it as
 * staffguid.
 */
const STAFF = { guid: 'staff-fields', id: 7, name: '王建国', phone: '13800138000' }

/**
 * Two servers with the same rows: this one runs with its default settings and takes the extra
 * fields, the other has them switched off through its environment.
 */
let taking: TestServer
let plain: TestServer

/**
 * Two separate orders, both at status 2, because an accept moves its order to 3. With a single
 * one, an earlier test would leave nothing to accept for a later one.
 */
function fixture(db: TestServer['db']): void {
  insert(db, 'ct_PaymentRecord', { Guid: 'o-fields', BuyType: '1', DeliverStatus: '2' })
  insert(db, 'ct_DeliveryRecord', { Guid: 't-fields', staffguid: STAFF.guid, paymentRecordguid: 'o-fields', deliveryType: '1', DeliverStatus: '2' })
  insert(db, 'ct_PaymentRecord', { Guid: 'o-stall', BuyType: '1', DeliverStatus: '2' })
  insert(db, 'ct_DeliveryRecord', { Guid: 't-stall', staffguid: STAFF.guid, paymentRecordguid: 'o-stall', deliveryType: '1', DeliverStatus: '2' })
}

beforeAll(async () => {
  taking = await startTestServer({ fixture })
  plain = await startTestServer({ fixture, env: { HELUMA_REPLAY_FIELDS: 'off' } })
})
// The optional calls matter when beforeAll failed before a server was assigned; without them the
// cleanup error would hide the real one.
afterAll(async () => {
  await taking?.close()
  await plain?.close()
})

describe('an accept sent online', () => {
  // The servers are given as functions because the table is built while the file loads, before
  // beforeAll has assigned them.
  it.each([
    { description: 'a back office that takes them', server: () => taking, fields: ['requestid', 'actiontime', 'actionoffset'] },
    { description: "a customer's server that has not said so", server: () => plain, fields: [] },
  ])('to $description carries the request id and time: $fields', async ({ server, fields }) => {
    const app = createTestApp({ baseUrl: server().url })
    const bodies: string[] = []
    const request = app.platform.http.request
    app.platform.http.request = (req) => (bodies.push(req.body ?? ''), request(req))
    signIn(app.ctx, STAFF)
    // Any answer tells what the back office takes.
    let listed = false
    app.ctx.BasePost({ data: {}, complete: () => (listed = true) }, 'list')
    // What the back office takes is learnt from its answers, so the accept has to wait for one.
    // Sent earlier, it could leave without the fields even for the server that takes them.
    await waitFor(() => listed, 5000, 'a first answer')
    let done = ''
    await sendOrKeep(app.ctx, {
      url: 'BAction/ct_DeStatusChange',
      data: { commInfo: DEFAULT_GUARDS.statusChange, pguid: 'o-fields', status: '3', rname: STAFF.name, rphone: STAFF.phone, createid: '7', sguid: STAFF.guid, buytype: '1' },
      task: { guid: 'o-fields', status: '3', what: '接单', label: '' },
      ok: () => (done = 'ok'),
      // A refusal stores its message in done, so the check below fails with the reason instead of
      // a timeout.
      refused: (m) => (done = m),
    })
    await waitFor(() => done, 5000, 'the reply')
    expect(done).toBe('ok')
    // The list request went out before, so the last body recorded is the accept's.
    const sent = new URLSearchParams(bodies.at(-1))
    expect(['requestid', 'actiontime', 'actionoffset'].filter((f) => sent.has(f))).toEqual(fields)
    // The offset is the phone's own at that moment.
    if (sent.has('actionoffset')) expect(sent.get('actionoffset')).toBe(offsetText(-new Date().getTimezoneOffset()))
    // Both servers must have carried out the accept, with or without the extra fields; pluck
    // returns the bare column value.
    expect(server().db.prepare("SELECT DeliverStatus FROM ct_DeliveryRecord WHERE Guid = 't-fields'").pluck().get()).toBe('3')
  })
})

describe('an accept the back office never answers, though the phone shows a network', () => {
  it('is kept, said so, and sent once when the back office answers again', async () => {
    const app = createTestApp({ baseUrl: taking.url, timeScale: 20 })
    const request = app.platform.http.request
    const actions: string[] = []
    let stalled = false
    app.platform.http.request = async (req) => {
      // Recorded before the stall is checked, so an attempt that fails on the way is counted too.
      if (req.url.includes('ct_DeStatusChange')) actions.push(new URLSearchParams(req.body).get('requestid') ?? '')
      // Failing here leaves the reported network type alone: the phone believes it is connected
      // and the missing answer is the sole sign of trouble.
      if (stalled) throw new Error('request:fail timeout')
      return request(req)
    }
    signIn(app.ctx, STAFF)
    let listed = false
    app.ctx.BasePost({ data: {}, complete: () => (listed = true) }, 'list')
    await waitFor(() => listed, 5000, 'a first answer')
    // The stall starts after the first answer, so the accept already knows that it may carry a
    // request id.
    stalled = true
    let kept = false
    await sendOrKeep(app.ctx, {
      url: 'BAction/ct_DeStatusChange',
      data: { commInfo: DEFAULT_GUARDS.statusChange, pguid: 'o-stall', status: '3', rname: STAFF.name, rphone: STAFF.phone, createid: '7', sguid: STAFF.guid, buytype: '1' },
      task: { guid: 'o-stall', status: '3', what: '接单', label: '' },
      ok: () => undefined,
      kept: () => (kept = true),
    })
    await waitFor(() => kept, 5000, 'kept')
    expect(app.platform.fake.toasts()).toContain(NO_ANSWER_KEPT)
    // noAnswer marks this state as a silent back office, reached through a failed request and not
    // through the phone's network type.
    expect(app.ctx.offline.state).toMatchObject({ online: false, noAnswer: true })
    expect(app.ctx.offline.pending()).toHaveLength(1)
    const status = () => taking.db.prepare("SELECT DeliverStatus FROM ct_DeliveryRecord WHERE Guid = 't-stall'").pluck().get()
    // Read from the server's own database: the action is waiting on the phone and has changed
    // nothing there.
    expect(status()).toBe('2')

    stalled = false
    // Sends the outbox now. The entry has to leave pending before the status is read.
    await app.ctx.offline.flush()
    await waitFor(() => app.ctx.offline.pending().length === 0, 5000, 'sent')
    expect(status()).toBe('3')
    expect(app.ctx.offline.state.online).toBe(true)
    // The tap's copy and the kept copy are one action: the same request id, handled once.
    expect(actions).toHaveLength(2)
    expect(new Set(actions).size).toBe(1)
    // Two missing ids would both be recorded as an empty text and pass as one distinct value, so
    // the id must also be non-empty.
    expect(actions[0]).not.toBe('')
  })
})

describe('one look at the network per accept', () => {
  // With no network the action goes straight to the outbox and no request is made; on wifi one
  // request goes out and no toast appears.
  it.each([
    { network: 'none' as const, requests: 0, toasts: ['已保存，联网后自动发送'], outcome: 'kept' },
    { network: 'wifi' as const, requests: 1, toasts: [], outcome: 'ok' },
  ])('$network: $outcome, the network looked at once', async ({ network, requests, toasts, outcome }) => {
    const app = createTestApp({ baseUrl: plain.url })
    signIn(app.ctx, STAFF)
    app.platform.fake.setNetwork(network)
    let looks = 0
    const networkType = app.platform.system.networkType
    // Counts the look and then asks the original, which was saved first because the replacement
    // would otherwise call itself.
    app.platform.system.networkType = () => (looks++, networkType())
    let sent = 0
    const request = app.platform.http.request
    app.platform.http.request = (req) => (sent++, request(req))
    let done = ''
    await sendOrKeep(app.ctx, {
      url: 'BAction/ct_DeStatusChange',
      loading: '加载中',
      data: { commInfo: DEFAULT_GUARDS.statusChange, pguid: 'o-stall', status: '3', sguid: STAFF.guid, buytype: '1' },
      task: { guid: 'o-stall', status: '3', what: '接单', label: '' },
      // Each handler leaves a different text, so done tells which outcome was reached.
      ok: () => (done = 'ok'),
      refused: (m) => (done = m),
      kept: () => (done = 'kept'),
    })
    await waitFor(() => done, 5000, 'the outcome')
    // One object is compared so that a failure shows all effects together. A single look means the
    // choice to send or keep can't be contradicted by a second one. The empty modals rule out
    // BasePost's own no-network dialog on top of the toast, and loading must be closed in both
    // outcomes.
    expect({ done, looks, sent, toasts: app.platform.fake.toasts(), modals: app.platform.fake.modals(), loading: app.platform.fake.loadingShown() }).toEqual({
      done: outcome,
      looks: 1,
      sent: requests,
      toasts,
      modals: [],
      loading: false,
    })
    // Kept, it carries its id and time for a back office that takes them.
    if (outcome === 'kept') expect(Object.keys(app.ctx.offline.pending()[0]!.item.form)).toEqual(expect.arrayContaining(['pguid', 'requestid', 'actiontime', 'actionoffset']))
  })
})
