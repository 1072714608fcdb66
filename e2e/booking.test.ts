// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screen, signInDemo, toastsGone, skipBrowser, startE2E, type E2E } from './harness'
import { writeElderCodeClip } from './camera'
import { DEMO_ELDER_CARD_ID, DEMO_ELDER_GUID, DEMO_ELDER_NAME, DEMO_MERCHANT_GUID, DEMO_MERCHANT_NAME, DEMO_STAFF_GUID } from '../server/db/seed/base'
import { ACTIONS } from '../contract/actions'


describe.skipIf(skipBrowser)('assisted booking in a phone-sized browser', () => {
  let e: E2E
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-booking-'))
    // The elder's personal code, shown to the camera when the confirmation asks who is eating.
    e = await startE2E({ seed: 'demo', cameraClip: await writeElderCodeClip(DEMO_ELDER_GUID, dir) })
    await signInDemo(e.page)
  })
  afterAll(async () => {
    await e?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('books from the canteen choice to "支付成功！", identified by QR code and paid in cash', async () => {
    const { page, server } = e
    await e.navigate('push', '/pages/index/index_Merchant')
    const canteens = screen(page, 'pages/index/index_Merchant')
    const entry = canteens.locator('.merchant__item', { hasText: DEMO_MERCHANT_NAME })
    await entry.waitFor()
    await expect.poll(() => canteens.locator('.merchant__img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await toastsGone(page)
    await e.shot('booking-canteens')
    await entry.click()

    const menu = screen(page, 'pages/index/new_booking')
    await menu.locator('.booking__item').first().waitFor()
    await menu.locator('.van-tab', { hasText: '午餐' }).click()
    await menu.locator('.booking__heading', { hasText: '荤菜' }).waitFor()
    const item = (name: string) => menu.locator('.booking__item', { has: page.locator('.booking__name', { hasText: name }) }).first()
    const meat = menu.locator('.booking__heading', { hasText: '荤菜' })
    await meat.waitFor()
    // Two different dishes of the published lunch menu, one of them twice.
    const names = await menu.locator('.booking__item .booking__name').allInnerTexts()
    const [first, second] = names.filter((n) => !n.includes('套餐')).slice(-2) as [string, string]
    await item(first).locator('.van-icon-plus').click()
    await item(first).locator('.van-icon-plus').click()
    await item(second).locator('.van-icon-plus').click()
    await expect.poll(() => menu.locator('.booking__footer .van-badge').innerText()).toBe('3')
    await e.shot('booking-menu')
    await menu.locator('.booking__cart').click()
    await page.locator('.booking__panel').getByText('清空购物车').waitFor()
    await page.waitForTimeout(300)
    await e.shot('booking-cart')
    await page.locator('.van-overlay').last().click({ position: { x: 20, y: 20 } })
    await page.locator('.booking__panel').waitFor({ state: 'hidden' })
    await item(first).locator('.booking__img').click()
    const detail = page.locator('.booking__detail')
    await detail.getByText('菜品详情').waitFor()
    await detail.getByText(/好评率：/).waitFor()
    await page.waitForTimeout(300)
    await e.shot('booking-dish-detail')
    await detail.locator('.van-icon-cross').click()
    await detail.waitFor({ state: 'hidden' })
    const total = (await menu.locator('.booking__total').innerText()).replace('¥', '')
    await menu.getByRole('button', { name: '去下单' }).click()

    const confirm = screen(page, 'pages/index/confirm')
    await confirm.getByText('订单明细').waitFor()
    await expect.poll(() => confirm.getByText(`总计：¥${total}`).count()).toBe(1)
    await confirm.getByText('午餐(11:00-13:00)').waitFor()
    await e.shot('booking-confirm')

    // A delivery shows its time and address fields; back to dining in for this booking.
    const chooseWay = async (way: string) => {
      await confirm.locator('.van-cell', { hasText: '就餐方式' }).click()
      const picker = page.locator('.van-picker').filter({ hasText: '自提' })
      await picker.getByText(way, { exact: true }).click()
      await page.waitForTimeout(400)
      await picker.getByRole('button', { name: '确认' }).click()
      await picker.waitFor({ state: 'hidden' })
    }
    await chooseWay('送餐')
    await confirm.getByText('派送费：¥3.00').waitFor()
    await confirm.locator('.van-field', { hasText: '预计送达时间' }).click()
    await page.locator('.van-picker-group').waitFor()
    await page.waitForTimeout(400)
    await e.shot('booking-confirm-time')
    await page.locator('.van-picker-group').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => confirm.locator('.van-field', { hasText: '预计送达时间' }).locator('input').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await page.waitForTimeout(300)
    await e.shot('booking-confirm-delivery')
    await chooseWay('堂食')
    await expect.poll(() => confirm.getByText(`总计：¥${total}`).count()).toBe(1)

    await confirm.getByRole('button', { name: '确认下单' }).click()
    await page.getByRole('button', { name: '刷脸使用补贴结算' }).waitFor()
    await page.waitForTimeout(300)
    await e.shot('booking-confirm-identify')
    await page.getByRole('button', { name: '扫码使用补贴结算' }).click()

    const payment = screen(page, 'pages/index/payment')
    await payment.getByText(DEMO_ELDER_NAME).waitFor({ timeout: 15000 })
    await toastsGone(page)
    await e.shot('booking-payment')
    const order = server.db
      .prepare("SELECT Guid, OrderNum, SerialNum, consumptionAmount, subsidyMoney, amountCollected FROM ct_PaymentRecord WHERE DCsource = '5' AND MerchantGuid = ? ORDER BY id DESC LIMIT 1")
      .get(DEMO_MERCHANT_GUID) as { Guid: string; OrderNum: string; SerialNum: string; consumptionAmount: number; subsidyMoney: number; amountCollected: number }
    // The demo elder's level subsidises 5 yuan a meal.
    expect(order.subsidyMoney).toBe(5)
    expect((order.amountCollected + order.subsidyMoney).toFixed(2)).toBe(total)
    // The payment page shows the total as a number (25, not 25.00).
    await payment.getByText(`¥${Number(total)}`, { exact: true }).waitFor()
    const paying = page.waitForRequest((r) => r.url().endsWith(ACTIONS.ct_placeOrderPayment.path))
    await payment.getByRole('button', { name: '确认支付' }).click()
    // The payment record request: five fields in this order (the gateway adds its kongzhi last).
    const staffId = server.db.prepare('SELECT id FROM ct_DiningUser WHERE Guid = ?').pluck().get(DEMO_STAFF_GUID)
    expect([...new URLSearchParams((await paying).postData() ?? '')]).toEqual([
      ['tguid', order.Guid],
      ['userid', String(staffId)],
      ['payment', '4'],
      ['commInfo', server.config.build.guards[ACTIONS.ct_placeOrderPayment.guard]],
      ['personguid', DEMO_ELDER_GUID],
      ['kongzhi', ''],
    ])

    const result = screen(page, 'pages/index/success')
    await result.getByText('支付成功！').waitFor()
    await result.getByText(`流水号：${order.SerialNum}`).waitFor()
    await result.getByText(`订单编号：${order.OrderNum}`).waitFor()
    await toastsGone(page)
    await e.shot('booking-success')
    const paid = server.db.prepare('SELECT payMentStatus, payment FROM ct_PaymentRecord WHERE Guid = ?').get(order.Guid)
    expect(paid).toEqual({ payMentStatus: '1', payment: '4' })
  })

  it('records a recharge that raises the elder balance in the database', async () => {
    const { page, server } = e
    const balance = () => server.db.prepare('SELECT premoney FROM kf_Personnelbase WHERE Guid = ?').pluck().get(DEMO_ELDER_GUID) as number
    const before = balance()
    await e.navigate('relaunch', '/pages/index/help_recharge')
    const recharge = screen(page, 'pages/index/help_recharge')
    await recharge.getByPlaceholder('请输入身份证号').fill(DEMO_ELDER_CARD_ID)
    await recharge.getByPlaceholder('请输入身份证号').press('Enter')
    await recharge.getByText(DEMO_ELDER_NAME).waitFor()
    // An amount the rules refuse is refused on the phone, saying what is wrong with it.
    await recharge.getByPlaceholder('请输入金额').fill('10.005')
    await recharge.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('充值金额最多两位小数').waitFor()
    await e.shot('booking-recharge-three-decimals')
    await toastsGone(page)
    await recharge.getByPlaceholder('请输入金额').fill('50')
    await toastsGone(page)
    await e.shot('booking-recharge')
    await recharge.getByRole('button', { name: '确认支付' }).click()
    await page.getByText(/充值成功/).waitFor()
    await page.waitForTimeout(300)
    await e.shot('booking-recharge-done')
    await expect.poll(balance).toBeCloseTo(before + 50, 6)
  })

  it('settles the quick cart and says why the phone cannot pay through Alipay', async () => {
    const { page, server } = e
    const dish = server.db
      .prepare("SELECT Guid AS guid, name, price FROM yanglao_FoodTypeMess WHERE MerchantGuid = ? AND name = '红烧肉'")
      .get(DEMO_MERCHANT_GUID) as { guid: string; name: string; price: number }
    await page.evaluate(
      ([cart, guid, name]) => {
        const s = (window as unknown as { __heluma: { platform: { storage: { set(k: string, v: unknown): void } } } }).__heluma.platform.storage
        s.set('shopcart', cart)
        s.set('MerchantGuid', guid)
        s.set('MerchantName', name)
      },
      [[{ randomid: 'r1', guid: dish.guid, foodname: dish.name, num: 2, price: dish.price.toFixed(2), costprice: dish.price.toFixed(2), filepath: '', classid: 1, checked: true }], DEMO_MERCHANT_GUID, DEMO_MERCHANT_NAME] as const,
    )
    const d = new Date()
    await e.navigate('relaunch', `/pages/index/shopping?mealname=${encodeURIComponent('午餐(11:00-13:00)')}&jcdate=${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`)
    const cart = screen(page, 'pages/index/shopping')
    await cart.getByText('结算（1）').waitFor()
    await toastsGone(page)
    await e.shot('booking-quick-cart')
    await cart.getByText('结算（1）').click()

    const payment = screen(page, 'pages/index/payment')
    await payment.getByText('支付宝支付').waitFor()
    await toastsGone(page)
    await payment.getByText('支付宝支付').click()
    await expect.poll(() => payment.locator('.van-radio__icon--checked').count()).toBe(1)
    await page.waitForTimeout(300)
    await e.shot('booking-alipay-chosen')
    await payment.getByRole('button', { name: '确认支付' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '支付失败,原因为: ' })
    await dialog.getByText(/本设备没有支付宝支付服务/).waitFor()
    await toastsGone(page)
    await page.waitForTimeout(400)
    await e.shot('booking-alipay-unavailable')
    await dialog.getByRole('button').first().click()
    expect(await payment.isVisible()).toBe(true)
  })
})
