// The staff member's day on a throttled phone (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip,
// CPU slowed 4×), against the reference back office with the demo data:
//   1. accept: from the tap on the confirmation of "接单" to the card showing its new state
//      ("确认取餐"), with the requests the reload took and the time beyond the list's own
//      1500 ms wait after a status change;
//   2. five pickups at the canteen on "待取餐": taps and time until all five are on their way;
//   3. a task assigned in the back office while the list is open: the time until its card shows,
//      without a touch (given up after NEW_TASK_LIMIT_MS);
//   4. "点餐" on the home screen to the menu with the day's dishes: when the first request left,
//      and the whole against the four round trips the ordering menu needs one after the other;
//   5. the elder's phone confirmed in the cart to the subsidy on the order confirmation: against
//      its three round trips (the elder looked up; elder, meal and address; the subsidy).
//   npx tsx bench/todaysRun.ts [runs] [taps]   (default 3 runs of each but 3; the median is
//                                               printed; "taps": only 4 and 5)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type Page, type Request } from 'playwright-core'
import { startTestServer, type TestServer } from '../test/server'
import { findChromium } from '../e2e/browser'
import { screen, signInDemo } from '../e2e/harness'
import { assignNewTasks } from '../server/dispatch'
import { DEMO_ELDER_PHONE, DEMO_STAFF_GUID, DEMO_STAFF_PHONE } from '../server/db/seed/base'
import type { DB } from '../server/db/index'

const RUNS = Number(process.argv[2]) || 3
const TAPS_ONLY = process.argv[3] === 'taps'
const SLOW = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const RELOAD_WAIT_MS = 1500
const NEW_TASK_LIMIT_MS = 90_000
const LIST = 'pages/index/orderDeliver'

const exe = findChromium()
if (!exe) {
  console.error('No Chromium on PATH or in CHROME_PATH')
  process.exit(1)
}
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-run-'))
const dist = path.join(tmp, 'app')
execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], { stdio: 'inherit', env: { ...process.env, HELUMA_DIST: dist } })

/** Five tasks waiting on "待取餐": the demo's, topped up with newly assigned ones already accepted. */
function fivePickups(db: DB): void {
  const waiting = db.prepare("SELECT COUNT(*) FROM ct_DeliveryRecord WHERE staffguid = ? AND DeliverStatus = '3'").pluck().get(DEMO_STAFF_GUID) as number
  for (const t of assignNewTasks(db, DEMO_STAFF_PHONE, Math.max(1, 5 - waiting))) {
    db.prepare("UPDATE ct_PaymentRecord SET DeliverStatus = '3' WHERE Guid = ?").run(t.guid)
    db.prepare("UPDATE ct_DeliveryRecord SET DeliverStatus = '3' WHERE paymentRecordguid = ?").run(t.guid)
  }
}

interface Phone {
  server: TestServer
  page: Page
  /** Requests the page sent since the counter was last reset. */
  requests: string[]
  taps: number
  close(): Promise<void>
}

async function phone(browser: Browser): Promise<Phone> {
  const server = await startTestServer({ seed: 'demo', env: { HELUMA_DIST: dist }, fixture: fivePickups })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // The moment of the last tap, as the page itself saw it (a tap on a dialog still opening waits
  // for it to stand still, which is no time of the app's).
  await context.addInitScript('addEventListener("click", () => { window.__tapAt = performance.now() }, true)')
  const page = await context.newPage()
  const p: Phone = { server, page, requests: [], taps: 0, close: async () => (await context.close(), await server.close()) }
  page.on('request', (r) => {
    if (/\/(MPlat|BAction|DevApi)\//.test(r.url())) p.requests.push(new URL(r.url()).pathname)
  })
  await page.goto(server.url)
  await signInDemo(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return p
}

async function tap(p: Phone, target: ReturnType<Page['locator']>): Promise<void> {
  await target.click()
  p.taps++
}

const settled = (page: Page) => page.locator('.van-toast--loading').waitFor({ state: 'hidden' })

async function confirm(p: Phone, question: RegExp): Promise<number> {
  const dialog = p.page.locator('.van-dialog').filter({ hasText: question })
  await dialog.waitFor()
  const at = await p.page.evaluate(() => performance.now())
  await tap(p, dialog.locator('.van-dialog__confirm'))
  return at
}

async function openList(p: Phone, tab: string): Promise<void> {
  await tap(p, screen(p.page, 'pages/index/index').locator('.home__cardhead'))
  const list = screen(p.page, LIST)
  await list.locator('.task-card').first().waitFor()
  await settled(p.page)
  if (tab !== '全部') {
    await tap(p, list.locator('.task-tabs').getByText(tab, { exact: true }))
    await list.locator('.task-card').first().waitFor()
    await settled(p.page)
  }
}

/** 1: accept on "全部", from the tap on the confirmation to the card's new button, and to the list started again. */
async function accept(browser: Browser): Promise<{ ms: number; postMs: number; reloadMs: number; requests: number; taps: number }> {
  const p = await phone(browser)
  try {
    await openList(p, '全部')
    const list = screen(p.page, LIST)
    const card = list.locator('.task-card').filter({ has: p.page.getByRole('button', { name: '接单', exact: true }) }).first()
    const guid = await card.getAttribute('data-guid')
    p.taps = 0
    await tap(p, card.getByRole('button', { name: '接单', exact: true }))
    let postMs = NaN
    let reloaded: number | null = null
    let posted = false
    const finished = (r: Request) => {
      if (r.url().includes('ct_DeStatusChange')) {
        postMs = r.timing().responseEnd
        posted = true
      } else if (posted && r.url().includes('MPlat/getListPages') && reloaded === null) reloaded = Date.now()
    }
    p.page.on('requestfinished', finished)
    p.requests = []
    const from = await confirm(p, /是否接单/)
    const fromWall = Date.now()
    await list.locator(`.task-card[data-guid="${guid}"]`).getByRole('button', { name: '确认取餐' }).waitFor({ timeout: 30_000 })
    const to = await p.page.evaluate(() => performance.now())
    const tapped = await p.page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt)
    // The list started again as the Part says: its first page back, then nothing loading.
    const until = Date.now() + 30_000
    while (reloaded === null && Date.now() < until) await p.page.waitForTimeout(20)
    await settled(p.page)
    await p.page.waitForTimeout(1000)
    p.page.off('requestfinished', finished)
    const afterPost = p.requests.filter((r) => !r.includes('ct_DeStatusChange'))
    return { ms: to - Math.max(from, tapped), postMs, reloadMs: reloaded === null ? NaN : reloaded - fromWall, requests: afterPost.length, taps: p.taps }
  } finally {
    await p.close()
  }
}

/** 2: every task on "待取餐" fetched, by whatever the list offers. */
async function fivePickupsRun(browser: Browser): Promise<{ ms: number; taps: number; left: number }> {
  const p = await phone(browser)
  try {
    await openList(p, '待取餐')
    const list = screen(p.page, LIST)
    const buttons = list.getByRole('button', { name: '确认取餐', exact: true })
    const count = await buttons.count()
    p.taps = 0
    const from = await p.page.evaluate(() => performance.now())
    const all = list.getByRole('button', { name: /^全部取餐/ })
    if (await all.isVisible()) {
      await tap(p, all)
      await confirm(p, new RegExp(`确认取餐${count}单`))
      const result = p.page.locator('.van-dialog').filter({ hasText: /已确认取餐/ })
      await result.waitFor({ timeout: 60_000 })
      await tap(p, result.getByRole('button').first())
    } else {
      for (let left = count; left > 0; left--) {
        await tap(p, buttons.first())
        await confirm(p, /是否确认取餐/)
        await p.page.waitForFunction(
          ([route, n]) => document.querySelectorAll(`section[data-route="${route}"] .task-card .task-card__btn--wide`).length < n,
          [LIST, left] as const,
          { timeout: 30_000 },
        )
        await settled(p.page)
      }
    }
    await p.page.waitForFunction((route) => !document.querySelector(`section[data-route="${route}"] .task-card .task-card__btn--wide`), LIST, { timeout: 30_000 })
    const to = await p.page.evaluate(() => performance.now())
    const left = p.server.db.prepare("SELECT COUNT(*) FROM ct_DeliveryRecord WHERE staffguid = ? AND DeliverStatus = '3'").pluck().get(DEMO_STAFF_GUID) as number
    return { ms: to - from, taps: p.taps, left }
  } finally {
    await p.close()
  }
}

/** 3: a task assigned while "待接单" lies open; null when it did not show within the limit. */
async function newTask(browser: Browser): Promise<number | null> {
  const p = await phone(browser)
  try {
    await openList(p, '待接单')
    await p.page.waitForTimeout(2000)
    const [task] = assignNewTasks(p.server.db, DEMO_STAFF_PHONE, 1)
    const from = Date.now()
    try {
      await screen(p.page, LIST).locator(`.task-card[data-guid="${task!.guid}"]`).waitFor({ timeout: NEW_TASK_LIMIT_MS })
      return Date.now() - from
    } catch {
      return null
    }
  } finally {
    await p.close()
  }
}

interface TapRun {
  ms: number
  firstRequestMs: number
  requests: number
  /** The median time of one of its requests on this phone. */
  roundTripMs: number
}

/** Until `selector` is in the page, by the page's clock, and the requests it sent meanwhile. */
async function timedTap(p: Phone, tapTarget: ReturnType<Page['locator']>, selector: string): Promise<Omit<TapRun, 'roundTripMs'> & { durations: number[] }> {
  // As text: the bundler would name the inner function with a helper the page lacks.
  await p.page.evaluate(
    `(() => { window.__shownAt = undefined; performance.clearResourceTimings();
      const look = () => (document.querySelector(${JSON.stringify(selector)}) ? (window.__shownAt = performance.now()) : requestAnimationFrame(look));
      requestAnimationFrame(look) })()`,
  )
  await tap(p, tapTarget)
  await p.page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 60_000 })
  return p.page.evaluate(() => {
    const w = window as unknown as { __shownAt: number; __tapAt: number }
    const calls = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => /\/(MPlat|BAction|DevApi)\//.test(r.name) && r.startTime >= w.__tapAt && r.startTime <= w.__shownAt)
    return {
      ms: w.__shownAt - w.__tapAt,
      firstRequestMs: calls.length ? Math.min(...calls.map((c) => c.startTime)) - w.__tapAt : NaN,
      requests: calls.length,
      durations: calls.map((c) => c.responseEnd - c.startTime),
    }
  })
}

/** 4: the ordering menu from the home screen's "点餐". */
async function orderingMenu(browser: Browser): Promise<TapRun> {
  const p = await phone(browser)
  try {
    await settled(p.page)
    const home = screen(p.page, 'pages/index/index')
    await home.getByText('点餐', { exact: true }).waitFor()
    await p.page.waitForTimeout(1500)
    const r = await timedTap(p, home.getByText('点餐', { exact: true }), 'section[data-route="pages/index/OrderingFood/OrderingFood"] [data-section="2"] .food')
    return { ...r, roundTripMs: median(r.durations) }
  } finally {
    await p.close()
  }
}

/** 5: from the phone confirmed in the cart to the confirmation's subsidy. */
async function confirmation(browser: Browser): Promise<TapRun> {
  const p = await phone(browser)
  try {
    const home = screen(p.page, 'pages/index/index')
    await tap(p, home.getByText('点餐', { exact: true }))
    const menu = screen(p.page, 'pages/index/OrderingFood/OrderingFood')
    await menu.locator('[data-section="2"] .food').first().waitFor({ timeout: 30_000 })
    await menu.locator('[data-section="2"] .food').first().locator('.van-stepper__plus').click()
    await menu.getByRole('button', { name: '立即结算' }).click()
    const cart = screen(p.page, 'pages/index/OrderingFood/ShoppingCart')
    await cart.locator('.line').first().waitFor({ timeout: 30_000 })
    await cart.getByRole('button', { name: '立即结算' }).click()
    await p.page.getByRole('button', { name: '使用手机号下单' }).click()
    await p.page.getByPlaceholder('请输入手机号').fill(DEMO_ELDER_PHONE)
    await p.page.waitForTimeout(1000)
    const ok = p.page.locator('.van-dialog').filter({ has: p.page.getByPlaceholder('请输入手机号') }).getByRole('button', { name: '确认' })
    const r = await timedTap(p, ok, 'section[data-route="pages/index/OrderingFood/ConfirmOrder"] .sum-note')
    return { ...r, roundTripMs: median(r.durations) }
  } finally {
    await p.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const browser = await chromium.launch({ executablePath: exe, headless: true })
try {
  const accepts = []
  const pickups = []
  if (!TAPS_ONLY) {
    for (let i = 0; i < RUNS; i++) accepts.push(await accept(browser))
    for (let i = 0; i < RUNS; i++) pickups.push(await fivePickupsRun(browser))
  }
  const appeared = TAPS_ONLY ? null : await newTask(browser)
  const menus: TapRun[] = []
  const confirmations: TapRun[] = []
  for (let i = 0; i < RUNS; i++) menus.push(await orderingMenu(browser))
  for (let i = 0; i < RUNS; i++) confirmations.push(await confirmation(browser))

  console.log(`throttled phone: ${(SLOW.downloadThroughput * 8) / 1024 / 1024} Mbit/s down, ${SLOW.latency} ms round trip, CPU ${CPU_SLOWDOWN}× slower; median of ${RUNS} runs`)
  if (!TAPS_ONLY) {
    const a = median(accepts.map((x) => x.ms))
    const post = median(accepts.map((x) => x.postMs))
    // The card waits for the list's 1500 ms when it shows only with the list started again.
    const waited = a > post + RELOAD_WAIT_MS ? RELOAD_WAIT_MS : 0
    console.log(
      `accept: confirmation tapped → card in its new state ${Math.round(a)} ms; of it the status change's round trip ${Math.round(post)} ms` +
        (waited ? ` and the list's ${RELOAD_WAIT_MS} ms wait` : '') +
        `, the app's own time ${Math.round(a - post - waited)} ms  (target: ≤ 300 ms)`,
    )
    console.log(
      `        the list started again ${Math.round(median(accepts.map((x) => x.reloadMs)))} ms after the tap, ${median(accepts.map((x) => x.requests))} request(s) after the status change; ${median(accepts.map((x) => x.taps))} taps`,
    )
    console.log(
      `five pickups on 待取餐: ${median(pickups.map((x) => x.taps))} taps, ${Math.round(median(pickups.map((x) => x.ms)))} ms,` +
        ` ${Math.max(...pickups.map((x) => x.left))} left waiting  (target: 3 taps)`,
    )
  }
  // The cart opens the confirmation half a second after the elder is found, as its Part says.
  for (const [name, runs, trips, wait] of [['点餐 → menu with the day\'s dishes', menus, 4, 0], ['phone confirmed → subsidy on the confirmation', confirmations, 3, 500]] as const) {
    const ms = median(runs.map((r) => r.ms))
    const trip = median(runs.map((r) => r.roundTripMs))
    const due = trips * trip + wait
    console.log(
      `${name}: ${Math.round(ms)} ms (runs ${runs.map((r) => Math.round(r.ms)).join(', ')}); first request left ${Math.round(median(runs.map((r) => r.firstRequestMs)))} ms after the tap (target: ≤ 50 ms); ` +
        `${median(runs.map((r) => r.requests))} requests; ${trips} round trips of ${Math.round(trip)} ms${wait ? ` + the ${wait} ms wait` : ''} = ${Math.round(due)} ms; ` +
        `${(ms / due).toFixed(2)}× that (target: ≤ 1.2×)${wait ? `, ${(ms / (trips * trip)).toFixed(2)}× the round trips alone` : ''}`,
    )
  }
  if (!TAPS_ONLY) console.log(`new task assigned in the back office: ${appeared === null ? `not shown within ${NEW_TASK_LIMIT_MS / 1000} s` : `shown after ${(appeared / 1000).toFixed(1)} s`} without a touch  (target: ≤ 60 s)`)
} finally {
  await browser.close()
  fs.rmSync(tmp, { recursive: true, force: true })
}
