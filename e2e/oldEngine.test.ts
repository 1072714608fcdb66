import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chooseWay, type E2E, orderByPhone, screen, settled, signInDemo, skipBrowser, startE2E, toastsGone } from './harness'
import { DEMO_ELDER_PHONE } from '../server/db/seed/base'
import { DEFAULT_DEMO_PASSWORD } from '../server/config'
import { CANNOT_REMEMBER } from '../src/pages/login'

// What Chrome/WebView 80 or iOS Safari 14 lack, taken away before the app's first script runs.
const NEWER_APIS: [owner: string, name: string][] = [
  ['Array.prototype', 'at'],
  ['Array.prototype', 'findLast'],
  ['Array.prototype', 'findLastIndex'],
  ['Array.prototype', 'toSorted'],
  ['Array.prototype', 'toReversed'],
  ['Array.prototype', 'toSpliced'],
  ['Array.prototype', 'with'],
  ['Array', 'fromAsync'],
  ['String.prototype', 'at'],
  ['String.prototype', 'replaceAll'],
  ['String.prototype', 'isWellFormed'],
  ['Object', 'hasOwn'],
  ['Object', 'groupBy'],
  ['Map', 'groupBy'],
  ['Promise', 'any'],
  ['Promise', 'withResolvers'],
  ['globalThis', 'AggregateError'],
  ['globalThis', 'WeakRef'],
  ['globalThis', 'FinalizationRegistry'],
  ['globalThis', 'Iterator'],
  ['globalThis', 'structuredClone'],
  ['globalThis', 'requestIdleCallback'],
  ['globalThis', 'BroadcastChannel'],
  ['globalThis', 'HTMLDialogElement'],
  ['AbortSignal', 'timeout'],
  ['AbortSignal', 'any'],
  ['Crypto.prototype', 'randomUUID'],
  ['Element.prototype', 'replaceChildren'],
  ['Element.prototype', 'checkVisibility'],
  ['Navigator.prototype', 'locks'],
  ['Intl', 'Segmenter'],
  // No module preloads (iOS Safari 14): the chunks' preload hints become plain preloads.
  ['DOMTokenList.prototype', 'supports'],
]

/** Removes what is named before any page script runs; each name must have been there to remove. */
async function withoutApis(page: Page, apis: [string, string][]): Promise<void> {
  await page.addInitScript((list) => {
    const missing: string[] = []
    for (const [owner, name] of list) {
      const target = owner.split('.').reduce<Record<string, unknown> | undefined>((o, k) => o?.[k] as Record<string, unknown> | undefined, globalThis as never)
      if (!target || !(name in target)) missing.push(`${owner}.${name}`)
      else delete target[name]
    }
    ;(globalThis as unknown as { __notRemoved: string[] }).__notRemoved = missing
  }, apis)
}

/** Uncaught errors and console errors of the page from now on. */
function errorsOf(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`))
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`)
  })
  return errors
}

describe.skipIf(skipBrowser)('the app on the oldest engines it serves', () => {
  let e: E2E | undefined
  afterEach(async () => {
    await e?.close()
    e = undefined
  })

  it('runs the daily screens, sign-in to payment, without the APIs newer than the floor', { timeout: 120000 }, async () => {
    e = await startE2E({ seed: 'demo' })
    const { page } = e
    await withoutApis(page, NEWER_APIS)
    const errors = errorsOf(page)
    await page.reload()
    // The removal itself worked: this Chromium had every one of them.
    expect(await page.evaluate(() => (globalThis as unknown as { __notRemoved: string[] }).__notRemoved)).toEqual([])
    expect(await page.evaluate(() => typeof structuredClone)).toBe('undefined')

    await signInDemo(page)
    const home = screen(page, 'pages/index/index')
    await home.locator('.van-badge').first().waitFor()
    await home.locator('.home__order', { hasText: '待接单' }).click()
    const tasks = screen(page, 'pages/index/orderDeliver')
    await tasks.locator('.task-card:not(.task-card--empty)').first().waitFor()
    await settled(page)
    await tasks.locator('.task-card__shop').first().click()
    await page.locator('.task-detail').getByText('订单编号：').waitFor()
    await page.locator('.task-detail__close').click()
    await tasks.locator('.task-tabs').getByText('派送中').click()
    await tasks.getByRole('button', { name: '确认送达' }).first().click()
    const cash = page.locator('.van-dialog').filter({ hasText: '现金支付' })
    const choice = page.locator('.hand-over__box')
    await choice.or(cash).first().waitFor()
    if (await cash.isVisible()) await cash.getByRole('button').first().click()
    await choice.waitFor()
    await choice.locator('.hand-over__close').click()
    await e.navigate('relaunch', '/pages/index/index')

    await home.getByText('送餐记录').click()
    await screen(page, 'pages/index/record').locator('.record__line').first().waitFor()
    await e.navigate('relaunch', '/pages/index/index')

    await home.getByText('点餐', { exact: true }).click()
    const menu = screen(page, 'pages/index/OrderingFood/OrderingFood')
    await menu.locator('[data-section="1"] .food').first().locator('.van-stepper__plus').click()
    await menu.getByRole('button', { name: '立即结算' }).click()
    const cart = screen(page, 'pages/index/OrderingFood/ShoppingCart')
    await cart.locator('.line').first().waitFor()
    await cart.getByRole('button', { name: '立即结算' }).click()
    await orderByPhone(page, DEMO_ELDER_PHONE)
    const confirm = screen(page, 'pages/index/OrderingFood/ConfirmOrder')
    await confirm.getByText('补贴金额：').waitFor()
    await chooseWay(page, '堂食')
    await confirm.getByRole('button', { name: '提交' }).click()
    const payment = screen(page, 'pages/index/OrderingFood/PaymentPage')
    await payment.getByText('就餐人：').waitFor()
    await toastsGone(page)
    await payment.getByText('现金支付').click()
    await payment.getByRole('button', { name: '确认支付' }).click()
    await screen(page, 'pages/index/success').getByText(/流水号：LS\d+/).waitFor()
    expect(errors).toEqual([])
  })

  it('says so when the password cannot be kept protected (no Web Crypto, as on a plain http page)', async () => {
    e = await startE2E({ seed: 'demo' })
    const { page } = e
    await withoutApis(page, [['Crypto.prototype', 'subtle']])
    const errors = errorsOf(page)
    await page.reload()
    const login = screen(page, 'pages/login')
    await login.getByText('记住密码').click()
    await signInDemo(page)
    await page.getByText(CANNOT_REMEMBER).waitFor()
    // Nothing of the password was kept in the clear instead.
    const stored = await page.evaluate(() => Object.values(localStorage).join('\n'))
    expect(stored.includes(DEFAULT_DEMO_PASSWORD)).toBe(false)
    expect(errors).toEqual([])
  })
})
