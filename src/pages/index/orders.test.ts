// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/server'
import type { DB } from '../../../server/db/index.ts'
import { createTestApp, signIn, sleep, waitFor, type TestApp } from '../../../test/harness'
import { createOrders, MENU_EMPTY } from './orders'
import { recipe } from '../../../test/fixtures/pickup'
import { insert } from '../../../test/insert'
import { CASH_NOTICE } from '@/features/delivery/deliveryTasks'

const MERCHANT = 'm-1'
const ELDER = 'e0000000-0000-4000-8000-00000000000a'
const ELDER_2 = 'e0000000-0000-4000-8000-00000000000b'
let db: DB
let server: TestServer

function orderTask(staff: string, guid: string, status: string, payment = '5'): void {
  insert(db, 'ct_PaymentRecord', {
    Guid: guid,
    OrderNum: 'DC' + guid,
    consumerID: 1,
    OrderName: '李桂英',
    takeAddress: '良渚街道玉鸟路8号',
    mealType: '午餐',
    mealTime: '2024-06-03',
    expectTime: '2024-06-03 11:30',
    BuyType: '1',
    payment,
    amountCollected: 12.5,
    DeliverStatus: status,
    eatway: '送餐',
    MerchantGuid: MERCHANT,
  })
  insert(db, 'ct_DeliveryRecord', { Guid: `task-${guid}`, staffguid: staff, paymentRecordguid: guid, deliveryType: '1', DeliverStatus: status })
}

function diningTask(staff: string, guid: string, status: string, packageGuid: string, jcdate = '2024-06-10'): void {
  insert(db, 'ct_PaymentRecord', { Guid: `order-of-${guid}`, consumerID: 2, OrderName: '张德明', BuyType: '2', payment: '5', DeliverStatus: '1', eatway: '送餐', sx_packageguid: packageGuid, MerchantGuid: MERCHANT })
  insert(db, 'ct_packEatRecord', { Guid: guid, paymentRecordguid: `order-of-${guid}`, jcdate, meal: '午餐', scStatus: status, iseat: '否' })
  insert(db, 'ct_DeliveryRecord', { Guid: `task-${guid}`, staffguid: staff, packEatRecordguid: guid, deliveryType: '2', DeliverStatus: status })
}

function elder(guid: string, id: number, name: string): void {
  insert(db, 'kf_Personnelbase', { id, Guid: guid, name, AuditStatus: '审核通过', status: '1' })
  insert(db, 'base_user', { id, Guid: guid, LoginName: name })
}

beforeAll(async () => {
  server = await startTestServer({
    fixture: (d) => {
      db = d
      insert(db, 'kf_MerchantServices', { Guid: MERCHANT, MerchantName: '西溪长者食堂' })
      insert(db, 'ct_MealSetting', { Guid: 'ms-1', MerchantGuid: MERCHANT, mealname: '午餐', smealTime: '11:00' })
      elder(ELDER, 1, '李桂英')
      elder(ELDER_2, 2, '张德明')
      orderTask('staff-refused', 'r-old', '31')
      orderTask('staff-refused', 'r-new', '4')
      orderTask('staff-cash', 'cash', '31', '4')
      diningTask('staff-draft', 'draft', '2', 'pk-draft')
      recipe(db, { packageGuid: 'pk-draft', status: '未发布', start: '2024-06-01', end: '2024-06-30', mealtype: '午餐', week: '星期一', foods: ['面条'] })
      diningTask('staff-dining', 'dining', '31', 'pk-any')
      orderTask('staff-two', 'two', '31')
    },
  })
})
afterAll(() => server?.close())

function open(staffGuid: string, index: number | string = 0) {
  const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
  signIn(app.ctx, { guid: staffGuid, id: 7, name: '王建国', phone: '13800138000' })
  const screen = app.open(`pages/index/orders?index=${index}`, createOrders)
  return { app, screen }
}

async function loaded(app: TestApp): Promise<void> {
  await waitFor(() => !app.platform.fake.loadingShown(), 5000, 'list reply')
  await sleep(20)
}

/** The photo flow ends at the server's stored-picture face search; the camera is the fake's. */
function facePhoto(app: TestApp): void {
  app.platform.fake.photos.push({ path: '_doc/photo/1.jpg', blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }) })
}

describe('delivery list', () => {
  it.each([
    ['a tab without tasks', 'staff-refused', 1, [], true],
    ['"全部" whose newest task is refused lists the page and shows the picture below it', 'staff-refused', 0, ['r-new', 'r-old'], true],
    ['a tab with tasks', 'staff-refused', 3, ['r-old'], false],
  ])('no-data picture: %s', async (_d, staff, index, guids, nodata) => {
    const { app, screen } = open(staff, index)
    expect(screen.act.nodata_bool).toBe(false)
    await loaded(app)
    expect(screen.state.oredersList.map((g) => g.guid)).toEqual(guids)
    expect(screen.act.nodata_bool).toBe(nodata)
  })

  it.each(['abc', '31'])('an index %j marks no tab and lists every status', async (index) => {
    const { app, screen } = open('staff-refused', index)
    await loaded(app)
    expect([0, 1, 2, 3, 4]).not.toContain(screen.state.tabCurrentIndex)
    expect(screen.state.oredersList.map((g) => g.guid)).toEqual(['r-new', 'r-old'])
  })

  it('the popup of an unpublished package menu opens empty with the toast for 3000 ms', async () => {
    const { app, screen } = open('staff-draft', 1)
    await loaded(app)
    screen.tasks.showShade2(0)
    await waitFor(() => screen.state.show2)
    expect(app.platform.fake.events).toContainEqual({ kind: 'toast', title: MENU_EMPTY, icon: 'none', duration: 3000 })
    expect(screen.state.orderDetail).toEqual([])
    expect(screen.act.detail_meal).toBe('午餐')
  })

  it('"确认送达" always opens the choice, and says how much to collect from a cash order', async () => {
    const { app, screen } = open('staff-cash', 3)
    await loaded(app)
    screen.deliver(screen.state.oredersList[0]!)
    expect(screen.act.show).toBe(true)
    await waitFor(() => app.platform.fake.modals().length === 1)
    expect(app.platform.fake.modals()).toEqual([CASH_NOTICE + '12.50'])
    screen.openQrCode()
    expect(app.stackPaths().at(-1)).toBe('pages/index/qr_code')
    expect(app.ctx.nav.top!.params).toEqual({ ttype: '1', payguid: 'cash' })
  })
})

describe('delivery list: hand-over by photo face search', () => {
  // The registered picture of the elder and the photo are the same bytes, so the server finds them.
  async function registerFace(elderGuid: string, bytes: Buffer): Promise<void> {
    const fs = await import('node:fs')
    const path = await import('node:path')
    const rel = `upload/faces/${elderGuid}.jpg`
    fs.mkdirSync(path.join(server.config.dataDir, 'upload/faces'), { recursive: true })
    fs.writeFileSync(path.join(server.config.dataDir, rel), bytes)
    insert(db, 'Base_Files', { Guid: `file-${elderGuid}`, TaskGuid: elderGuid, FileType: 'face', FilePath: rel })
  }

  it('a package-meal task goes over with ntype 1 and an empty packguid, and lands on the package-meal record', async () => {
    const sharp = (await import('sharp')).default
    const face = await sharp({ create: { width: 240, height: 240, channels: 3, background: '#c98a5a' } })
      .composite([{ input: Buffer.from('<svg width="240" height="240"><circle cx="80" cy="90" r="18" fill="#222"/><circle cx="160" cy="90" r="18" fill="#222"/><rect x="70" y="160" width="100" height="16" fill="#800"/></svg>') }])
      .jpeg()
      .toBuffer()
    await registerFace(ELDER_2, face)
    const { app, screen } = open('staff-dining', 3)
    await loaded(app)
    const sent: string[] = []
    const request = app.platform.http.request
    app.platform.http.request = async (req) => {
      if (req.url.endsWith('BAction/ct_sc_takeMeals')) sent.push(req.body ?? '')
      return request(req)
    }
    screen.deliver(screen.state.oredersList[0]!)
    app.platform.fake.photos.push({ path: '_doc/photo/1.jpg', blob: new Blob([new Uint8Array(face)], { type: 'image/jpeg' }) })
    screen.faceSearch()
    await waitFor(() => app.platform.fake.toasts().includes('取餐成功'), 10000, 'hand-over')
    const form = new URLSearchParams(sent[0])
    expect({ ntype: form.get('ntype'), packguid: form.get('packguid'), pguid: form.get('pguid'), gettype: form.get('gettype'), personguid: form.get('personguid') }).toEqual({
      ntype: '1',
      packguid: '',
      pguid: 'dining',
      gettype: '3',
      personguid: ELDER_2,
    })
    expect(db.prepare('SELECT scStatus FROM ct_packEatRecord WHERE Guid = ?').pluck().get('dining')).toBe('5')
    await waitFor(() => app.stackPaths().join() === 'pages/index/index', 3000, 'restart at home')
  })

  it('a photo that matches nobody gives the mismatch or no-photo toast and hands nothing over', async () => {
    const { app, screen } = open('staff-two', 3)
    await loaded(app)
    screen.deliver(screen.state.oredersList[0]!)
    facePhoto(app)
    screen.faceSearch()
    await waitFor(() => app.platform.fake.toasts().length > 0, 10000, 'a toast')
    await sleep(100)
    expect(app.platform.fake.toasts()).not.toContain('取餐成功')
    expect(db.prepare('SELECT DeliverStatus FROM ct_PaymentRecord WHERE Guid = ?').pluck().get('two')).toBe('31')
  })
})
