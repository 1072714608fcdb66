import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { chooseWay, type E2E, orderByPhone, screen, settled, signInDemo, skipBrowser, startE2E, toastsGone, useLargeLook } from './harness'
import { visitTheRest } from './routeWalk'
import { createAudit, layoutProblems } from './a11y'
import { writeElderCodeClip } from './camera'
import { DEMO_ELDER_GUID, DEMO_ELDER_PHONE } from '../server/db/seed/base'

export type Look = 'normal' | 'large'
/** The smallest finger target in each look. */
export const MIN_TARGET: Record<Look, number> = { normal: 44, large: 48 }
export const WIDTHS = [320, 390] as const

/** Receivers and addresses as long as real ones get: the task cards must hold them whole. */
export const LONG_NAMES = ['欧阳慕容雪', '阿卜杜热合曼·买买提', '张德明']
export const LONG_ADDRESS = '浙江省杭州市西湖区文三路街道学院路社区求是村北区十二幢三单元五〇二室（东侧楼梯上）'

interface FitOptions {
  minTarget: number
  /** Texts that may wrap only before or after themselves, never inside (names, phone numbers). */
  whole: string[]
}

/** Groups that work only on one line: a stepper's minus, count and plus; a bar's total with its unit. */
const ONE_LINE = ['.van-stepper', '.ordering__total', '.cart__total', '.van-grid-item__text']
/** A text up to this many characters (a label, a status, a badge) is one word: it never wraps. */
const SHORT_LABEL = 8

/**
 * What a staff member would see wrong on the page as it stands: a control smaller than a finger,
 * text cut or running out of its box, a name split over two lines, two controls (or a toast and
 * a control) on top of each other, a popup lying on another one whose edge still shows.
 */
export async function fitProblems(page: Page, opts: FitOptions): Promise<string[]> {
  return page.evaluate(({ minTarget, whole, oneLine, shortLabel }) => {
    const problems: string[] = []
    const width = document.documentElement.clientWidth
    const height = innerHeight
    const label = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    const shown = (el: Element) => {
      for (let up: Element | null = el; up; up = up.parentElement) {
        const s = getComputedStyle(up)
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false
      }
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && !el.closest('.hl-sr-only')
    }
    // The part of an element one can see: inside the screen and every box around it that clips.
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      let box = { left: Math.max(0, r.left), top: Math.max(0, r.top), right: Math.min(width, r.right), bottom: Math.min(height, r.bottom) }
      for (let up = el.parentElement; up; up = up.parentElement) {
        const s = getComputedStyle(up)
        if (!/auto|scroll|hidden|clip/.test(s.overflowX + s.overflowY)) continue
        const b = up.getBoundingClientRect()
        box = { left: Math.max(box.left, b.left), top: Math.max(box.top, b.top), right: Math.min(box.right, b.right), bottom: Math.min(box.bottom, b.bottom) }
      }
      return box.right - box.left > 0 && box.bottom - box.top > 0 ? box : null
    }

    // The layer a finger reaches: the open popups that no later shade covers, else the shown
    // screen and the tab bar.
    const z = (el: Element) => Number(getComputedStyle(el.closest('.van-overlay') ?? el).zIndex) || 0
    const popups = [...document.querySelectorAll('.van-popup:not(.van-toast), [role="dialog"]')].filter(shown)
    const outer = popups.filter((p) => !popups.some((q) => q !== p && q.contains(p)))
    const shades = [...document.querySelectorAll('.van-overlay')].filter(shown)
    const reachable = outer.filter((p) => !shades.some((o) => !o.contains(p) && Number(getComputedStyle(o).zIndex) > z(p)))
    const screenNow = [...document.querySelectorAll('section.screen')].find(shown)
    const roots = outer.length
      ? [...reachable, ...[...document.querySelectorAll('.van-number-keyboard')].filter(shown)]
      : [screenNow, document.querySelector('.frame__tabbar')].filter((x): x is Element => !!x && shown(x))

    // Boxes of a range (text or elements) lying on more than one line.
    const wraps = (range: Range) => {
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
      return rects.some((a) => rects.some((b) => a.top >= b.bottom - 1))
    }
    const CONTROL = '.van-grid-item__content--clickable, button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="link"], .van-tabbar-item, .van-cell--clickable'
    const controls = roots.flatMap((root) => [...(root.matches(CONTROL) ? [root] : []), ...root.querySelectorAll(CONTROL)]).filter(shown)
    // A field is tapped on its whole row.
    const target = (el: Element) => (el.matches('input, textarea') && el.closest('.van-field')) || el
    for (const el of controls) {
      if ((el as HTMLInputElement).disabled || el.getAttribute('aria-disabled') === 'true') continue
      const r = target(el).getBoundingClientRect()
      if (r.width < minTarget - 0.5 || r.height < minTarget - 0.5) problems.push(`smaller than ${minTarget} px (${Math.round(r.width)}×${Math.round(r.height)}): ${label(el)}`)
    }

    const overlap = (a: { left: number; top: number; right: number; bottom: number }, b: typeof a) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2
    const seen = controls.map((el) => ({ el, box: visible(target(el)) })).filter((c) => c.box)
    for (let i = 0; i < seen.length; i++) {
      for (let j = i + 1; j < seen.length; j++) {
        const a = seen[i]!
        const b = seen[j]!
        if (target(a.el).contains(b.el) || target(b.el).contains(a.el)) continue
        if (overlap(a.box!, b.box!)) problems.push(`controls overlap: ${label(a.el)} and ${label(b.el)}`)
      }
    }
    // A toast lies over what is under it, and a finger meant for that hits the toast's text.
    const toasts = [...document.querySelectorAll('.van-toast')].filter(shown)
    for (const t of toasts) {
      const box = t.getBoundingClientRect()
      // Only where the toast is on top: one under a popup's shade is not in the way.
      const onTop = (b: typeof box | { left: number; top: number; right: number; bottom: number }) => {
        const x = (Math.max(box.left, b.left) + Math.min(box.right, b.right)) / 2
        const y = (Math.max(box.top, b.top) + Math.min(box.bottom, b.bottom)) / 2
        const z = Number(getComputedStyle(t).zIndex) || 0
        return ![...document.querySelectorAll('.van-overlay, .van-popup')].some((o) => {
          if (o === t || !shown(o) || (Number(getComputedStyle(o).zIndex) || 0) <= z) return false
          const r = o.getBoundingClientRect()
          return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom
        })
      }
      const under = [...seen, ...[...document.querySelectorAll('input, textarea')].filter(shown).map((el) => ({ el, box: visible(target(el)) }))]
      for (const c of under) if (c.box && overlap(box, c.box) && onTop(c.box)) problems.push(`toast ${label(t)} over ${label(c.el)}`)
    }
    // A popup on another one covers it whole, or the lower one's edge sticks out around it.
    // A message dialog is the exception: it is meant to be read on top of what it is about.
    for (const upper of outer) {
      if (upper.matches('.van-dialog')) continue
      const u = upper.getBoundingClientRect()
      for (const lower of outer) {
        if (lower === upper || z(upper) < z(lower) || (z(upper) === z(lower) && !(upper.compareDocumentPosition(lower) & Node.DOCUMENT_POSITION_PRECEDING))) continue
        const l = lower.getBoundingClientRect()
        const covered = u.left <= l.left + 1 && u.top <= l.top + 1 && u.right >= l.right - 1 && u.bottom >= l.bottom - 1
        if (overlap(u, l) && !covered) problems.push(`popup ${label(upper)} over the visible edge of ${label(lower)}`)
      }
    }

    // Names and numbers stay on one line.
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      const nodes: Text[] = []
      for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.parentElement && shown(n.parentElement)) nodes.push(n as Text)
      const text = nodes.map((n) => n.data).join('')
      // A start at a node's end begins in the next node, so the range holds nothing between them.
      const at = (offset: number, end = false): [Text, number] => {
        let left = offset
        for (const n of nodes) {
          if (left < n.data.length || (end && left === n.data.length)) return [n, left]
          left -= n.data.length
        }
        return [nodes[nodes.length - 1]!, nodes[nodes.length - 1]!.data.length]
      }
      const spans: [number, number][] = []
      for (const w of whole) for (let i = text.indexOf(w); i >= 0; i = text.indexOf(w, i + w.length)) spans.push([i, i + w.length])
      // Dates, times, phone and order numbers are one word each.
      for (const m of text.matchAll(/\d{4}-\d{2}-\d{2}|\d{2}:\d{2}(:\d{2})?|1\d{10}|[A-Z]{2}\d{8,}/g)) spans.push([m.index!, m.index! + m[0].length])
      for (const [from, to] of spans) {
        const range = document.createRange()
        range.setStart(...at(from))
        range.setEnd(...at(to, true))
        if (wraps(range)) problems.push(`"${text.slice(from, to)}" split over lines`)
      }
    }

    const inRoots = (sel: string) => roots.flatMap((root) => [...(root.matches(sel) ? [root] : []), ...root.querySelectorAll(sel)]).filter(shown)
    const range = (el: Element) => {
      const r = document.createRange()
      r.selectNodeContents(el)
      return r
    }
    for (const el of inRoots(oneLine.join(','))) if (wraps(range(el))) problems.push(`wraps: ${label(el)}`)
    // A short text (a label, a status, a badge) is one word: it never wraps.
    for (const el of roots) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim()
        if (text.length < 2 || text.length > shortLabel || /\s/.test(text) || !n.parentElement || !shown(n.parentElement)) continue
        if (wraps(range(n as unknown as Element))) problems.push(`short text wraps: ${label(n.parentElement)} "${text}"`)
      }
    }
    // A list that scrolls up and down must not also scroll sideways: what sticks out is cut off.
    for (const box of inRoots('*')) {
      const st = getComputedStyle(box)
      if (!/auto|scroll/.test(st.overflowX) || box.closest('.van-tabs__wrap, .task-tabs')) continue
      if (box.scrollWidth > box.clientWidth + 1) problems.push(`content wider than its box (${box.scrollWidth} px in ${box.clientWidth}): ${label(box)}`)
    }
    // The chosen tab is marked in the theme colour on every screen.
    const probe = document.createElement('span')
    probe.style.color = 'var(--heluma-theme)'
    document.body.append(probe)
    const theme = getComputedStyle(probe).color
    probe.remove()
    for (const tab of inRoots('.van-tab--active, .task-tabs__tab--current, .van-tabbar-item--active')) {
      if (getComputedStyle(tab).color !== theme) problems.push(`chosen tab not in the theme colour (${getComputedStyle(tab).color}): ${label(tab)}`)
    }
    for (const line of inRoots('.van-tabs__line')) {
      if (getComputedStyle(line).backgroundColor !== theme) problems.push(`tab line not in the theme colour: ${label(line)}`)
    }
    const all = roots.map((r) => (r as HTMLElement).innerText ?? '').join('\n')
    if (/\d{17}[\dXx]/.test(all)) problems.push('a whole identity card number on the screen')
    for (const badge of inRoots('.record__way, .task-card__badge')) {
      if (/^\d+$/.test((badge.textContent ?? '').trim())) problems.push(`a badge shows a bare code: ${label(badge)}`)
    }
    // Amounts the staff member reads out: two decimals in a dialog.
    for (const d of inRoots('.van-dialog')) {
      for (const m of (d.textContent ?? '').matchAll(/金额：\s*([\d.]+)/g)) if (!/^\d+\.\d{2}$/.test(m[1]!)) problems.push(`amount "${m[1]}" not in two decimals: ${label(d)}`)
    }
    // Rows of tabs that all belong on the screen at once.
    for (const row of inRoots('.task-tabs')) {
      if (row.scrollWidth > row.clientWidth + 1) problems.push(`tabs cut (${row.scrollWidth} px in ${row.clientWidth}): ${label(row)}`)
    }
    return [...new Set(problems)]
  }, { ...opts, oneLine: ONE_LINE, shortLabel: SHORT_LABEL })
}

export interface Walk {
  /** State name → what was found there. */
  found: Record<string, string[]>
  /** The axe-core findings (full rule set) that are critical or serious. */
  blocking: string[]
}

const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text })

/** The screens staff use every day, at one width, each state photographed and checked; then
 *  every other screen of the route table as it opens. */
export async function walkDaily(e: E2E, look: Look, width: number, onTheWay: { cash: string; balance: string }): Promise<Walk> {
  const { page } = e
  const found: Record<string, string[]> = {}
  const audit = createAudit(page, look, { allRules: true })
  const phones = (e.server.db.prepare('SELECT DISTINCT OrderPhone FROM ct_PaymentRecord WHERE OrderPhone <> \'\'').pluck().all() as string[]).filter(Boolean)
  // A name of two parts ("阿卜杜热合曼·买买提") may break after its dot, as between two words.
  const names = LONG_NAMES.flatMap((n) => n.split('·'))
  const opts = { minTarget: MIN_TARGET[look], whole: [...names, ...phones, DEMO_ELDER_PHONE] }
  const visit = async (route: string, state: string, { wait = true } = {}) => {
    if (wait) await page.waitForTimeout(350)
    await e.shot(`fit-${look}-${width}-${state}`)
    found[state] = [...(await fitProblems(page, opts)), ...(await layoutProblems(page))]
    await audit.check(route, state)
  }

  await page.setViewportSize({ width, height: 700 })
  await page.goto(e.server.url)
  const login = screen(page, 'pages/login')
  await login.waitFor({ state: 'visible' })
  // The phone refuses the location: the login says so while it is typed into.
  await page.getByText('访问位置被拒绝').waitFor({ timeout: 5000 }).catch(() => undefined)
  await visit('pages/login', 'login', { wait: false })
  await toastsGone(page)
  expect(await page.locator('html').getAttribute('class') ?? '').toContain(look === 'large' ? 'hl-large' : '')
  await signInDemo(page)
  const HOME = 'pages/index/index'
  const home = screen(page, HOME)
  await home.locator('.van-badge').first().waitFor()
  await settled(page)
  await visit(HOME, 'home')

  const TASKS = 'pages/index/orderDeliver'
  await home.locator('.home__order', { hasText: '待接单' }).click()
  const tasks = screen(page, TASKS)
  const card = (): Locator => tasks.locator('.task-card:not(.task-card--empty)').first()
  await card().waitFor()
  await settled(page)
  await toastsGone(page)
  await visit(TASKS, 'task-list')
  await tasks.locator('.task-tabs').getByText('待取餐').click()
  await card().getByRole('button', { name: '确认取餐' }).waitFor()
  await settled(page)
  await toastsGone(page)
  await visit(TASKS, 'task-list-accepted')
  await card().locator('.task-card__shop').click()
  const detail = page.locator('.task-detail')
  await detail.getByText('总计：¥').or(detail.getByText('餐别：')).first().waitFor()
  await settled(page)
  await visit(TASKS, 'detail-popup')
  await detail.locator('.task-detail__close').click()
  await detail.waitFor({ state: 'hidden' })

  // Scrolled to its end, a short list says so; the staff member goes on meanwhile.
  await tasks.locator('.task-tabs').getByText('派送中').click()
  const deliver = (guid: string) => tasks.locator(`.task-card[data-guid="${guid}"]`).getByRole('button', { name: '确认送达' })
  await deliver(onTheWay.balance).waitFor()
  await settled(page)
  await tasks.locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.getByText(/到底啦/).waitFor({ timeout: 3000 })
  await deliver(onTheWay.balance).click()
  const choice = page.locator('.hand-over__box')
  await choice.waitFor()
  await visit(TASKS, 'hand-over-choice')
  await toastsGone(page)
  await choice.locator('.hand-over__close').click()
  await choice.waitFor({ state: 'hidden' })
  // A cash order tells its amount on top of the choice.
  await deliver(onTheWay.cash).click()
  const cashNotice = dialog(page, '该订单用户是现金支付')
  await cashNotice.waitFor()
  await visit(TASKS, 'cash-notice')
  await cashNotice.getByRole('button').first().click()
  await choice.waitFor()
  await choice.getByRole('button', { name: '个人二维码取餐' }).click()
  const pay = page.locator('.pay-pwd')
  await pay.getByText('请输入密码').waitFor({ timeout: 15000 })
  await page.locator('.van-number-keyboard').waitFor()
  await visit(TASKS, 'pay-password')
  const [title, box] = await Promise.all([pay.getByText('请输入密码').boundingBox(), pay.boundingBox()])
  if (title && box && Math.abs(title.x + title.width / 2 - (box.x + box.width / 2)) > 4) found['pay-password']!.push('the title is not centred')
  await pay.locator('.pay-pwd__close').click()
  await pay.waitFor({ state: 'hidden' })
  if (await choice.isVisible()) await choice.locator('.hand-over__close').click()
  await choice.waitFor({ state: 'hidden' })
  await e.navigate('relaunch', '/' + HOME)
  await home.waitFor({ state: 'visible' })

  await home.getByText('送餐记录').click()
  const record = screen(page, 'pages/index/record')
  await record.locator('.record__line').first().waitFor()
  await settled(page)
  await visit('pages/index/record', 'delivery-record')
  await e.navigate('relaunch', '/' + HOME)
  await home.waitFor({ state: 'visible' })

  const MENU = 'pages/index/OrderingFood/OrderingFood'
  await home.getByText('点餐', { exact: true }).click()
  const menu = screen(page, MENU)
  await menu.locator('.food').first().waitFor()
  await menu.locator('[data-section="1"] .food').first().locator('.van-stepper__plus').click()
  await menu.locator('[data-section="2"] .food').first().locator('.van-stepper__plus').click()
  await menu.locator('.ordering__footer .van-badge').waitFor()
  await toastsGone(page)
  await visit(MENU, 'ordering-menu')
  await menu.getByRole('button', { name: '立即结算' }).click()

  const CART = 'pages/index/OrderingFood/ShoppingCart'
  const cart = screen(page, CART)
  await cart.locator('.line').first().waitFor()
  await toastsGone(page)
  await visit(CART, 'cart')
  await cart.getByRole('button', { name: '立即结算' }).click()
  await orderByPhone(page, DEMO_ELDER_PHONE)

  const CONFIRM = 'pages/index/OrderingFood/ConfirmOrder'
  const confirm = screen(page, CONFIRM)
  await confirm.getByText('补贴金额：').waitFor()
  await toastsGone(page)
  await visit(CONFIRM, 'confirmation')
  const amountsOf = (scr: Locator) =>
    Promise.all(['补贴金额：', '总计：'].map((t) => scr.locator('.van-cell, .sum-row').filter({ hasText: new RegExp(`^${t}`) }).first().innerText()))
  const figure = (t: string) => t.replace(/\s/g, '').replace(/^[^￥¥]*/, '')
  const confirmed = (await amountsOf(confirm)).map(figure)
  await chooseWay(page, '堂食')
  await confirm.getByRole('button', { name: '提交' }).click()

  const PAYMENT = 'pages/index/OrderingFood/PaymentPage'
  const payment = screen(page, PAYMENT)
  await payment.getByText('就餐人：').waitFor()
  await settled(page)
  await toastsGone(page)
  await visit(PAYMENT, 'payment-page')
  const paid = (await amountsOf(payment)).map(figure)
  if (paid.join() !== confirmed.join()) found['payment-page']!.push(`the amounts read ${paid.join(' ')} after ${confirmed.join(' ')} on the confirmation`)

  // The other screens of the route table, as they open: a new screen is laid out and audited too.
  await visitTheRest(e, new Set(audit.results.map((r) => r.screen)), (route) => visit(route, `opened-${route.replace(/^pages\//, '').replace(/\//g, '-')}`))

  const blocking = audit.findings.filter((f) => f.impact === 'critical' || f.impact === 'serious').map((f) => `${f.state} ${f.rule}: ${f.target} ${f.summary}`)
  return { found, blocking }
}

/** Long receivers and addresses on the tasks, and three tasks on their way (a short list). */
export function lengthenTasks(e: E2E): { cash: string; balance: string } {
  const { db } = e.server
  const rows = db.prepare('SELECT Guid FROM ct_PaymentRecord ORDER BY id').pluck().all() as string[]
  const set = db.prepare('UPDATE ct_PaymentRecord SET OrderName = ?, takeAddress = ? WHERE Guid = ?')
  rows.forEach((guid, i) => set.run(LONG_NAMES[i % LONG_NAMES.length], LONG_ADDRESS, guid))
  db.prepare("UPDATE ct_DeliveryRecord SET DeliverStatus = '3' WHERE DeliverStatus = '31' AND id NOT IN (SELECT id FROM ct_DeliveryRecord WHERE DeliverStatus = '31' ORDER BY id LIMIT 3)").run()
  // One of them paid in cash (an amount of one decimal, as the back office may keep it), one from
  // the balance; and a meal handed over by pay password.
  const [cash, balance] = db.prepare("SELECT paymentRecordguid FROM ct_DeliveryRecord WHERE DeliverStatus = '31' ORDER BY id").pluck().all() as string[]
  db.prepare("UPDATE ct_PaymentRecord SET payment = '4', amountCollected = '39.6' WHERE Guid = ?").run(cash)
  db.prepare("UPDATE ct_PaymentRecord SET payment = '5' WHERE Guid = ?").run(balance)
  db.prepare("UPDATE ct_PaymentRecord SET getMealWay = '4' WHERE id = (SELECT MAX(p.id) FROM ct_PaymentRecord p JOIN ct_DeliveryRecord d ON d.paymentRecordguid = p.Guid WHERE d.DeliverStatus = '5')").run()
  return { cash: cash!, balance: balance! }
}

export function describeFit(look: Look): void {
  describe.skipIf(skipBrowser)(`the daily screens on small phones, ${look} look`, () => {
    let e: E2E
    let dir: string
    let onTheWay: { cash: string; balance: string }
    beforeAll(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-fit-'))
      // The camera shows the demo elder's code: the hand-over reaches the pay password.
      e = await startE2E({ seed: 'demo', cameraClip: await writeElderCodeClip(DEMO_ELDER_GUID, dir) })
      onTheWay = lengthenTasks(e)
      if (look === 'large') {
        // As staff switch it on: the 我的 tab's switch, kept for the sign-in that follows.
        await signInDemo(e.page)
        await useLargeLook(e.page)
      }
    })
    afterAll(async () => {
      await e?.close()
      if (dir) fs.rmSync(dir, { recursive: true, force: true })
    })

    it.each(WIDTHS)(`%i px wide: every control in reach, every text whole, nothing on top of another, no serious axe finding`, { timeout: 240000 }, async (width) => {
      const walk = await walkDaily(e, look, width, onTheWay)
      const none = Object.fromEntries(Object.keys(walk.found).map((k) => [k, []]))
      expect({ ...walk.found, axe: walk.blocking }).toEqual({ ...none, axe: [] })
    })
  })
}
