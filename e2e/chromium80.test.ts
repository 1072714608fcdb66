/*
 * Walks the app from sign-in to a paid order once per engine and look, and measures the layout of
 * the screens it stops at. Taps go through a finder that polls the page until a matching visible
 * element exists. The check step photographs a screen, runs a geometry function inside the page
 * and files its findings under the state's name. Page errors gather beside them, and one
 * comparison at the end expects everything empty, so a completed walk reports its problems
 * together. Steps build on each other: the order needs the staff sign-in, a dish in the cart and
 * the elder's phone number.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core'
import { SHOTS_DIR, skipBrowser } from './harness'
import { chromiumSwitches } from './oldChromium'
import { startTestServer, type TestServer } from '../test/server'
import { DEFAULT_DEMO_PASSWORD } from '../server/config'
import { DEMO_ELDER_PHONE, DEMO_STAFF_PHONE } from '../server/db/seed/base'

// The daily screens on a real Chromium 80 (the oldest engine served; it draws no flex gap and
// rings every :focus), driven by the puppeteer of its time. The same walk on this machine's
// Chromium gives the modern screenshots beside them.
const ENGINES = [
  { name: 'chromium80', exe: process.env.HELUMA_CHROMIUM80 },
  { name: 'modern', exe: process.env.HELUMA_CHROMIUM },
]
const LOOKS = [
  { width: 360, large: false },
  { width: 320, large: true },
]

/**
 * The route holds slashes, so the attribute value has to stay quoted for the selector to parse.
 */
const at = (route: string) => `section[data-route="${route}"]`

/** The innermost shown element under `scope` whose text matches, once there is one. */
async function find(page: Page, scope: string, text: RegExp, what = '*', timeout = 30000): Promise<ElementHandle> {
  // The callback runs in the page and sees nothing but its arguments. A RegExp does not survive
  // that passage, so its source travels as a string and is rebuilt there without flags; a pattern
  // that relies on `i` or `u` would lose it.
  const handle = await page.waitForFunction(
    (scopeSel: string, whatSel: string, src: string) => {
      const re = new RegExp(src)
      // The text is trimmed before the test, so an anchored pattern such as ^登录$ has to match the
      // element's whole text, children included.
      const els = [...document.querySelectorAll(`${scopeSel} ${whatSel}`)].filter((el) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && re.test((el.textContent ?? '').trim())
      })
      // A wrapper has the same text as what it wraps, so the match that contains no other match
      // wins: with `*`, a button around a matching span yields the span; with `button`, the
      // button. Returning null keeps waitForFunction polling.
      return els.find((el) => !els.some((o) => o !== el && el.contains(o))) ?? null
    },
    { timeout, polling: 100 },
    scope,
    what,
    text.source,
  )
  const el = handle.asElement()
  if (!el) throw new Error(`nothing reads ${text} in ${scope}`)
  return el
}

/** Taps what reads `text`; a popup still sliding in is waited for. */
async function tap(page: Page, scope: string, text: RegExp, what = '*'): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      // The inner `await` keeps a failed click inside this try; returning the bare promise would
      // skip the retry. The element is looked up again on each attempt, since a re-render may have
      // replaced the last one.
      return await (await find(page, scope, text, what)).click()
    } catch (err) {
      // At most 11 attempts with ten pauses of 200 ms between them. Other errors, a timeout of
      // `find` among them, are thrown at once.
      if (tries === 10 || !/not visible|detached/.test(String(err))) throw err
      await page.waitFor(200)
    }
  }
}

/** No loading toast and no passing message left on the screen. */
const settled = (page: Page) =>
  page.waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((t) => getComputedStyle(t).display !== 'none' && t.getBoundingClientRect().width > 0), {
    timeout: 15000,
    polling: 100,
  })

/**
 * What runs together on the shown screen: two controls touching or on top of each other (but the
 * parts of one row of a kind: tabs, cells, a stepper), two pieces of a row with no room between
 * them, the ring of a focus that no keyboard made, a serial number split over lines.
 */
function apartProblems(scope: string): string[] {
  // page.evaluate sends this function as source text, so its helpers and constants must stay
  // inside it; a reference to something at module level would fail in the page.
  const out: string[] = []
  const root = document.querySelector(scope)
  // A missing scope is itself a finding; an empty list here would pass for a good screen.
  if (!root) return [`no ${scope}`]
  const label = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`
  const shown = (el: Element) => {
    if (el.closest('.hl-sr-only')) return false
    // Opacity and display are not inherited as computed values, so a child of a hidden parent
    // looks normal by itself; the ancestors have to be asked too.
    for (let up: Element | null = el; up; up = up.parentElement) {
      const s = getComputedStyle(up)
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false
    }
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0
  }
  type Box = { left: number; top: number; right: number; bottom: number }
  // A box with a face of its own (a control, a badge) counts whole; anything else by what it holds.
  const faced = (el: Element) => {
    const s = getComputedStyle(el)
    return s.backgroundColor !== 'rgba(0, 0, 0, 0)' || parseFloat(s.borderLeftWidth) > 0 || parseFloat(s.borderRightWidth) > 0
  }
  // A plain block can be far wider than its text. The range around its contents gives the room
  // really taken, so two wide blocks with short texts are judged by the texts.
  const extent = (el: Element): Box => {
    if (faced(el) || el.matches(CONTROL)) return el.getBoundingClientRect()
    const r = document.createRange()
    r.selectNodeContents(el)
    return r.getBoundingClientRect()
  }
  // `extent` reads this constant although it is declared above it; that works because it is first
  // called further down, after this line has run.
  const CONTROL = 'button, a[href], input:not([type="hidden"]), textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], .van-tabbar-item, .van-cell--clickable'
  // Rows of one kind, meant to abut.
  const ONE_KIND = ['[role="tab"]', '.van-tabbar-item', '.van-cell', '.van-stepper > *', '.order-deliver__order > button']
  const sameKind = (a: Element, b: Element) => ONE_KIND.some((k) => a.matches(k) && b.matches(k))
  // Signed gap on each axis: positive is free room, negative is overlap. Spans 0–100 and 108–200
  // give 108 - 100 = 8; spans 0–100 and 90–200 give -10. The order of the two boxes does not
  // matter.
  const between = (a: Box, b: Box) => ({
    x: Math.max(a.left, b.left) - Math.min(a.right, b.right),
    y: Math.max(a.top, b.top) - Math.min(a.bottom, b.bottom),
  })
  const controls = [...root.querySelectorAll(CONTROL)].filter(shown)
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const a = controls[i]!
      const b = controls[j]!
      // A control nested in another overlaps it by nature, so such pairs are left out.
      if (a.contains(b) || b.contains(a) || sameKind(a, b)) continue
      // Two buttons on one line, 1 px apart and 40 px high, give x = 1 and y = -40 and are
      // reported. Diagonal neighbours have no overlap on either axis and pass.
      const d = between(a.getBoundingClientRect(), b.getBoundingClientRect())
      // Side by side (or one above the other) with under 2 px between them, or overlapping.
      if ((d.x < 2 && d.y < -2) || (d.y < 2 && d.x < -2)) out.push(`controls touch: ${label(a)} and ${label(b)}`)
    }
  }
  for (const row of [root, ...root.querySelectorAll('*')]) {
    const s = getComputedStyle(row)
    if (!/flex/.test(s.display) || !/^row/.test(s.flexDirection) || !shown(row)) continue
    // Absolutely placed children take no room in the row, and children without text are dropped,
    // so two texts with an icon between them are compared with each other across it.
    const kids = [...row.children].filter((k) => shown(k) && getComputedStyle(k).position !== 'absolute' && (k.textContent ?? '').trim() !== '')
    for (let i = 1; i < kids.length; i++) {
      const a = kids[i - 1]!
      const b = kids[i]!
      if (sameKind(a, b)) continue
      const d = between(extent(a), extent(b))
      // A negative y means the two share a line; pieces of a wrapped row do not and are passed
      // over. A text ending at 120 with the next at 120.5 is reported, one starting at 124 is not.
      if (d.y < 0 && d.x < 1) out.push(`runs together: ${label(a)} and ${label(b)}`)
    }
  }
  const focused = document.activeElement
  if (focused && root.contains(focused) && focused !== root && getComputedStyle(focused).outlineStyle !== 'none' && parseFloat(getComputedStyle(focused).outlineWidth) > 0) {
    out.push(`a tap left a focus ring: ${label(focused)}`)
  }
  // Serial and order numbers are read out whole.
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  // Each text node is searched by itself, so a number spread over several elements would not be
  // recognised.
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!n.parentElement || !shown(n.parentElement)) continue
    for (const m of (n.textContent ?? '').matchAll(/[A-Z]{2}\d{8,}/g)) {
      const r = document.createRange()
      r.setStart(n, m.index!)
      r.setEnd(n, m.index! + m[0].length)
      // A range has a rectangle for each line it covers. Tops of 210 and 230 make two lines;
      // rounding keeps tiny differences within one line from counting as a second.
      const lines = new Set([...r.getClientRects()].filter((x) => x.width > 0).map((x) => Math.round(x.top)))
      if (lines.size > 1) out.push(`"${m[0]}" split over lines`)
    }
  }
  return out
}

describe.skipIf(skipBrowser)('the daily screens on Chromium 80 and on a modern engine', () => {
  // Each walk orders for the demo elder: each has a back office of its own.
  let server: TestServer | undefined
  let browser: Browser | undefined
  afterEach(async () => {
    // The browser goes first, so that no open page is left calling a stopped server. Either can be
    // undefined when the test failed before starting it, and both are cleared so the next test
    // cannot close them twice.
    await browser?.close()
    await server?.close()
    browser = server = undefined
  })

  // Two engines times two looks give four runs; the `look` word ends up in the titles and the
  // screenshot names.
  const cases = ENGINES.flatMap((engine) => LOOKS.map((look) => ({ ...engine, ...look, look: look.large ? 'large' : 'normal' })))
  it.each(cases)('$name, $width px, $look look: sign-in, the tasks, the addresses and an order, nothing run together', { timeout: 180000 }, async ({ name, exe, width, large, look }) => {
    if (!exe) throw new Error(`no ${name} engine (set up by e2e/globalSetup.ts)`)
    const dist = process.env.HELUMA_E2E_DIST
    if (!dist) throw new Error('e2e/globalSetup.ts did not build the app')
    // Stored in the outer variable in the same step, so afterEach can close the server even if the
    // launch below fails.
    const srv = (server = await startTestServer({ seed: 'demo', env: { HELUMA_DIST: dist } }))
    // The browser gets the server's time zone, so that both work with the same local day.
    const b = (browser = await puppeteer.launch({
      executablePath: exe,
      headless: true,
      args: [...chromiumSwitches(), '--lang=zh-CN', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
      env: { ...process.env, TZ: srv.config.timeZone },
    }))
    const context = await b.createIncognitoBrowserContext()
    const page = await context.newPage()
    // The browser's own user agent is handed back, so the emulation changes the screen and touch
    // but not the engine the app sees.
    await page.emulate({ viewport: { width, height: 700, deviceScaleFactor: 2, isMobile: true, hasTouch: true }, userAgent: await b.userAgent() })
    const errors: string[] = []
    page.on('pageerror', (err: Error) => errors.push(`uncaught: ${err.message}`))
    const found: Record<string, string[]> = {}
    fs.mkdirSync(SHOTS_DIR, { recursive: true })
    // The pause gives transitions time to end before anything is measured. The picture covers the
    // whole viewport, while the findings cover `.screen__body` alone.
    const check = async (route: string, state: string) => {
      await page.waitFor(350)
      await page.screenshot({ path: path.join(SHOTS_DIR, `engines-${name}-${width}-${look}-${state}.png`) })
      found[state] = await page.evaluate(apartProblems, `${at(route)} .screen__body`)
    }

    await page.goto(srv.url)
    const walk = async () => {
      const LOGIN = at('pages/login')
      await page.waitForSelector(`${LOGIN} input[placeholder="请输入手机号"]`, { visible: true })
      await check('pages/login', 'login')
      // Each field's icon stands level with the text typed beside it.
      const level = await page.evaluate((scope: string) => {
        return [...document.querySelectorAll(`${scope} .van-field`)].map((field) => {
          const icon = field.querySelector('.van-field__left-icon > *')!.getBoundingClientRect()
          const input = field.querySelector('input')!.getBoundingClientRect()
          return Math.round(Math.abs(icon.top + icon.height / 2 - (input.top + input.height / 2)))
        })
      }, LOGIN)
      // `check` has just created found.login, so the list is there to add to. An icon centred at
      // 110 beside an input centred at 116 is 6 px off and reported; up to 2 px passes.
      found.login!.push(...level.filter((d) => d > 2).map((d) => `a field's icon ${d} px off its text`))
      await page.type(`${LOGIN} input[placeholder="请输入手机号"]`, DEMO_STAFF_PHONE)
      await page.type(`${LOGIN} input[placeholder="请输入密码"]`, DEFAULT_DEMO_PASSWORD)
      await tap(page, LOGIN, /^登录$/, 'button')
      const HOME = at('pages/index/index')
      await page.waitForSelector(`${HOME} .van-badge`, { visible: true })
      // The switch sits on another tab, hence the detour. The root class shows that the look has
      // changed before the walk returns home; the sign-in screen was checked before that.
      if (large) {
        await tap(page, '.frame__tabbar', /^我的$/)
        await (await page.waitForSelector(`${at('pages/my/index')} [role="switch"][aria-label="大字高对比"]`, { visible: true })).click()
        await page.waitForFunction(() => document.documentElement.classList.contains('hl-large'))
        await tap(page, '.frame__tabbar', /^首页$/)
      }
      await settled(page)

      await tap(page, HOME, /待接单/, '.home__order')
      const TASKS = 'pages/index/orderDeliver'
      await page.waitForSelector(`${at(TASKS)} .task-card:not(.task-card--empty) .task-card__actions button`, { visible: true })
      // A tab tapped as a finger does: no ring stays on it.
      await tap(page, at(TASKS), /^待接单/, '.task-tabs__tab')
      await page.waitForSelector(`${at(TASKS)} .task-card:not(.task-card--empty) .task-card__actions button`, { visible: true })
      await settled(page)
      await check(TASKS, 'task-list')
      await (await page.waitForSelector(`${at(TASKS)} .van-nav-bar__left`, { visible: true })).click()
      await page.waitForSelector(HOME, { visible: true })

      await tap(page, HOME, /^点餐$/)
      const MENU = at('pages/index/OrderingFood/OrderingFood')
      await (await page.waitForSelector(`${MENU} [data-section="1"] .food .van-stepper__plus`, { visible: true })).click()
      await tap(page, MENU, /^立即结算$/, 'button')
      const CART = at('pages/index/OrderingFood/ShoppingCart')
      await page.waitForSelector(`${CART} .line`, { visible: true })
      await tap(page, CART, /^立即结算$/, 'button')
      await tap(page, 'body', /^使用手机号下单$/, 'button')
      await page.type('.van-dialog input[placeholder="请输入手机号"]', DEMO_ELDER_PHONE)
      await tap(page, '.van-dialog', /^确认$/, 'button')
      const CONFIRM = 'pages/index/OrderingFood/ConfirmOrder'
      await find(page, at(CONFIRM), /^补贴金额：/)
      await settled(page)
      await check(CONFIRM, 'confirmation')

      // Used twice: 送餐 first, to reach the address list, then 堂食 before the order is submitted.
      const chooseWay = async (way: RegExp) => {
        await tap(page, at(CONFIRM), /^就餐方式/, '.van-field')
        await tap(page, '.van-picker', way, '.van-picker-column__item')
        // The column settles on the tapped option before the confirm counts.
        await page.waitFor(400)
        await tap(page, '.van-picker', /^确认$/, 'button')
        // A picker still closing could catch the next tap, so this waits until none has height
        // inside a displayed popup.
        await page.waitForFunction(() => ![...document.querySelectorAll('.van-picker')].some((p) => p.getBoundingClientRect().height > 0 && getComputedStyle(p.closest('.van-popup') ?? p).display !== 'none'))
      }
      await chooseWay(/^送餐$/)
      await tap(page, at(CONFIRM), /^选择收货地址$/, 'button')
      const ADDRESSES = 'pages/index/OrderingFood/ManagementAddress'
      await page.waitForSelector(`${at(ADDRESSES)} .address-item`, { visible: true })
      await settled(page)
      await check(ADDRESSES, 'address-list')
      await (await page.waitForSelector(`${at(ADDRESSES)} .van-nav-bar__left`, { visible: true })).click()
      await page.waitForSelector(at(CONFIRM), { visible: true })

      await chooseWay(/^堂食$/)
      await tap(page, at(CONFIRM), /^提交$/, 'button')
      const PAYMENT = at('pages/index/OrderingFood/PaymentPage')
      await find(page, PAYMENT, /^就餐人：/)
      await settled(page)
      await tap(page, PAYMENT, /^现金支付$/)
      await tap(page, PAYMENT, /^确认支付$/, 'button')
      // The success screen is measured only once the serial number is there, so the split-number
      // test has it in view.
      await find(page, at('pages/index/success'), /^流水号：LS\d+$/)
      await settled(page)
      await check('pages/index/success', 'paid')
    }
    try {
      await walk()
    } catch (err) {
      // The walk is one function so that a failure at any step leaves a picture of where it
      // stopped; the error is then passed on.
      await page.screenshot({ path: path.join(SHOTS_DIR, `engines-${name}-${width}-${look}-failed.png`) })
      throw err
    }
    // The expected keys are spelled out, so a state that was never checked fails the test just as
    // a finding does.
    expect({ errors, found }).toEqual({ errors: [], found: { login: [], 'task-list': [], confirmation: [], 'address-list': [], paid: [] } })
  })
})
