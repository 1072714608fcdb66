/*
 * Puts the same camera checks to an app that finds no camera, one that is refused it and one
 * opened on an insecure page. Wherever a code is scanned, a dialog must name the cause and another
 * way to go on; the face screen must show the cause inside its preview. Expected texts come from
 * the app's own cameraMessage, so they follow its wording. The cases of one launch share a
 * signed-in page, so each scan case starts again from home and closes its dialog at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, signInDemo, skipBrowser, startE2E, toastsGone, type E2E } from './harness'
import { CameraError, type CameraFailure } from '../src/platform/cameraError'
import { cameraMessage, OTHER_WAY_PHONE_OR_CARD, OTHER_WAY_PICKUP_CODE } from '../src/core/cameraMessage'

const CART = 'pages/index/OrderingFood/ShoppingCart'
const FACE = 'pages/index/FaceRecognition/FaceRecognition'

const dialog = (page: Page) => page.locator('.van-dialog')

async function closeDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // Waits until the dialog is gone, since one still closing could take the next tap.
  await dialog(page).waitFor({ state: 'hidden' })
}

/** The camera entries that scan a code, each opened the way a staff member reaches it. */
const SCAN_ENTRIES: { entry: string; otherWay: string; scan(e: E2E): Promise<void> }[] = [
  {
    entry: 'the QR pickup',
    otherWay: OTHER_WAY_PICKUP_CODE,
    async scan(e) {
      await e.navigate('push', '/pages/index/qr_code?ttype=1&payguid=')
      await screen(e.page, 'pages/index/qr_code').getByRole('button', { name: '扫码' }).click()
    },
  },
  {
    entry: "the elder code of a task's hand-over",
    otherWay: OTHER_WAY_PICKUP_CODE,
    async scan(e) {
      const { page } = e
      await e.navigate('push', '/pages/index/orderDeliver?index=3')
      const list = screen(page, 'pages/index/orderDeliver')
      await list.getByRole('button', { name: '确认送达' }).first().click()
      // A cash order says so on top of the choice first.
      const cash = dialog(page).filter({ hasText: '现金支付' })
      // The first task may or may not be a cash order. The check answers at once instead of
      // waiting, and a failed look counts as no dialog.
      if (await cash.isVisible().catch(() => false)) await closeDialog(page)
      await page.locator('.hand-over__box').getByRole('button', { name: '个人二维码取餐' }).click()
    },
  },
  {
    entry: "the cart's QR identification",
    otherWay: OTHER_WAY_PHONE_OR_CARD,
    async scan(e) {
      const { page } = e
      await page.evaluate(() => {
        const ctx = (window as unknown as { __heluma: { ZentraUI: { Core: { setItem(k: string, v: unknown): void } } } }).__heluma
        // Puts one ticked dish into the app's storage before the cart opens, so there is something
        // to settle without going through the menu.
        ctx.ZentraUI.Core.setItem('$FoodType', [{ guid: 'dish-1', name: '清蒸鲈鱼', price: 18.5, filepath: '', count: 1, packageType: '0', checked: true }])
      })
      await e.navigate('push', `/${CART}?isCycle=1&MerchantGuid=m&MerchantName=食堂`)
      await screen(page, CART).getByRole('button', { name: '立即结算' }).click()
      await page.getByRole('button', { name: '扫码结算' }).click()
    },
  },
]

/**
 * Registers its hooks and cases in the describe that calls it. The launch is passed as a function
 * so that no browser starts before beforeAll runs.
 */
function cameraFailures(failure: CameraFailure, launch: () => Promise<E2E>) {
  let e: E2E
  beforeAll(async () => {
    e = await launch()
    await signInDemo(e.page)
  })
  afterAll(async () => e?.close())

  it.each(SCAN_ENTRIES)('$entry names the cause and the other way; the screen stays usable', async ({ scan, otherWay, entry }) => {
    const { page } = e
    await e.navigate('relaunch', '/pages/index/index')
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
    await scan(e)
    await dialog(page).getByText(cameraMessage(new CameraError(failure), otherWay)).waitFor()
    // Nothing left spinning or covering the screen.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    expect(await page.locator('.hl-scan').count()).toBe(0)
    if (entry.startsWith('the QR pickup')) {
      await page.waitForTimeout(300)
      await e.shot(`camera-${failure}-qr-pickup`)
      await page.setViewportSize({ width: 320, height: 640 })
      await page.waitForTimeout(200)
      await e.shot(`camera-${failure}-qr-pickup-320`)
      // Back to the usual size, because later cases share this page and the face check reckons
      // with a width of 390.
      await page.setViewportSize({ width: 390, height: 844 })
    }
    await closeDialog(page)
  })

  it('the face screen shows the cause in place of the preview and its start control stays ready', async () => {
    const { page } = e
    await e.navigate('push', `/${FACE}`)
    const face = screen(page, FACE)
    await face.getByText(cameraMessage(new CameraError(failure))).waitFor()
    // The message sits in the preview square: 400 of 750 units of the phone's width.
    const box = await face.locator('.face__preview').boundingBox()
    // 390 * 400 / 750 is 208, and zero decimals allow less than half a pixel either way.
    expect(box!.width).toBeCloseTo((390 * 400) / 750, 0)
    expect(box!.height).toBeCloseTo(box!.width, 0)
    await face.getByRole('button', { name: '开始人脸识别' }).click()
    await page.waitForTimeout(500)
    // Starting again without a usable camera must leave the control in place for another try.
    await expect(face.getByRole('button', { name: '开始人脸识别' }).isVisible()).resolves.toBe(true)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await toastsGone(page)
    await e.shot(`camera-${failure}-face`)
    await page.setViewportSize({ width: 320, height: 640 })
    await page.waitForTimeout(200)
    await e.shot(`camera-${failure}-face-320`)
    await page.setViewportSize({ width: 390, height: 844 })
  })
}

describe.skipIf(skipBrowser)('a phone without a camera', () => {
  cameraFailures('missing', () => startE2E({ seed: 'demo' }))
})

describe.skipIf(skipBrowser)('a camera whose permission is refused', () => {
  // A camera is there, and the browser asks; the answer is no.
  cameraFailures('denied', () => startE2E({ seed: 'demo', chromiumArgs: ['--use-fake-device-for-media-stream'] }))
})

describe.skipIf(skipBrowser)('the app opened on an insecure page', () => {
  // A phone on the canteen's Wi-Fi opening the plain http address of the computer.
  cameraFailures('insecure', async () => {
    const e = await startE2E({ seed: 'demo', chromiumArgs: ['--host-resolver-rules=MAP heluma.test 127.0.0.1'] })
    await e.page.goto(e.server.url.replace('127.0.0.1', 'heluma.test'))
    return e
  })
})
