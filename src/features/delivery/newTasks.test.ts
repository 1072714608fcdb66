import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../../../server/db/index'
import { startTestServer, type TestServer } from '../../../test/server'
import { createTestApp, signIn, sleep, waitFor } from '../../../test/harness'
import { createNewTaskWatch, MAX_POLL_MS, NEW_TASKS_EVENT, POLL_MS } from './newTasks'

const STAFF = 'dddddddd-0000-4000-8000-000000000001'
let seq = 0
/** An order-record task assigned to the staff member, as the task list lists it. */
function assigned(db: DB): void {
  const guid = `00000000-0000-4000-8000-${String(++seq).padStart(12, '0')}`
  db.prepare("INSERT INTO ct_PaymentRecord (Guid, BuyType, DeliverStatus, OrderName) VALUES (?, '1', '2', ?)").run(guid, `老人${seq}`)
  db.prepare("INSERT INTO ct_DeliveryRecord (Guid, staffguid, paymentRecordguid, deliveryType, DeliverStatus) VALUES (?, ?, ?, '1', '2')").run(`task-${seq}`, STAFF, guid)
}

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ fixture: (db) => [1, 2].forEach(() => assigned(db)) })
})
afterAll(async () => server?.close())

/** A phone whose minute passes in 10 ms; the delays the watch asked for are noted. */
function phone() {
  const app = createTestApp({ baseUrl: server.url, timeScale: POLL_MS / 10 })
  signIn(app.ctx, { guid: STAFF, id: 1, name: '王建国' })
  const delays: number[] = []
  const setTimeout = app.platform.timers.setTimeout
  app.platform.timers.setTimeout = (fn, ms) => (ms >= POLL_MS && delays.push(ms), setTimeout(fn, ms))
  const announced: unknown[] = []
  app.ctx.events.on(NEW_TASKS_EVENT, (n) => announced.push(n))
  const watch = createNewTaskWatch(app.ctx)
  return { app, watch, delays, announced }
}

describe('noticing new tasks', () => {
  it('announces only what came after it started, with a notification when allowed', async () => {
    const { app, watch, announced, delays } = phone()
    watch.start()
    // The first look has taken stock.
    await waitFor(() => delays.length > 0, 2000, 'a first look')
    expect(watch.state.count).toBe(0)
    assigned(server.db)
    await waitFor(() => watch.state.count === 1, 2000, 'one new task')
    expect(announced).toEqual([1])
    expect(app.platform.fake.notifications).toEqual([])

    app.platform.fake.notifyAllowed = true
    assigned(server.db)
    assigned(server.db)
    await waitFor(() => watch.state.count === 3, 2000, 'two more')
    expect(app.platform.fake.notifications.at(-1)).toMatchObject({ body: '有3个新任务' })
    expect(app.platform.fake.vibrations.length).toBeGreaterThan(0)
    watch.seen()
    expect(watch.state.count).toBe(0)
    watch.stop()
  })

  it('looks nothing up while in the background, and at once on return', async () => {
    const { app, watch, delays } = phone()
    let asked = 0
    const request = app.platform.http.request
    app.platform.http.request = (req) => (asked++, request(req))
    watch.start()
    await waitFor(() => delays.length > 0, 2000, 'a first look')
    app.platform.fake.setVisible(false)
    await sleep(30)
    const before = asked
    assigned(server.db)
    await sleep(100)
    expect(asked).toBe(before)
    expect(watch.state.count).toBe(0)
    app.platform.fake.setVisible(true)
    await waitFor(() => watch.state.count === 1, 2000, 'the task assigned meanwhile')
    watch.stop()
  })

  it('asks less often while the back office does not answer, and as usual once it does', async () => {
    const { app, watch, delays } = phone()
    let down = true
    const request = app.platform.http.request
    app.platform.http.request = (req) => (down ? Promise.reject(new Error('no answer')) : request(req))
    watch.start()
    await waitFor(() => delays.length >= 6, 3000, 'six waits')
    expect(delays.slice(0, 6)).toEqual([2, 4, 8, 8, 8, 8].map((k) => Math.min(k * POLL_MS, MAX_POLL_MS)))
    down = false
    const n = delays.length
    await waitFor(() => delays.length > n + 1, 3000, 'answered again')
    expect(delays.at(-1)).toBe(POLL_MS)
    watch.stop()
  })

  it('another staff member signing in starts afresh', async () => {
    const { app, watch, delays } = phone()
    watch.start()
    await waitFor(() => delays.length > 0, 2000, 'a first look')
    signIn(app.ctx, { guid: 'dddddddd-0000-4000-8000-000000000009', id: 9, name: '李' })
    assigned(server.db)
    await sleep(100)
    expect(watch.state.count).toBe(0)
    watch.stop()
  })
})
