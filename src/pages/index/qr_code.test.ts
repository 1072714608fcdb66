import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/server'
import { createTestApp, signIn, sleep, waitFor, type TestApp } from '../../../test/harness'
import type { ScanResult } from '@/platform/types'
import { createQrCode } from './qr_code'
import { SCAN_ERROR } from '@/app/scanCode'
import { dining, elder, order, packageOrder } from '../../../test/fixtures/pickup'

const ELDER = 'aaaaaaaa-0000-0000-0000-00000000000a'
const OTHER = 'bbbbbbbb-0000-0000-0000-00000000000b'
const qr = (result: string): ScanResult => ({ scanType: 'QR_CODE', result })
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

let server: TestServer
let elderId = 0
beforeAll(async () => {
  server = await startTestServer({
    fixture: (db) => {
      elderId = elder(db, ELDER)
      elder(db, OTHER)
      packageOrder(db, 'pkg-order', 'package-1', { consumerID: elderId })
      for (const s of ['1', '2', '3', '31', '5', '4']) {
        dining(db, { guid: `dining-${s}`, orderGuid: 'pkg-order', code: `A${s}TC`, scStatus: s })
      }
      // Two records under one code: the lower id is the one used.
      dining(db, { guid: 'dining-first', orderGuid: 'pkg-order', code: 'TC-TWICE', scStatus: '31' })
      dining(db, { guid: 'dining-second', orderGuid: 'pkg-order', code: 'TC-TWICE', scStatus: '5' })
      order(db, { guid: 'order-spaced', code: '5566 ', consumerID: elderId })
      order(db, { guid: 'order-first', code: '7001', consumerID: elderId })
      order(db, { guid: 'order-second', code: '7001', consumerID: elderId })
      order(db, { guid: 'order-3', code: '7003', deliverStatus: '3' })
      order(db, { guid: 'order-elder', code: '7100', consumerID: elderId })
    },
  })
})
afterAll(() => server?.close())

function openScreen(params = 'ttype=1&payguid=') {
  const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
  signIn(app.ctx, { guid: 'staff-1', id: 7, name: '王建国', phone: '13800138000' })
  return { app, screen: app.open(`pages/index/qr_code?${params}`, createQrCode) }
}

async function scan(scanned: ScanResult, params?: string, answers: boolean[] = []) {
  const { app, screen } = openScreen(params)
  app.platform.fake.scans.push(scanned)
  app.platform.fake.modalAnswers.push(...answers)
  await screen.scan()
  if (app.platform.fake.events.some((e) => e.kind === 'loading')) {
    await waitFor(() => app.platform.fake.events.some((e) => e.kind === 'hideLoading'), 5000, 'reply')
  }
  await sleep(20)
  return { app, screen, top: app.ctx.nav.top! }
}

const toasts = (app: TestApp) => app.platform.fake.events.filter((e) => e.kind === 'toast')

describe('QR pickup, pickup codes (mode 1)', () => {
  it.each([
    { status: '1', answer: true, opens: true, modal: true },
    { status: '2', answer: true, opens: true, modal: true },
    { status: '3', answer: false, opens: false, modal: true },
    { status: '31', answer: true, opens: true, modal: false },
    { status: '5', answer: true, opens: false, modal: false, toast: { title: '此订单已送达', icon: 'success' } },
    { status: '4', answer: true, opens: false, modal: false },
  ])('a package meal in status $status ("TC" at the end)', async ({ status, answer, opens, modal, toast }) => {
    const { app, top } = await scan(qr(`A${status}TC`), undefined, [answer])
    const modals = app.platform.fake.events.filter((e) => e.kind === 'modal')
    expect(modals).toEqual(modal ? [expect.objectContaining({ title: '温馨提示', content: '订单尚未分派，是否确认继续', showCancel: true })] : [])
    expect(toasts(app)).toEqual(toast ? [expect.objectContaining(toast)] : [])
    if (opens) {
      expect(top.route.path).toBe('pages/index/choosemeal')
      expect(top.params).toEqual({
        userid: String(elderId),
        nguid: 'pkg-order',
        ishelpdc: '否',
        takenum: `A${status}TC`,
        ntype: '2',
        packguid: `dining-${status}`,
        gettype: '1',
      })
    } else expect(app.stackPaths()).toEqual(['pages/index/qr_code'])
  })

  it.each([
    { description: 'package-meal code', code: 'TC-TWICE', key: 'packguid', value: 'dining-first' },
    { description: 'order code', code: '7001', key: 'nguid', value: 'order-first' },
  ])('several rows for one $description: the first in ascending id is used', async ({ code, key, value }) => {
    const { top } = await scan(qr(code))
    expect(top.params[key]).toBe(value)
  })

  // Sent as scanned; the server compares texts as SQL Server does, trailing blanks not counting.
  it.each([
    ['with', '5566 '],
    ['without', '5566'],
  ])('an order code stored with a trailing space is found by a scan %s it, with pickup method 2', async (_d, code) => {
    const { top } = await scan(qr(code))
    expect(top.params).toMatchObject({ nguid: 'order-spaced', takenum: code, ntype: '1', packguid: '', gettype: '2' })
  })

  it('an order that is not in delivery is not found', async () => {
    const { app } = await scan(qr('7003'))
    expect(toasts(app).map((t) => t.title)).toEqual(['查无此订单'])
    expect(app.stackPaths()).toEqual(['pages/index/qr_code'])
  })
})

describe('QR pickup, elder codes (mode 2)', () => {
  const mode2 = 'ttype=2&payguid=order-elder'
  it.each([
    { description: 'plain, blanks and a line break inside', text: `标识: ${ELDER.slice(0, 8)} ${ELDER.slice(8)}\n` },
    { description: 'Base64 of the marker and guid', text: b64(`标识:${ELDER}\r\n`) },
    { description: 'Base64 split over lines', text: b64(`标识:${ELDER}`).replace(/(.{20})/g, '$1\n') },
    { description: 'plain guid without a marker', text: ` ${ELDER} ` },
    { description: 'Base64 without a marker, taken whole as plain text', text: b64(ELDER), found: false },
  ])('$description', async ({ text, found = true }) => {
    const { app, top, screen } = await scan(qr(text), mode2)
    if (found) {
      expect(screen.state.personguid).toBe(ELDER)
      expect(top.route.path).toBe('pages/index/choosemeal')
      expect(top.params).toEqual({ userid: String(elderId), nguid: 'order-elder', ishelpdc: '否', takenum: '7100', ntype: '1', packguid: '', gettype: '2' })
    } else {
      expect(toasts(app)).toEqual([{ kind: 'toast', title: '查无订单', icon: 'none', duration: 1500 }])
    }
  })

  it("another elder's code does not find the order", async () => {
    const { app } = await scan(qr(`标识:${OTHER}`), mode2)
    expect(toasts(app).map((t) => t.title)).toEqual(['查无订单'])
  })

  it('a code that leaves no guid is refused without a lookup', async () => {
    const { app } = await scan(qr(' 标识: \n'), mode2)
    expect(app.platform.fake.events).toEqual([{ kind: 'toast', title: SCAN_ERROR, icon: 'none' }])
  })
})

describe('QR pickup, the scan itself', () => {
  it.each(['ttype=1&payguid=', 'ttype=2&payguid=order-elder'])('a bar code is refused (%s)', async (params) => {
    const { app } = await scan({ scanType: 'EAN_13', result: '6901234567892' }, params)
    expect(app.platform.fake.events).toEqual([{ kind: 'toast', title: SCAN_ERROR, icon: 'none' }])
  })

  it('a cancelled scan does nothing', async () => {
    const { app, screen } = openScreen()
    await screen.scan()
    expect(app.platform.fake.events).toEqual([])
  })
})
