import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { startTestServer, type TestServer, type TestServerOptions } from '../test/server'
import { DEFAULT_DEMO_PASSWORD } from '../server/config'
import { DEMO_STAFF_PHONE } from '../server/db/seed/base'

export const skipBrowser = process.env.HELUMA_E2E_SKIP === '1'
export const PHONE = { width: 390, height: 844 }
export const SHOTS_DIR = path.resolve('e2e/.out')

export interface E2E {
  server: TestServer
  /** Null for a browser with a profile on disk (its context is the browser). */
  browser: Browser | null
  context: BrowserContext
  page: Page
  /** Saves a screenshot under e2e/.out/<name>.png and returns its path. */
  shot(name: string): Promise<string>
  /** Runs a screen move as the app itself would (for routes no control opens). */
  navigate(kind: 'push' | 'relaunch' | 'switchTab', url: string): Promise<void>
  close(): Promise<void>
}

export interface E2EOptions extends TestServerOptions {
  /** A .y4m clip that Chromium's fake camera plays. */
  cameraClip?: string
  /** Keep Chromium's popup blocker on, as in every browser a staff member has. */
  popupBlocker?: boolean
  /** A browser profile on disk instead of an incognito one (Chromium installs apps only there). */
  profile?: boolean
  /** More Chromium switches (a fake camera without the permission, host names mapped to loopback). */
  chromiumArgs?: string[]
  /** The phone's time zone; by default the back office's. */
  timezoneId?: string
}

// Under libfaketime (the calendar step) this process, and the back office in it, live at another
// instant. Chromium is kept out of it and set to the same instant through Playwright's clock.
const FAKED_CLOCK = Boolean(process.env.FAKETIME)
const browserEnv = (): Record<string, string> =>
  Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined && !/^(FAKETIME|LD_PRELOAD)/.test(e[0])))

/**
 * Every page of the context runs at this process's instant: its Date is shifted by the distance
 * between this (faked) clock and the machine's, measured on the blank page. Playwright's own clock
 * would do for one page, but after a reload it starts again from the instant it was given
 * (its log is kept in this process's faked time), and the phone fell behind the back office.
 */
async function followClock(context: BrowserContext, page: Page): Promise<void> {
  const before = Date.now()
  const machine = await page.evaluate(() => Date.now())
  const shift = Math.round((before + Date.now()) / 2 - machine)
  await context.addInitScript((ms: number) => {
    const Machine = Date
    function Shifted(this: unknown, ...args: unknown[]): unknown {
      if (!new.target) return new Machine(Machine.now() + ms).toString()
      return args.length ? new (Machine as unknown as new (...a: unknown[]) => Date)(...args) : new Machine(Machine.now() + ms)
    }
    Shifted.prototype = Machine.prototype
    Object.setPrototypeOf(Shifted, Machine)
    Shifted.now = () => Machine.now() + ms
    ;(globalThis as { Date: unknown }).Date = Shifted
  }, shift)
}

/** The built app served by a fresh reference back office, in a phone-sized headless Chromium. */
export async function startE2E(opts: E2EOptions = {}): Promise<E2E> {
  const dist = process.env.HELUMA_E2E_DIST
  if (!dist) throw new Error('e2e/globalSetup.ts did not build the app')
  const server = await startTestServer({ ...opts, env: { HELUMA_DIST: dist, ...opts.env } })
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (opts.cameraClip) {
    args.push('--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${opts.cameraClip}`)
  }
  args.push(...(opts.chromiumArgs ?? []))
  const launch = {
    executablePath: process.env.HELUMA_CHROMIUM,
    headless: true,
    args,
    ignoreDefaultArgs: opts.popupBlocker ? ['--disable-popup-blocking'] : undefined,
    env: browserEnv(),
  }
  const contextOptions = {
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: opts.timezoneId ?? server.config.timeZone,
    permissions: opts.cameraClip ? ['camera'] : [],
  }
  const profileDir = opts.profile ? fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-profile-')) : ''
  const context = profileDir ? await chromium.launchPersistentContext(profileDir, { ...launch, ...contextOptions }) : await (await chromium.launch(launch)).newContext(contextOptions)
  const browser = context.browser()
  const page = context.pages()[0] ?? (await context.newPage())
  if (FAKED_CLOCK) await followClock(context, page)
  await page.goto(server.url)
  fs.mkdirSync(SHOTS_DIR, { recursive: true })
  return {
    server,
    browser,
    context,
    page,
    async shot(name) {
      const file = path.join(SHOTS_DIR, `${name}.png`)
      await page.screenshot({ path: file })
      return file
    },
    async navigate(kind, url) {
      await page.evaluate(
        ([k, u]) => {
          const ctx = (window as unknown as { __heluma: { nav: Record<string, (url: string) => boolean> } }).__heluma
          ctx.nav[k](u)
        },
        [kind, url] as const,
      )
    },
    async close() {
      await (browser ?? context).close()
      if (profileDir) fs.rmSync(profileDir, { recursive: true, force: true })
      await server.close()
    },
  }
}

/** The rendered screen of a route. */
export const screen = (page: Page, route: string): Locator => page.locator(`section[data-route="${route}"]`)

/** Signs the demo staff member in through the login screen and waits for the home tab. */
export async function signInDemo(page: Page, password = DEFAULT_DEMO_PASSWORD): Promise<void> {
  const login = screen(page, 'pages/login')
  await login.waitFor({ state: 'visible' })
  await login.getByPlaceholder('请输入手机号').fill(DEMO_STAFF_PHONE)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
}

/** Waits until no loading toast is on screen: the request behind it has its answer. */
export const settled = (page: Page): Promise<void> => page.locator('.van-toast--loading').waitFor({ state: 'hidden' })

/** Waits for the dialog that asks this and confirms it. */
export async function confirmDialog(page: Page, question: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: question })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).first().click()
  await dialog.waitFor({ state: 'hidden' })
}

/** Switches the large look on as staff do, on the 我的 tab (kept for later sign-ins). */
export async function useLargeLook(page: Page): Promise<void> {
  await page.locator('.frame__tabbar').getByText('我的').click()
  await screen(page, 'pages/my/index').getByRole('switch', { name: '大字高对比' }).click()
  await page.waitForFunction(() => document.documentElement.classList.contains('hl-large'))
}

/** From now on, links of these schemes (a phone's dialer, map app) are caught at the document
 *  before the browser follows them; the reader hands over what was caught since it last read. */
export async function catchLinks(page: Page, schemes: readonly string[]): Promise<() => Promise<string[]>> {
  await page.evaluate((schemes) => {
    const w = window as unknown as { opened: string[] }
    w.opened = []
    document.addEventListener(
      'click',
      (ev) => {
        const a = (ev.target as Element).closest?.('a')
        if (a && schemes.some((s) => a.href.startsWith(s + ':'))) {
          ev.preventDefault()
          w.opened.push(a.href)
        }
      },
      true,
    )
  }, schemes)
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened.splice(0))
}

/** From now on: true once no request of the page has been in flight for `quietMs`. */
export function watchRequests(page: Page, quietMs = 1000): () => boolean {
  let inFlight = 0
  let changed = Date.now()
  const done = () => {
    inFlight--
    changed = Date.now()
  }
  page.on('request', () => {
    inFlight++
    changed = Date.now()
  })
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return () => inFlight <= 0 && Date.now() - changed > quietMs
}

/** Waits until no toast is on screen, so the next screenshot shows the screen itself. */
export const toastsGone = (page: Page): Promise<void> =>
  page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => undefined)

/** From the cart's identification panel: orders for the elder with this phone number. */
export async function orderByPhone(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: '使用手机号下单' }).click()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.locator('.van-dialog').filter({ has: page.getByPlaceholder('请输入手机号') }).getByRole('button', { name: '确认' }).click()
}

/** On the order confirmation: picks the way of eating in its picker. */
export async function chooseWay(page: Page, way: '堂食' | '自取' | '送餐'): Promise<void> {
  await screen(page, 'pages/index/OrderingFood/ConfirmOrder').locator('.van-field').filter({ hasText: '就餐方式' }).click()
  const picker = page.locator('.van-picker:visible')
  await picker.getByText(way, { exact: true }).click()
  // The column settles on the tapped option before the confirm counts.
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'hidden' })
}
