// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, screen, settled, signInDemo, skipBrowser, startE2E } from './harness'
import { writeCameraClip } from './camera'
import {
  DEMO_ELDER_GUID,
  DEMO_ELDER_NAME,
  DEMO_ORDER_PICKUP_CODE,
  DEMO_PACKAGE_PICKUP_CODE,
  DEMO_SUBSIDY_CODE,
} from '../server/db/seed/base'

/** Lets the lookup's loading indicator fade out before a screenshot. */

/** From the meal choice to the hand-over; ends on a fresh home screen. */
async function chooseAndHandOver(e: E2E, name: string, cash: boolean): Promise<void> {
  // The caller must already have led the page to the meal choice, by typing or scanning a code.
  // The name prefixes the screenshots, and cash says whether the cash notice must appear: when
  // true, a missing notice fails the test.
  const { page } = e
  const choose = screen(page, 'pages/index/choosemeal')
  await choose.locator('.meal-card').first().waitFor()
  await settled(page)
  await e.shot(`${name}-choosemeal`)
  await choose.locator('.meal-card').first().click()
  const details = screen(page, 'pages/index/details')
  await details.locator('.details__item').first().waitFor()
  if (cash) {
    const dialog = page.locator('.van-dialog').filter({ hasText: '该订单用户是现金支付' })
    await dialog.waitFor()
    await page.waitForTimeout(300)
    await e.shot(`${name}-details-cash`)
    await dialog.getByRole('button', { name: '确定' }).click()
    // The notice has to be gone before the next screenshot and before the hand-over button beneath
    // it is clicked.
    await dialog.waitFor({ state: 'hidden' })
  }
  await e.shot(`${name}-details`)
  await details.getByRole('button', { name: '确认取餐' }).click()
  // Filtering by the question ties the click to this dialog, as the cash notice uses the same
  // dialog class.
  const ask = page.locator('.van-dialog').filter({ hasText: '确认取餐吗？' })
  await ask.getByRole('button', { name: '确认' }).click()
  await page.getByText('取餐成功').waitFor()
  // The success message can appear while the question is still closing, so its disappearance is
  // awaited before the screenshot.
  await page.locator('.van-dialog').filter({ hasText: '确认取餐吗？' }).waitFor({ state: 'hidden' })
  await e.shot(`${name}-taken`)
  // Every pickup screen is closed: the home screen alone, opened afresh.
  await expect.poll(() => page.locator('section.screen').count(), { timeout: 5000 }).toBe(1)
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  await settled(page)
  await e.shot(`${name}-home`)
}

/**
 * Starts from the home screen and returns right after the confirming click. What follows depends
 * on the code (meal choice, toast or task list), so each caller waits for its own outcome.
 */
async function typeCode(e: E2E, code: string): Promise<void> {
  const { page } = e
  await screen(page, 'pages/index/index').getByText('取餐码取餐').click()
  const take = screen(page, 'pages/index/take_meals')
  await take.getByPlaceholder('请输入取餐码...').fill(code)
  await e.shot('pickup-code-typed')
  await take.getByRole('button', { name: '确定' }).click()
}

describe.skipIf(skipBrowser)('pickup by code in a phone-sized browser', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E({ seed: 'demo' })
    await signInDemo(e.page)
  })
  afterAll(async () => {
    await e?.close()
  })

  it('an order pickup code: meal choice, details with the cash notice, hand-over, home', async () => {
    await typeCode(e, DEMO_ORDER_PICKUP_CODE)
    await chooseAndHandOver(e, 'pickup-order', true)
    // The screens alone do not prove the hand-over; the order row found by the same pickup code
    // must have reached status '5'.
    const row = e.server.db.prepare('select DeliverStatus, getMealWay from ct_PaymentRecord where TakeMealsNum = ?').get(DEMO_ORDER_PICKUP_CODE)
    expect(row).toEqual({ DeliverStatus: '5', getMealWay: '1' })
  })

  it('a package-meal pickup code the same way, with the published recipe of the day', async () => {
    await typeCode(e, DEMO_PACKAGE_PICKUP_CODE)
    await chooseAndHandOver(e, 'pickup-package', false)
    // A package meal is checked in its own table, where the status column is scStatus and iseat
    // turns to 是 as well.
    const row = e.server.db.prepare('select scStatus, iseat from ct_packEatRecord where TakeMealsNum = ?').get(DEMO_PACKAGE_PICKUP_CODE)
    expect(row).toEqual({ scStatus: '5', iseat: '是' })
  })

  it('a code already used gives its toast and stays', async () => {
    // Relies on the test before it having used up this code. Run alone on fresh demo data, the
    // code would still open the meal choice.
    await typeCode(e, DEMO_PACKAGE_PICKUP_CODE)
    await e.page.getByText('查无此订单,或该取餐码已领餐').waitFor()
    await e.page.waitForTimeout(300)
    await e.shot('pickup-code-not-found')
    // Going back home matters for the next test, because typeCode begins there.
    await e.page.locator('.van-nav-bar__left').click()
    await screen(e.page, 'pages/index/index').waitFor({ state: 'visible' })
  })

  it("a subsidy code opens that elder's delivery tasks", async () => {
    await typeCode(e, DEMO_SUBSIDY_CODE)
    const tasks = screen(e.page, 'pages/index/orderDeliver')
    await tasks.waitFor({ state: 'visible' })
    await tasks.locator('.van-nav-bar__title').getByText('领餐派送').waitFor()
    // The demo elder's order on its way is among the tasks listed for her.
    await tasks.getByText(DEMO_ELDER_NAME).first().waitFor()
    await settled(e.page)
    await e.shot('pickup-subsidy-tasks')
    // Reads the parameters of the top screen from the app's own navigation state. toEqual then
    // demands exactly these two, so an extra parameter would fail the test.
    const url = await e.page.evaluate(() => {
      const ctx = (window as unknown as { __heluma: { nav: { top?: { params: Record<string, string> } } } }).__heluma
      return ctx.nav.top?.params
    })
    expect(url).toEqual({ index: '31', personguid: DEMO_ELDER_GUID })
  })
})

describe.skipIf(skipBrowser)('pickup by QR code with the fake camera', () => {
  // This group starts an environment of its own from the demo seed, so the package code used up in
  // the group above can be picked up again here.
  let e: E2E
  let dir = ''
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-pickup-qr-'))
    // The picture encodes the bare pickup code, the same text that typeCode would enter by hand.
    const picture = await QRCode.toBuffer(DEMO_PACKAGE_PICKUP_CODE, { type: 'png', width: 360, margin: 2 })
    const clip = await writeCameraClip(picture, path.join(dir, 'pickup-qr.y4m'))
    // The clip has to be written first, because its path is handed over when the browser
    // environment starts.
    e = await startE2E({ seed: 'demo', cameraClip: clip })
    await signInDemo(e.page)
  })
  afterAll(async () => {
    // The environment is closed before the directory holding its camera clip is removed.
    await e?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('home → "取餐二维码" → scan → the meal choice of the scanned code', async () => {
    const { page } = e
    await screen(page, 'pages/index/index').getByText('取餐二维码').click()
    const qr = screen(page, 'pages/index/qr_code')
    await qr.getByText('点击下面按钮，开始验证').waitFor()
    await e.shot('pickup-qr-screen')
    await qr.getByRole('button', { name: '扫码' }).click()
    const choose = screen(page, 'pages/index/choosemeal')
    // No click marks the moment the code is read: the meal card appears once the clip has been
    // decoded and looked up, hence the longer limit.
    await choose.locator('.meal-card').first().waitFor({ timeout: 20000 })
    await settled(page)
    // The card carries the code itself, which ties the result to the scanned picture.
    expect(await choose.locator('.meal-card').first().textContent()).toContain(DEMO_PACKAGE_PICKUP_CODE)
    await e.shot('pickup-qr-choosemeal')
    const params = await page.evaluate(() => {
      const ctx = (window as unknown as { __heluma: { nav: { top?: { params: Record<string, string> } } } }).__heluma
      return ctx.nav.top?.params
    })
    // toMatchObject checks these three and tolerates further parameters, unlike the exact
    // comparison in the subsidy test.
    expect(params).toMatchObject({ takenum: DEMO_PACKAGE_PICKUP_CODE, ntype: '2', gettype: '1' })
  })
})
