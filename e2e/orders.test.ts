// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screen, signInDemo, skipBrowser, startE2E, type E2E } from './harness'

describe.skipIf(skipBrowser)('second delivery list opened by its address', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E({ seed: 'demo' })
    await signInDemo(e.page)
  })
  // The optional call covers a startE2E that threw: e is then still undefined, and the setup error
  // is not joined by a second one.
  afterAll(async () => e?.close())

  it('lists the tasks with their expected time and offers three ways to hand over', async () => {
    const { page } = e
    await e.navigate('push', '/pages/index/orders?index=3')
    const list = screen(page, 'pages/index/orders')
    await list.locator('.task-card').first().waitFor()
    await expect(list.getByText('预计送达时间：').first().isVisible()).resolves.toBe(true)
    await page.waitForTimeout(400)
    await e.shot('orders-on-the-way')
    await list.getByText('确认送达').first().click()
    const choice = page.locator('.hand-over__box')
    await choice.waitFor()
    // A cash order's dialog may come first.
    const dialog = page.locator('.van-dialog')
    // isVisible answers at once instead of waiting, so with no dialog up this step is skipped
    // rather than timing out.
    if (await dialog.isVisible()) await dialog.getByText('确定').click()
    for (const b of ['刷脸取餐', '取餐码取餐', '取餐二维码']) expect(await choice.getByText(b, { exact: true }).isVisible()).toBe(true)
    // count() does not wait, so this zero means something only because the choice box was waited
    // for and its three buttons were seen first.
    expect(await choice.getByText('个人二维码取餐').count()).toBe(0)
    await page.waitForTimeout(300)
    await e.shot('orders-choice')
    await choice.locator('.hand-over__close').click()
    // The exact match keeps the click off longer texts that merely contain 已送达.
    await list.getByText('已送达', { exact: true }).first().click()
    await page.waitForTimeout(600)
    await e.shot('orders-delivered')
  })
})
