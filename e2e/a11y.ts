import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import axe from 'axe-core'
import type { Locator, Page } from 'playwright-core'
import { type E2E, orderByPhone, screen, settled, SHOTS_DIR, signInDemo, skipBrowser, startE2E, toastsGone } from './harness'
import { writeElderCodeClip } from './camera'
import { ALL_SCREENS, visitTheRest } from './routeWalk'
import { DEMO_ELDER_CARD_ID, DEMO_ELDER_GUID, DEMO_ELDER_NAME, DEMO_ELDER_PHONE, DEMO_MERCHANT_GUID, DEMO_MERCHANT_NAME, DEMO_ORDER_PICKUP_CODE } from '../server/db/seed/base'

// WCAG 2.2 A and AA, as axe-core tags them.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/**
 * The theme colours as the screens are meant to look (white on "#15d6ba", tab text "#707070" and
 * the like): in the normal mode their contrast stays as it is; the large-text mode fixes them.
 * Only colour-contrast findings inside these are let through, and only in the normal mode.
 */
export const THEME_CONTRAST_EXCEPTIONS: readonly string[] = [
  '.van-nav-bar', // title bars: white on the theme colour
  '.home__head', // the two tab screens' own title areas
  '.my__head',
  '.van-tabbar-item--active', // the selected tab
  '.van-button--primary', // theme buttons, filled and plain
  '.van-dialog__confirm', // a dialog's confirm button in the theme colour
  '.van-picker__confirm',
  '.van-tab--active', // the current tab underlined and written in the theme colour
  '.task-tabs__tab--current',
  '.ordering__class--on',
  '.task-card__badge--s31', // 派送中 marked in the theme colour
  '.meal-card__badge', // the meal type on the theme colour
  '.details__badge',
  '.record__way',
  '.record__ok',
  '.van-calendar__day--start', // the chosen dates of the range calendar
  '.van-calendar__day--end',
  '.van-calendar__day--start-end',
  '.van-calendar__day--middle',
]

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor'
export interface Finding {
  screen: string
  state: string
  rule: string
  impact: Impact
  target: string
  summary: string
}
export interface StateResult {
  screen: string
  state: string
  counts: Record<Impact, number>
  excepted: number
}

export interface Audit {
  results: StateResult[]
  findings: Finding[]
  /** Runs axe-core on the page as it stands and records what it finds under the screen's route. */
  check(route: string, state: string): Promise<void>
}

// Rules axe-core leaves off unless asked (among them a visible label missing from a control's name).
const EXPERIMENTAL_RULES = Object.fromEntries(axe.getRules(['experimental']).map((r) => [r.ruleId, { enabled: true }]))

/** `allRules`: every rule axe-core has, not only the WCAG ones. */
export function createAudit(page: Page, mode: 'normal' | 'large', { allRules = false } = {}): Audit {
  const results: StateResult[] = []
  const findings: Finding[] = []
  return {
    results,
    findings,
    async check(route, state) {
      // Let transitions end, so axe sees the colours and places a user sees.
      await page.waitForTimeout(350)
      const builder = new AxeBuilder({ page })
      const r = await (allRules ? builder.options({ rules: EXPERIMENTAL_RULES }) : builder.withTags(WCAG_TAGS)).analyze()
      const counts: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 }
      let excepted = 0
      for (const v of r.violations) {
        for (const n of v.nodes) {
          const target = n.target.map(String).join(' ')
          if (mode === 'normal' && v.id === 'color-contrast' && THEME_CONTRAST_EXCEPTIONS.length) {
            const inside = await page.evaluate(
              ([sel, list]) => !!document.querySelector(sel)?.closest(list),
              [target, THEME_CONTRAST_EXCEPTIONS.join(',')] as const,
            )
            if (inside) {
              excepted++
              continue
            }
          }
          const impact = (n.impact ?? v.impact ?? 'minor') as Impact
          counts[impact]++
          findings.push({ screen: route, state, rule: v.id, impact, target, summary: n.failureSummary?.split('\n').slice(0, 2).join(' ') ?? '' })
        }
      }
      results.push({ screen: route, state, counts, excepted })
    },
  }
}

/** Per-screen totals over its states, and the findings, written under e2e/.out/. */
export function writeAudit(name: string, audit: Audit): string {
  const perScreen = new Map<string, Record<Impact, number>>()
  for (const r of audit.results) {
    const t = perScreen.get(r.screen) ?? { critical: 0, serious: 0, moderate: 0, minor: 0 }
    for (const k of Object.keys(t) as Impact[]) t[k] += r.counts[k]
    perScreen.set(r.screen, t)
  }
  fs.mkdirSync(SHOTS_DIR, { recursive: true })
  const file = path.join(SHOTS_DIR, `${name}.json`)
  fs.writeFileSync(file, JSON.stringify({ perScreen: Object.fromEntries(perScreen), states: audit.results, findings: audit.findings }, null, 1))
  return file
}

const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text })

async function cancelDialog(page: Page, text: string): Promise<void> {
  const d = dialog(page, text)
  await d.getByRole('button', { name: '取消' }).click()
  await d.waitFor({ state: 'hidden' })
}

async function back(e: E2E, route: string): Promise<void> {
  await e.page.goBack()
  await screen(e.page, route).waitFor({ state: 'visible' })
}

/** The screens in the states a user reaches, with `check` run in each (every screen of the route
 *  table today; one it misses is opened plainly by `visitTheRest`). */
export async function walkAllScreens(e: E2E, check: Audit['check'], shoot: (name: string) => Promise<unknown>): Promise<void> {
  const { page } = e
  const HOME = 'pages/index/index'

  // Sign-in.
  const login = screen(page, 'pages/login')
  await login.waitFor({ state: 'visible' })
  await toastsGone(page)
  await check('pages/login', 'empty')
  await signInDemo(page)
  const home = screen(page, HOME)
  await home.locator('.van-badge').first().waitFor()
  await settled(page)
  await shoot('home')
  await check(HOME, 'counters')

  // My tab, its two screens and the sign-out question.
  await page.locator('.frame__tabbar').getByText('我的').click()
  const my = screen(page, 'pages/my/index')
  await my.waitFor({ state: 'visible' })
  await shoot('my')
  await check('pages/my/index', 'signed in')
  await my.getByText('退出登录').click()
  await dialog(page, '是否退出此账号？').waitFor()
  await page.getByRole('dialog', { name: '温馨提示' }).waitFor()
  await check('pages/my/index', 'sign-out question')
  await cancelDialog(page, '是否退出此账号？')
  await my.getByText('个人信息').click()
  await screen(page, 'pages/my/information').waitFor({ state: 'visible' })
  await check('pages/my/information', 'shown')
  await back(e, 'pages/my/index')
  await my.getByText('修改密码').click()
  await screen(page, 'pages/my/password').waitFor({ state: 'visible' })
  await check('pages/my/password', 'empty')
  await back(e, 'pages/my/index')
  await page.locator('.frame__tabbar').getByText('首页').click()
  await home.waitFor({ state: 'visible' })

  // Pickup by code: code screen, meal choice, details with the cash notice and the question.
  await home.getByText('取餐码取餐').click()
  const take = screen(page, 'pages/index/take_meals')
  await take.waitFor({ state: 'visible' })
  await check('pages/index/take_meals', 'empty')
  await take.getByPlaceholder('请输入取餐码...').fill(DEMO_ORDER_PICKUP_CODE)
  await take.getByRole('button', { name: '确定' }).click()
  const choose = screen(page, 'pages/index/choosemeal')
  await choose.locator('.meal-card').first().waitFor()
  await settled(page)
  await check('pages/index/choosemeal', 'meals listed')
  await choose.locator('.meal-card').first().click()
  const details = screen(page, 'pages/index/details')
  await details.locator('.details__item').first().waitFor()
  const cash = dialog(page, '该订单用户是现金支付')
  await cash.waitFor()
  await check('pages/index/details', 'cash notice')
  await cash.getByRole('button').first().click()
  await cash.waitFor({ state: 'hidden' })
  await check('pages/index/details', 'dishes listed')
  await details.getByRole('button', { name: '确认取餐' }).click()
  await dialog(page, '确认取餐吗？').waitFor()
  await check('pages/index/details', 'take question')
  await cancelDialog(page, '确认取餐吗？')
  await e.navigate('relaunch', '/' + HOME)
  await home.waitFor({ state: 'visible' })

  // QR pickup and the two face screens (preview running, not started).
  await home.getByText('取餐二维码').click()
  await screen(page, 'pages/index/qr_code').waitFor({ state: 'visible' })
  await check('pages/index/qr_code', 'shown')
  await back(e, HOME)
  await home.getByText('刷脸取餐').click()
  const face = screen(page, 'pages/index/FaceRecognition/FaceRecognition')
  await face.locator('video').waitFor()
  await check('pages/index/FaceRecognition/FaceRecognition', 'preview')
  await back(e, HOME)
  await e.navigate('push', '/pages/index/faces_wiping')
  await screen(page, 'pages/index/faces_wiping').waitFor({ state: 'visible' })
  await check('pages/index/faces_wiping', 'shown')
  await back(e, HOME)

  // The delivery task list: rows per status, the detail popup, a question, the hand-over choice
  // and the pay-password popup with its keyboard.
  await home.locator('.home__order', { hasText: '待接单' }).click()
  const tasks = screen(page, 'pages/index/orderDeliver')
  const card = (): Locator => tasks.locator('.task-card:not(.task-card--empty)').first()
  await card().waitFor()
  await settled(page)
  await shoot('task-list')
  await check('pages/index/orderDeliver', 'assigned tasks')
  // A screen reader goes through a card as it is drawn: canteen, address, receiver, status, actions.
  const parts = ['task-card__shop', 'task-card__address', 'task-card__elder', 'task-card__badge', 'task-card__actions']
  const read = await card().evaluate(
    (el, names) => [...el.querySelectorAll(names.map((n) => '.' + n).join(','))].map((p) => names.find((n) => p.classList.contains(n))),
    parts,
  )
  expect(read).toEqual(parts)
  await card().getByRole('button', { name: '接单' }).click()
  await dialog(page, '是否接单？').waitFor()
  await check('pages/index/orderDeliver', 'accept question')
  await cancelDialog(page, '是否接单？')
  await tasks.locator('.task-tabs').getByText('待取餐').click()
  await card().getByRole('button', { name: '确认取餐' }).waitFor()
  await settled(page)
  await check('pages/index/orderDeliver', 'accepted tasks')
  await card().locator('.task-card__shop').click()
  const detail = page.locator('.task-detail')
  await detail.getByText('总计：¥').or(detail.getByText('餐别：')).first().waitFor()
  await settled(page)
  await check('pages/index/orderDeliver', 'task detail')
  await detail.locator('.task-detail__close').click()
  await detail.waitFor({ state: 'hidden' })
  await tasks.locator('.task-tabs').getByText('派送中').click()
  await card().getByRole('button', { name: '确认送达' }).waitFor()
  await settled(page)
  await check('pages/index/orderDeliver', 'tasks on the way')
  const onTheWay = tasks.locator('.task-card', { has: page.getByRole('button', { name: '确认送达' }) })
  const choice = page.locator('.hand-over__box')
  // A cash order tells so first; the choice follows.
  await onTheWay.first().getByRole('button', { name: '确认送达' }).click()
  const cashNotice = dialog(page, '该订单用户是现金支付')
  await choice.or(cashNotice).first().waitFor()
  if (await cashNotice.isVisible()) {
    await check('pages/index/orderDeliver', 'cash notice')
    await cashNotice.getByRole('button').first().click()
  }
  await choice.waitFor()
  await check('pages/index/orderDeliver', 'hand-over choice')
  // The camera shows this elder's code: the pay password is asked on her meal.
  await choice.locator('.hand-over__close').click()
  await onTheWay.filter({ hasText: DEMO_ELDER_NAME }).getByRole('button', { name: '确认送达' }).click()
  await choice.getByRole('button', { name: '个人二维码取餐' }).click()
  const pay = page.locator('.pay-pwd')
  await pay.getByText('请输入密码').waitFor({ timeout: 15000 })
  await page.locator('.van-number-keyboard').waitFor()
  await page.locator('.van-number-keyboard .van-key', { hasText: /^1$/ }).tap()
  // Keys for gloved fingers in either look.
  const keyHeights = await page.locator('.van-number-keyboard .van-key').evaluateAll((keys) => keys.map((k) => k.getBoundingClientRect().height))
  expect(Math.min(...keyHeights)).toBeGreaterThanOrEqual(56)
  await toastsGone(page)
  await shoot('pay-password')
  await check('pages/index/orderDeliver', 'pay password')
  await pay.locator('.pay-pwd__close').click()
  await pay.waitFor({ state: 'hidden' })
  if (await choice.isVisible()) await choice.locator('.hand-over__close').click()
  await choice.waitFor({ state: 'hidden' })
  await tasks.locator('.task-tabs').getByText('已送达').click()
  await tasks.locator('.task-card').first().waitFor()
  await settled(page)
  await check('pages/index/orderDeliver', 'delivered tasks')
  await back(e, HOME)

  // The second delivery list and its hand-over choice.
  await e.navigate('push', '/pages/index/orders?index=3')
  const orders = screen(page, 'pages/index/orders')
  await orders.locator('.task-card').first().waitFor()
  await settled(page)
  await check('pages/index/orders', 'tasks on the way')
  await orders.getByRole('button', { name: '确认送达' }).first().click()
  await page.locator('.hand-over__box').or(page.locator('.van-dialog')).first().waitFor()
  if (await page.locator('.van-dialog').isVisible()) await page.locator('.van-dialog').getByRole('button').first().click()
  await page.locator('.hand-over__box').waitFor()
  await check('pages/index/orders', 'hand-over choice')
  await page.locator('.hand-over__close').click()
  await back(e, HOME)

  // The delivery record with this month open.
  await home.getByText('送餐记录').click()
  const record = screen(page, 'pages/index/record')
  await record.locator('.record__line').first().waitFor()
  await settled(page)
  await check('pages/index/record', 'month open')
  await back(e, HOME)

  // Food ordering: menu, cycle menus with the sheet, cart with its panel and the phone dialog,
  // confirmation with its pickers, the address list and form, payment and its result.
  await home.getByText('点餐', { exact: true }).click()
  const menu = screen(page, 'pages/index/OrderingFood/OrderingFood')
  await menu.locator('.food').first().waitFor()
  await toastsGone(page)
  await check('pages/index/OrderingFood/OrderingFood', 'dishes listed')
  await menu.getByText('周期套餐', { exact: true }).click()
  await menu.locator('.cycle').first().waitFor()
  await check('pages/index/OrderingFood/OrderingFood', 'cycle menus')
  await menu.locator('.cycle').first().getByRole('button', { name: '选规格' }).click()
  await page.getByText('请选择规格').waitFor()
  await check('pages/index/OrderingFood/OrderingFood', 'cycle options sheet')
  await page.locator('.ordering__sheet').getByText('取消').click()
  await page.getByText('请选择规格').waitFor({ state: 'hidden' })
  await menu.locator('.ordering__class').first().click()
  await menu.locator('.food').first().waitFor()
  await menu.locator('[data-section="1"] .food').first().locator('.van-stepper__plus').click()
  await menu.locator('[data-section="2"] .food').first().locator('.van-stepper__plus').click()
  await menu.locator('.ordering__footer .van-badge').waitFor()
  await shoot('ordering-menu')
  await check('pages/index/OrderingFood/OrderingFood', 'dishes chosen')
  await menu.getByRole('button', { name: '立即结算' }).click()

  const cart = screen(page, 'pages/index/OrderingFood/ShoppingCart')
  await cart.locator('.line').first().waitFor()
  await check('pages/index/OrderingFood/ShoppingCart', 'lines listed')
  await cart.getByRole('button', { name: '立即结算' }).click()
  await page.getByText('请选择', { exact: true }).waitFor()
  await check('pages/index/OrderingFood/ShoppingCart', 'identify panel')
  await page.getByRole('button', { name: '使用手机号下单' }).click()
  const phoneDialog = page.locator('.van-dialog').filter({ has: page.getByPlaceholder('请输入手机号') })
  await phoneDialog.waitFor()
  await check('pages/index/OrderingFood/ShoppingCart', 'phone dialog')
  await page.getByPlaceholder('请输入手机号').fill(DEMO_ELDER_PHONE)
  await phoneDialog.getByRole('button', { name: '确认' }).click()

  const confirm = screen(page, 'pages/index/OrderingFood/ConfirmOrder')
  await confirm.getByText('补贴金额：').waitFor()
  await toastsGone(page)
  await check('pages/index/OrderingFood/ConfirmOrder', 'eating in')
  await confirm.locator('.van-field').filter({ hasText: '就餐方式' }).click()
  const picker = page.locator('.van-picker:visible')
  await picker.waitFor()
  await check('pages/index/OrderingFood/ConfirmOrder', 'way picker')
  await picker.getByText('送餐', { exact: true }).click()
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).click()
  await confirm.getByText('配送费：').waitFor()
  await confirm.getByRole('button', { name: '选择收货地址' }).waitFor()
  await toastsGone(page)
  await shoot('confirm')
  await check('pages/index/OrderingFood/ConfirmOrder', 'delivery')
  await confirm.locator('.van-field').filter({ hasText: '就餐日期' }).click()
  await page.locator('.van-picker:visible').waitFor()
  await check('pages/index/OrderingFood/ConfirmOrder', 'date picker')
  await page.locator('.van-picker:visible').getByRole('button', { name: '取消' }).click()
  await confirm.getByRole('button', { name: '选择收货地址' }).click()
  const addresses = screen(page, 'pages/index/OrderingFood/ManagementAddress')
  await addresses.locator('.address-item').first().waitFor()
  await check('pages/index/OrderingFood/ManagementAddress', 'addresses listed')
  await addresses.getByRole('button', { name: '添加新地址' }).click()
  const form = screen(page, 'pages/index/OrderingFood/AddAddress')
  await form.waitFor({ state: 'visible' })
  await check('pages/index/OrderingFood/AddAddress', 'new address')
  await form.getByPlaceholder('请选择地址').click()
  await page.locator('.region-picker .van-picker').waitFor()
  await check('pages/index/OrderingFood/AddAddress', 'region picker')
  await page.locator('.region-picker').getByRole('button', { name: '关闭' }).click()
  await page.locator('.region-picker').waitFor({ state: 'hidden' })
  await back(e, 'pages/index/OrderingFood/ManagementAddress')
  await back(e, 'pages/index/OrderingFood/ConfirmOrder')
  await confirm.getByRole('button', { name: '提交' }).click()
  // The result is said by a screen reader: the toast is a polite live region.
  await page.locator('.van-toast[role="status"][aria-live="polite"]', { hasText: '提交成功' }).waitFor()

  const payment = screen(page, 'pages/index/OrderingFood/PaymentPage')
  await payment.getByText('就餐人：').waitFor()
  await payment.getByText('王秀兰').waitFor()
  await toastsGone(page)
  await check('pages/index/OrderingFood/PaymentPage', 'to pay')
  await payment.getByText('现金支付').click()
  await payment.getByRole('button', { name: '确认支付' }).click()
  const success = screen(page, 'pages/index/success')
  await success.getByText(/流水号：LS\d+/).waitFor()
  await toastsGone(page)
  await check('pages/index/success', 'paid')
  await success.getByRole('button', { name: '再来一单' }).click()
  await home.waitFor({ state: 'visible' })

  // A cycle menu: its confirmation and the date-range calendar.
  await home.getByText('点餐', { exact: true }).click()
  await menu.locator('.food').first().waitFor()
  await toastsGone(page)
  await menu.getByText('周期套餐', { exact: true }).click()
  const weekly = menu.locator('.cycle').filter({ hasText: '一周营养午餐' })
  await weekly.getByRole('button', { name: '选规格' }).click()
  await page.locator('.van-action-sheet__item').filter({ hasText: '午餐 ￥15元/次' }).click()
  await cart.locator('.line').first().waitFor()
  await cart.getByRole('button', { name: '立即结算' }).click()
  await page.getByRole('button', { name: '使用手机号下单' }).click()
  await page.getByPlaceholder('请输入手机号').fill(DEMO_ELDER_PHONE)
  await phoneDialog.getByRole('button', { name: '确认' }).click()
  await confirm.getByText('周期套餐日期').waitFor()
  await toastsGone(page)
  await check('pages/index/OrderingFood/ConfirmOrder', 'cycle menu')
  await confirm.getByText('周期套餐日期').click()
  const calendar = page.locator('.van-calendar')
  await calendar.waitFor()
  await check('pages/index/OrderingFood/ConfirmOrder', 'date-range calendar')
  await page.locator('.van-popup:has(.van-calendar) .van-popup__close-icon').click()
  await calendar.waitFor({ state: 'hidden' })
  await e.navigate('relaunch', '/' + HOME)
  await home.waitFor({ state: 'visible' })

  // Assisted booking: canteens, menu with its cart and dish detail, confirmation with its
  // choice, the booking payment (identified by the elder code the camera shows).
  await e.navigate('push', '/pages/index/index_Merchant')
  const canteens = screen(page, 'pages/index/index_Merchant')
  await canteens.locator('.merchant__item', { hasText: DEMO_MERCHANT_NAME }).waitFor()
  await toastsGone(page)
  await check('pages/index/index_Merchant', 'canteens listed')
  await canteens.locator('.merchant__item', { hasText: DEMO_MERCHANT_NAME }).click()
  const booking = screen(page, 'pages/index/new_booking')
  await booking.locator('.booking__item').first().waitFor()
  await booking.locator('.van-tab', { hasText: '午餐' }).click()
  await booking.locator('.booking__heading', { hasText: '荤菜' }).waitFor()
  await booking.locator('.booking__item').last().locator('.van-icon-plus').click()
  await booking.locator('.booking__footer .van-badge').waitFor()
  await toastsGone(page)
  await check('pages/index/new_booking', 'dish chosen')
  await booking.locator('.booking__cart').click()
  await page.locator('.booking__panel').getByText('清空购物车').waitFor()
  await check('pages/index/new_booking', 'cart panel')
  await page.locator('.van-overlay:visible').last().click({ position: { x: 20, y: 20 } })
  await page.locator('.booking__panel').waitFor({ state: 'hidden' })
  await booking.locator('.booking__item').last().locator('.booking__img').click()
  const dish = page.locator('.booking__detail')
  await dish.getByText(/好评率：/).waitFor()
  await check('pages/index/new_booking', 'dish detail')
  await dish.locator('.van-icon-cross').click()
  await dish.waitFor({ state: 'hidden' })
  await booking.getByRole('button', { name: '去下单' }).click()
  const bookConfirm = screen(page, 'pages/index/confirm')
  await bookConfirm.getByText('订单明细').waitFor()
  await toastsGone(page)
  await check('pages/index/confirm', 'order lines')
  await bookConfirm.locator('.van-cell', { hasText: '就餐方式' }).click()
  const wayPicker = page.locator('.van-picker').filter({ hasText: '自提' })
  await wayPicker.waitFor()
  await check('pages/index/confirm', 'way picker')
  await wayPicker.getByRole('button', { name: '取消' }).click()
  await wayPicker.waitFor({ state: 'hidden' })
  await bookConfirm.getByRole('button', { name: '确认下单' }).click()
  await page.getByRole('button', { name: '扫码使用补贴结算' }).waitFor()
  await check('pages/index/confirm', 'identify choice')
  await page.getByRole('button', { name: '扫码使用补贴结算' }).click()
  const bookPay = screen(page, 'pages/index/payment')
  await bookPay.getByText('王秀兰').waitFor({ timeout: 15000 })
  await toastsGone(page)
  await check('pages/index/payment', 'to pay')

  // Card recharge with the elder found, and the quick cart with one dish.
  await e.navigate('relaunch', '/pages/index/help_recharge')
  const recharge = screen(page, 'pages/index/help_recharge')
  await recharge.getByPlaceholder('请输入身份证号').fill(DEMO_ELDER_CARD_ID)
  await recharge.getByPlaceholder('请输入身份证号').press('Enter')
  await recharge.getByText('王秀兰').waitFor()
  await toastsGone(page)
  await check('pages/index/help_recharge', 'elder found')
  await page.evaluate(
    ([guid, name]) => {
      const s = (window as unknown as { __heluma: { platform: { storage: { set(k: string, v: unknown): void } } } }).__heluma.platform.storage
      s.set('shopcart', [{ randomid: 'r1', guid: 'g1', foodname: '红烧肉', num: 2, price: '12.50', costprice: '12.50', filepath: '', classid: 1, checked: true }])
      s.set('MerchantGuid', guid)
      s.set('MerchantName', name)
    },
    [DEMO_MERCHANT_GUID, DEMO_MERCHANT_NAME] as const,
  )
  const d = new Date()
  await e.navigate('relaunch', `/pages/index/shopping?mealname=${encodeURIComponent('午餐(11:00-13:00)')}&jcdate=${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`)
  const quick = screen(page, 'pages/index/shopping')
  await quick.getByText('结算（1）').waitFor()
  await toastsGone(page)
  await check('pages/index/shopping', 'one dish')

  // Without network: the banner on home and the task list from what was kept.
  await page.context().setOffline(true)
  await e.navigate('relaunch', '/' + HOME)
  await home.getByText(/当前无网络/).waitFor()
  await settled(page)
  await check(HOME, 'offline')
  await home.locator('.home__order', { hasText: '待接单' }).click()
  await tasks.locator('.task-card:not(.task-card--empty)').first().waitFor()
  await settled(page)
  await check('pages/index/orderDeliver', 'offline')
  await card().getByRole('button', { name: '接单' }).click()
  const offlineAccept = dialog(page, '是否接单？')
  await offlineAccept.getByRole('button', { name: '确认' }).or(offlineAccept.getByRole('button', { name: '确定' })).first().click()
  await offlineAccept.waitFor({ state: 'hidden' })
  await tasks.locator('.task-card__waiting').first().waitFor()
  await toastsGone(page)
  await shoot('task-list-offline')
  await check('pages/index/orderDeliver', 'waiting to be sent')
  await page.context().setOffline(false)
}

/** The audit of every screen in one mode: one browser, one server, failing on critical or serious. */
export function describeAudit(mode: 'normal' | 'large', open: (e: E2E) => Promise<void>): void {
  describe.skipIf(skipBrowser)(`accessibility of every screen, ${mode} mode`, () => {
    let e: E2E
    let dir: string
    beforeAll(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-a11y-'))
      // The camera shows the demo elder's code: the hand-over and the booking reach her.
      e = await startE2E({ seed: 'demo', cameraClip: await writeElderCodeClip(DEMO_ELDER_GUID, dir) })
      await open(e)
    })
    afterAll(async () => {
      await e?.close()
      if (dir) fs.rmSync(dir, { recursive: true, force: true })
    })

    it('has no critical or serious violation on any screen in any reached state', { timeout: 300000 }, async () => {
      const audit = createAudit(e.page, mode)
      await walkAllScreens(e, audit.check, (name) => e.shot(`a11y-${mode}-${name}`))
      // A screen the scripted walk does not reach yet is audited as it opens.
      await visitTheRest(e, new Set(audit.results.map((r) => r.screen)), async (route) => {
        await e.shot(`a11y-${mode}-opened-${route.replace(/^pages\//, '').replace(/\//g, '-')}`)
        await audit.check(route, 'opened')
      })
      writeAudit(`a11y-${mode}`, audit)
      expect([...new Set(audit.results.map((r) => r.screen))].sort()).toEqual([...ALL_SCREENS].sort())
      const blocking = audit.findings.filter((f) => f.impact === 'critical' || f.impact === 'serious')
      expect(blocking.map((f) => `${f.screen} (${f.state}) ${f.rule}: ${f.target} ${f.summary}`)).toEqual([])
    })

    if (mode === 'normal') it('switches the large look on the 我的 tab and keeps it across a restart', async () => {
      const { page } = e
      const root = page.locator('html')
      const textPx = () => screen(page, 'pages/my/index').getByText('修改密码').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      await e.navigate('switchTab', '/pages/my/index')
      const my = screen(page, 'pages/my/index')
      const toggle = my.getByRole('switch', { name: '大字高对比' })
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
      const before = await textPx()
      await toggle.click()
      await expect.poll(() => root.getAttribute('class')).toContain('hl-large')
      expect(await textPx()).toBeGreaterThanOrEqual(before * 1.3)
      await page.reload()
      await screen(page, 'pages/login').waitFor({ state: 'visible' })
      expect(await root.getAttribute('class')).toContain('hl-large')
      await signInDemo(page)
      await e.navigate('switchTab', '/pages/my/index')
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
      await toggle.click()
      await expect.poll(() => root.getAttribute('class')).not.toContain('hl-large')
    })

    if (mode === 'large') it('keeps every text whole and every control in reach at 200 % text, 320 px wide', { timeout: 120000 }, async () => {
      const found = await walkAtDoubleText(e, (name) => e.shot(`a11y-200-${name}`))
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])))
    })
  })
}

/**
 * What is cut or out of reach on the page as it stands: an element of the shown screen or of an
 * open popup that reaches past the screen's sides, or whose text its own box cannot hold.
 * Rows that scroll sideways on purpose (tab bars) are left out.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const roots = [
      ...document.querySelectorAll('section.screen:not([style*="display: none"])'),
      ...[...document.querySelectorAll('.van-popup, .van-overlay, .van-number-keyboard')].filter((el) => getComputedStyle(el).display !== 'none'),
    ]
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`
    const problems: string[] = []
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const style = getComputedStyle(el)
        if (style.display === 'none' || style.visibility === 'hidden' || el.closest('.van-tabs__nav, .task-tabs, .hl-sr-only, svg')) continue
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) continue
        if (r.left < -1 || r.right > width + 1) problems.push(`out of the screen (${Math.round(r.left)}..${Math.round(r.right)} of ${width}): ${name(el)}`)
        // Text that its own box cannot hold is cut off or runs over what lies beside it.
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
        if (!own) continue
        if (!style.display.startsWith('inline') && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
          problems.push(`text cut or running over: ${name(el)}`)
          continue
        }
        // Clipped by a box around it, or by the screen's edge in a bar that does not scroll.
        for (let up = el.parentElement; up; up = up.parentElement) {
          const s = getComputedStyle(up)
          const scrolls = /auto|scroll/.test(s.overflowX + s.overflowY)
          if (scrolls) break
          const b = up.getBoundingClientRect()
          // A box one can see (a button, a badge, a bar) holds its text, or the text runs over it.
          const seen = !/rgba\(0, 0, 0, 0\)|transparent/.test(s.backgroundColor) || s.backgroundImage !== 'none'
          const clips = /hidden|clip/.test(s.overflowX + s.overflowY) || seen
          const fixedBar = s.position === 'fixed'
          const outside = (o: DOMRect | { left: number; right: number; top: number; bottom: number }) =>
            r.left < o.left - 1 || r.right > o.right + 1 || r.top < o.top - 1 || r.bottom > o.bottom + 1
          if ((clips && outside(b)) || (fixedBar && outside({ left: 0, top: 0, right: width, bottom: innerHeight }))) {
            problems.push(`text cut: ${name(el)}`)
            break
          }
          if (clips || fixedBar) break
        }
      }
    }
    return [...new Set(problems)]
  })
}

/**
 * Text at twice its size on a 320 px wide phone, as a phone's own text setting asks for it:
 * the task list, the confirmation and the pay-password popup, photographed and checked.
 */
export async function walkAtDoubleText(e: E2E, shoot: (name: string) => Promise<unknown>): Promise<Record<string, string[]>> {
  const { page } = e
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
  await page.setViewportSize({ width: 320, height: 640 })
  await page.goto(e.server.url)
  await signInDemo(page)
  const found: Record<string, string[]> = {}
  const look = async (name: string) => {
    await page.waitForTimeout(400)
    await shoot(name)
    found[name] = await layoutProblems(page)
  }
  const home = screen(page, 'pages/index/index')
  await home.locator('.van-badge').first().waitFor()
  await settled(page)
  await look('home')
  await home.locator('.home__order', { hasText: '待接单' }).click()
  const tasks = screen(page, 'pages/index/orderDeliver')
  await tasks.locator('.task-card:not(.task-card--empty)').first().waitFor()
  await settled(page)
  await look('task-list')
  await tasks.locator('.task-tabs').getByText('派送中').click()
  const deliver = tasks.locator('.task-card', { hasText: DEMO_ELDER_NAME }).getByRole('button', { name: '确认送达' })
  await deliver.waitFor()
  await settled(page)
  await deliver.click()
  const choice = page.locator('.hand-over__box')
  const cashNotice = dialog(page, '该订单用户是现金支付')
  await choice.or(cashNotice).first().waitFor()
  if (await cashNotice.isVisible()) await cashNotice.getByRole('button').first().click()
  await choice.waitFor()
  await look('hand-over-choice')
  await choice.getByRole('button', { name: '个人二维码取餐' }).click()
  await page.locator('.pay-pwd').getByText('请输入密码').waitFor({ timeout: 15000 })
  await look('pay-password')
  await page.locator('.pay-pwd__close').click()
  if (await choice.isVisible()) await choice.locator('.hand-over__close').click()
  await e.navigate('relaunch', '/pages/index/index')
  await home.getByText('点餐', { exact: true }).click()
  const menu = screen(page, 'pages/index/OrderingFood/OrderingFood')
  await menu.locator('[data-section="2"] .food').first().locator('.van-stepper__plus').click()
  await toastsGone(page)
  await look('ordering-menu')
  await menu.getByRole('button', { name: '立即结算' }).click()
  const cart = screen(page, 'pages/index/OrderingFood/ShoppingCart')
  await cart.locator('.line').first().waitFor()
  await cart.getByRole('button', { name: '立即结算' }).click()
  await orderByPhone(page, DEMO_ELDER_PHONE)
  const confirm = screen(page, 'pages/index/OrderingFood/ConfirmOrder')
  await confirm.getByText('补贴金额：').waitFor()
  await toastsGone(page)
  await look('confirm')
  await confirm.getByRole('button', { name: '提交' }).scrollIntoViewIfNeeded()
  await look('confirm-end')
  return found
}
