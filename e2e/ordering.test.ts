// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screen, signInDemo, toastsGone, skipBrowser, startE2E, type E2E } from './harness'
import { DEMO_ELDER_GUID, DEMO_ELDER_PHONE } from '../server/db/seed/base'

const MENU = 'pages/index/OrderingFood/OrderingFood'
const CART = 'pages/index/OrderingFood/ShoppingCart'
const CONFIRM = 'pages/index/OrderingFood/ConfirmOrder'
const PAYMENT = 'pages/index/OrderingFood/PaymentPage'
const SUCCESS = 'pages/index/success'

async function openMenu(page: Page): Promise<Locator> {
  await screen(page, 'pages/index/index').getByText('点餐', { exact: true }).click()
  const menu = screen(page, MENU)
  await menu.locator('.food').first().waitFor()
  return menu
}

/** The cart's phone lookup; ends on the confirmation screen. */
async function orderByPhone(page: Page): Promise<Locator> {
  const cart = screen(page, CART)
  await cart.getByRole('button', { name: '立即结算' }).click()
  await page.getByRole('button', { name: '使用手机号下单' }).click()
  await page.getByPlaceholder('请输入手机号').fill(DEMO_ELDER_PHONE)
  await page.locator('.van-dialog').filter({ has: page.getByPlaceholder('请输入手机号') }).getByRole('button', { name: '确认' }).click()
  const confirm = screen(page, CONFIRM)
  await confirm.waitFor({ state: 'visible' })
  await confirm.getByText('补贴金额：').waitFor()
  return confirm
}

async function chooseWay(page: Page, confirm: Locator, way: string): Promise<void> {
  await confirm.locator('.van-field').filter({ hasText: '就餐方式' }).click()
  await page.waitForTimeout(300)
  const picker = page.locator('.van-picker')
  await picker.getByText(way, { exact: true }).click()
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect.poll(() => confirm.locator('input[readonly]').first().inputValue()).toBe(way)
  await picker.waitFor({ state: 'hidden' })
}

/** Pays on the payment page and checks the result screen's numbers. */
async function pay(e: E2E, name: string, choice: string): Promise<{ serial: string; order: string }> {
  const { page } = e
  const payment = screen(page, PAYMENT)
  await payment.getByText('就餐人：').waitFor()
  await expect.poll(() => payment.getByText('王秀兰').count()).toBeGreaterThan(0)
  await toastsGone(page)
  await e.shot(`${name}-payment`)
  await payment.getByText(choice).click()
  await payment.getByRole('button', { name: '确认支付' }).click()
  const result = screen(page, SUCCESS)
  await result.getByText('支付成功！').waitFor()
  await expect.poll(() => result.getByText(/流水号：LS\d+/).count()).toBe(1)
  await toastsGone(page)
  await e.shot(`${name}-success`)
  const serial = (await result.getByText(/流水号：/).innerText()).replace('流水号：', '').trim()
  const order = (await result.getByText(/订单编号：/).innerText()).replace('订单编号：', '').trim()
  return { serial, order }
}

describe.skipIf(skipBrowser)('food ordering in a phone-sized browser', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E({ seed: 'demo' })
    await signInDemo(e.page)
  })
  afterAll(async () => {
    await e?.close()
  })

  const balance = () => e.server.db.prepare('SELECT premoney FROM kf_Personnelbase WHERE Guid = ?').pluck().get(DEMO_ELDER_GUID) as number

  it('a set menu and a dish, eaten in, paid from the balance, then again from home', async () => {
    const { page } = e
    const before = balance()
    const menu = await openMenu(page)
    await e.shot('ordering-menu')
    const setMenu = menu.locator('[data-section="1"] .food').first()
    const dish = menu.locator('[data-section="2"] .food').first()
    await setMenu.locator('.van-stepper__plus').click()
    await dish.locator('.van-stepper__plus').click()
    await expect.poll(() => menu.locator('.ordering__footer .van-badge').innerText()).toBe('2')
    await e.shot('ordering-menu-chosen')
    await menu.getByRole('button', { name: '立即结算' }).click()

    const cart = screen(page, CART)
    await cart.locator('.line').nth(1).waitFor()
    expect(await cart.locator('.line').count()).toBe(2)
    await e.shot('ordering-cart')
    await cart.getByRole('button', { name: '立即结算' }).click()
    await page.getByText('请选择', { exact: true }).waitFor()
    await e.shot('ordering-cart-panel')
    await page.locator('.panel__close').click()

    const confirm = await orderByPhone(page)
    await e.shot('ordering-confirm')
    // Delivery shows the default address and the fees; eating in drops them again.
    await chooseWay(page, confirm, '送餐')
    await confirm.getByText('配送费：').waitFor()
    await expect.poll(() => confirm.getByPlaceholder('请选择收货地址').inputValue()).toContain('学院路77号')
    await e.shot('ordering-confirm-delivery')
    await chooseWay(page, confirm, '堂食')
    await confirm.getByText('配送费：').waitFor({ state: 'hidden' })
    await confirm.getByRole('button', { name: '提交' }).click()
    await page.getByText('提交成功！').waitFor()

    const { serial, order } = await pay(e, 'ordering', '余额支付')
    const rec = e.server.db.prepare('SELECT SerialNum, OrderNum, amountCollected, payment, payMentStatus, eatway FROM ct_PaymentRecord WHERE SerialNum = ?').get(serial) as Record<string, unknown>
    expect(rec).toMatchObject({ OrderNum: order, payment: '5', payMentStatus: '1', eatway: '堂食' })
    expect(balance()).toBeCloseTo(before - Number(rec.amountCollected), 2)
    expect(Number(rec.amountCollected)).toBeGreaterThan(0)

    await screen(page, SUCCESS).getByRole('button', { name: '再来一单' }).click()
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
    await expect.poll(() => page.locator('section.screen').count()).toBe(1)
  })

  it('a cycle menu over three days, paid in cash', async () => {
    const { page } = e
    const before = balance()
    const menu = await openMenu(page)
    await menu.getByText('周期套餐', { exact: true }).click()
    const card = menu.locator('.cycle').filter({ hasText: '一周营养午餐' })
    await card.waitFor()
    await toastsGone(page)
    await e.shot('ordering-cycle-menus')
    await card.getByRole('button', { name: '选规格' }).click()
    await page.getByText('请选择规格').waitFor()
    await page.waitForTimeout(300)
    await e.shot('ordering-cycle-sheet')
    await page.locator('.van-action-sheet__item').filter({ hasText: '午餐 ￥15元/次' }).click()

    const cart = screen(page, CART)
    await cart.locator('.line').first().waitFor()
    expect(await cart.locator('.line').count()).toBe(1)
    const confirm = await orderByPhone(page)
    await chooseWay(page, confirm, '堂食')

    const calendar = page.locator('.van-calendar')
    const days = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--placeholder)')
    // The screen left open over midnight: the calendar then starts on the new day.
    const tomorrow = new Date()
    tomorrow.setHours(24, 0, 5, 0)
    await page.clock.setSystemTime(tomorrow)
    await confirm.getByText('周期套餐日期').click()
    await calendar.waitFor()
    await expect.poll(() => days.first().innerText()).toMatch(new RegExp(`^${tomorrow.getDate()}\\b`))
    await page.locator('.van-calendar__popup .van-popup__close-icon').click()
    await calendar.waitFor({ state: 'hidden' })
    await page.clock.setSystemTime(Date.now())

    // The date range: today to the day after tomorrow.
    await confirm.getByText('周期套餐日期').click()
    await calendar.waitFor()
    // The first selectable day is today (the calendar starts there); the third is two days on.
    await days.nth(0).click()
    await days.nth(2).click()
    await e.shot('ordering-cycle-calendar')
    await calendar.locator('.van-calendar__confirm').click()
    await expect.poll(() => confirm.locator('.detail__date').count()).toBe(3)
    await page.waitForTimeout(300)
    await e.shot('ordering-cycle-confirm')
    await confirm.getByRole('button', { name: '提交' }).click()
    const ask = page.locator('.van-dialog').filter({ hasText: '是否确定提交订单' })
    await ask.getByRole('button', { name: '确认' }).or(ask.getByRole('button', { name: '确定' })).click()
    await page.getByText('提交成功！').waitFor()

    const { serial } = await pay(e, 'ordering-cycle', '现金支付')
    const rec = e.server.db.prepare('SELECT Guid, Days, BuyType, payment, payMentStatus FROM ct_PaymentRecord WHERE SerialNum = ?').get(serial) as Record<string, unknown>
    expect(rec).toMatchObject({ Days: 3, BuyType: '2', payment: '4', payMentStatus: '1' })
    expect(e.server.db.prepare('SELECT COUNT(*) FROM ct_packEatRecord WHERE paymentRecordguid = ?').pluck().get(rec.Guid)).toBe(3)
    expect(balance()).toBe(before)
    await screen(page, SUCCESS).getByRole('button', { name: '再来一单' }).click()
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  })
})
