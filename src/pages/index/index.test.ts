// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../../../server/db/index'
import { startTestServer, type TestServer } from '../../../test/server'
import { createTestApp, signIn, sleep, waitFor, type TestApp } from '../../../test/harness'
import { MISMATCH_TOAST } from '@/features/delivery/elderLookup'
import { createHome } from './index'

const STAFF = 'dddddddd-0000-0000-0000-000000000001'
const IDLE = 'dddddddd-0000-0000-0000-000000000002'
const OTHER = 'dddddddd-0000-0000-0000-000000000003'
const elder = (n: number) => `eeeeeeee-0000-0000-0000-00000000000${n}`

let seq = 0
function orderTask(db: DB, staff: string, task: string, order: string | null, buyType = '1'): void {
  const guid = `order-${++seq}`
  db.prepare('INSERT INTO ct_PaymentRecord (Guid, BuyType, DeliverStatus) VALUES (?, ?, ?)').run(guid, buyType, order)
  db.prepare("INSERT INTO ct_DeliveryRecord (Guid, staffguid, paymentRecordguid, deliveryType, DeliverStatus) VALUES (?, ?, ?, '1', ?)").run(`task-${seq}`, staff, guid, task)
}
function diningTask(db: DB, staff: string, task: string, scStatus: string, deliveryType = '2'): void {
  const guid = `dining-${++seq}`
  db.prepare('INSERT INTO ct_packEatRecord (Guid, scStatus) VALUES (?, ?)').run(guid, scStatus)
  db.prepare('INSERT INTO ct_DeliveryRecord (Guid, staffguid, packEatRecordguid, deliveryType, DeliverStatus) VALUES (?, ?, ?, ?, ?)').run(`task-${seq}`, staff, guid, deliveryType, task)
}

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({
    fixture: (db) => {
      // Awaiting acceptance (2): an ordinary order, an order of buyType 2 and a dining task marked
      // as an order delivery, which the task list leaves out but the badge counts.
      orderTask(db, STAFF, '2', '2')
      orderTask(db, STAFF, '2', '2', '2')
      diningTask(db, STAFF, '2', '2', '1')
      // Awaiting pickup or on the way (3, 31).
      orderTask(db, STAFF, '3', '3')
      orderTask(db, STAFF, '31', '31')
      diningTask(db, STAFF, '31', '31')
      // Not counted: task and record disagree, delivered, refused, another staff member's.
      orderTask(db, STAFF, '2', '3')
      diningTask(db, STAFF, '3', '31')
      orderTask(db, STAFF, '5', '5')
      orderTask(db, STAFF, '4', '4')
      orderTask(db, OTHER, '2', '2')
      diningTask(db, OTHER, '31', '31')

      const ins = db.prepare('INSERT INTO kf_Personnelbase (id, Guid, name, AuditStatus, status, source) VALUES (?, ?, ?, ?, ?, ?)')
      ins.run(1, elder(1), '王秀兰', '审核通过', '1', '1')
      ins.run(2, elder(2), '李桂英', '审核通过', '1', null)
      ins.run(3, elder(3), '张来源', '审核通过', '1', '3')
      ins.run(4, elder(4), '赵已删', '审核通过', '-1', '1')
      ins.run(5, elder(5), '钱待审', '待审核', '1', '1')
    },
  })
})
afterAll(async () => {
  await server?.close()
})

function home(staff = STAFF, customerId?: string) {
  const app = createTestApp({ baseUrl: server.url, timeScale: 20, customerId })
  signIn(app.ctx, { guid: staff, id: 1, name: '王建国' })
  const s = app.open('pages/index/index', createHome, 'switchTab')
  return { app, s }
}

const quoted = (...ns: number[]) => ns.map((n) => `'${elder(n)}'`).join(',')

describe('home counters', () => {
  it('counts the tasks by staff member and status only, also those the task list does not show', async () => {
    const { s } = home()
    await waitFor(() => s.state.num1 && s.state.num2, 5000, 'counters')
    expect([s.state.num1, s.state.num2]).toEqual([3, 3])
  })

  it('shows 0 for a staff member without tasks', async () => {
    const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
    signIn(app.ctx, { guid: IDLE, id: 2, name: '闲' })
    const replies: string[] = []
    const request = app.platform.http.request
    app.platform.http.request = (req) => request(req).then((res) => (replies.push(res.text), res))
    const s = app.open('pages/index/index', createHome, 'switchTab')
    s.state.num1 = s.state.num2 = 9
    // Both counters and today's figures (beside them, where the back office records them, today's meals not handed over).
    await waitFor(() => ['num1', 'num2', 'delivered'].every((k) => replies.some((r) => r.includes(`"${k}"`))), 5000, 'the replies')
    await sleep(10)
    expect([s.state.num1, s.state.num2]).toEqual([0, 0])
  })

  it('refreshes both counters on every return to the screen', async () => {
    const { app, s } = home()
    await waitFor(() => s.state.num1 === 3, 5000, 'first count')
    s.openRecord()
    orderTask(server.db, STAFF, '2', '2')
    app.ctx.nav.back()
    await waitFor(() => s.state.num1 === 4, 5000, 'refreshed count')
    server.db.prepare("DELETE FROM ct_DeliveryRecord WHERE Guid = ?").run(`task-${seq}`)
  })

  it('keeps the last count when a query fails in transport', async () => {
    const { app, s } = home()
    await waitFor(() => s.state.num2 === 3, 5000, 'first count')
    app.platform.http.request = () => Promise.reject(new Error('request:fail'))
    s.onShow()
    await sleep(100)
    expect([s.state.num1, s.state.num2]).toEqual([3, 3])
    expect(app.platform.fake.events).toEqual([])
  })
})

describe('home on creation', () => {
  it.each([
    { customer: undefined, open: true },
    { customer: 'WOBKTRUZE', open: false },
  ])('customer $customer: QR and face entries shown: $open', ({ customer, open }) => {
    expect(home(STAFF, customer).s.state.isOpenModule).toBe(open)
  })

  it('removes the cached food-ordering keys when created, and leaves them alone on later returns', () => {
    const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
    const store = app.ctx.ZentraUI.Core
    store.setItem('$FoodType', [{ guid: 'x' }])
    store.setItem('$CycleMenuData', '{"a":1}')
    const s = app.open('pages/index/index', createHome, 'switchTab')
    expect([store.getItem('$FoodType'), store.getItem('$CycleMenuData')]).toEqual(['', ''])
    store.setItem('$FoodType', [{ guid: 'y' }])
    s.openOrdering()
    app.ctx.nav.back()
    expect(store.getItem('$FoodType')).toEqual([{ guid: 'y' }])
  })
})

describe('face result on the home screen', () => {
  /** Opens the face screen from home (or not), publishes the result and lets the face screen close. */
  async function faceResult(app: TestApp, s: ReturnType<typeof createHome>, payload: unknown, viaEntry: boolean) {
    if (viaEntry) {
      s.openFace()
      expect(app.stackPaths()).toEqual(['pages/index/index', 'pages/index/FaceRecognition/FaceRecognition'])
    }
    app.ctx.events.emit('fire', payload)
    if (viaEntry) app.ctx.nav.back()
    // 2000 ms wait (scaled), then the lookup.
    await sleep(250)
  }
  const top = (app: TestApp) => app.ctx.nav.top!

  it('opens the task list on its on-the-way tab for one approved elder after the face entry', async () => {
    const { app, s } = home()
    await faceResult(app, s, quoted(1, 3), true)
    await waitFor(() => top(app).route.path === 'pages/index/orderDeliver', 2000, 'task list')
    expect(top(app).params).toEqual({ index: '3', personguid: elder(1), type: '3' })
    expect(s.state.isHelpOrder).toBe('2')
    expect(app.platform.fake.toasts()).toEqual([])
  })

  it('does nothing for one approved elder when the face entry was not used', async () => {
    const { app, s } = home()
    await faceResult(app, s, quoted(2), false)
    await sleep(100)
    expect(app.stackPaths()).toEqual(['pages/index/index'])
    expect(s.state.show_user).toBe(false)
    expect(app.platform.fake.toasts()).toEqual([])
  })

  it.each([true, false])('offers the chooser for several approved elders (face entry used: %s)', async (viaEntry) => {
    const { app, s } = home()
    await faceResult(app, s, quoted(1, 2, 5), viaEntry)
    await waitFor(() => s.state.show_user, 2000, 'chooser')
    expect(s.state.matchingUser.map((u) => u.oldname)).toEqual(['王秀兰', '李桂英'])
    s.takeMer(elder(2))
    if (viaEntry) {
      expect(top(app).route.path).toBe('pages/index/orderDeliver')
      expect(top(app).params).toEqual({ index: '3', personguid: elder(2), type: '3' })
    } else {
      expect(app.stackPaths()).toEqual(['pages/index/index'])
    }
    // The chooser stays until the staff member closes it.
    expect(s.state.show_user).toBe(true)
    s.closeShadeUser()
    expect(s.state.show_user).toBe(false)
  })

  it('shows the mismatch toast when no approved, undeleted elder of another source matches', async () => {
    const { app, s } = home()
    await faceResult(app, s, quoted(3, 4, 5), true)
    await waitFor(() => app.platform.fake.toasts().length > 0, 2000, 'toast')
    expect(app.platform.fake.events.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: MISMATCH_TOAST, icon: 'none', duration: undefined }])
    expect(app.stackPaths()).toEqual(['pages/index/index'])
  })

  it.each([
    { description: 'an empty text', payload: '' },
    { description: 'an address notice record', payload: { data: 1 } },
    { description: 'nothing', payload: undefined },
  ])('ignores $description', async ({ payload }) => {
    const { app, s } = home()
    await faceResult(app, s, payload, true)
    await sleep(100)
    expect(app.stackPaths()).toEqual(['pages/index/index'])
    expect(app.platform.fake.toasts()).toEqual([])
    expect(s.state.show_user).toBe(false)
  })

  it('leaves a result to the screen above that asked for it', async () => {
    const { app, s } = home()
    s.openFace()
    app.ctx.nav.back()
    // The task list opens the face screen; its result reaches home below as well.
    s.openTasks(2)
    app.ctx.events.emit('fire', quoted(3))
    await sleep(300)
    expect(app.stackPaths()).toEqual(['pages/index/index', 'pages/index/orderDeliver'])
    expect(app.platform.fake.toasts()).toEqual([])
  })

  it('stops listening when the screen is destroyed', async () => {
    const { app } = home()
    app.ctx.events.emit('fire', quoted(3))
    app.ctx.nav.relaunch('/pages/login')
    app.ctx.events.emit('fire', quoted(3))
    await sleep(300)
    expect(app.platform.fake.toasts()).toEqual([])
  })
})
