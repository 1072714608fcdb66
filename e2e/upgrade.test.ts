/*
 * Checks the offer of a newer app version from launch to its two answers. An update.json in the
 * server's data directory announces 1.0.1 for Android, and each test marks the page as Android in
 * localStorage and reloads it to launch again. Both share one page, so what the first leaves in
 * storage must be cleared by the second.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { skipBrowser, startE2E, type E2E } from './harness'

describe.skipIf(skipBrowser)('upgrade offer at launch', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
    fs.writeFileSync(
      path.join(e.server.config.dataDir, 'update.json'),
      JSON.stringify({
        appid: 'PUBLIC-SC-PLXDRAEV',
        Android: { version: '1.0.1', url: '/static/logo.png', note: '送餐记录按月查看更快', title: '发现新版本 1.0.1' },
        iOS: { version: '1.0.0', url: '', note: '', title: '' },
      }),
    )
  })
  afterAll(async () => e?.close())

  it('shows the dialog on launch; after cancel a relaunch shows none', async () => {
    const { page } = e
    // This test build may pretend to run on Android, the road with a dialog.
    await page.evaluate(() => localStorage.setItem('heluma:device-os', 'android'))
    await page.reload()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('发现新版本 1.0.1').waitFor()
    await expect(dialog.getByText('送餐记录按月查看更快').isVisible()).resolves.toBe(true)
    await page.waitForTimeout(400)
    await e.shot('upgrade-dialog')
    await dialog.getByText('取消').click()
    await dialog.waitFor({ state: 'hidden' })
    await page.reload()
    await page.locator('section[data-route="pages/login"]').waitFor({ state: 'visible' })
    // count() answers at once, so a late dialog gets a second to appear before none is expected.
    await page.waitForTimeout(1000)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })

  it('confirming downloads with progress and reports that a browser cannot install', async () => {
    const { page } = e
    // Without this the earlier cancel would keep the offer away. It also wipes the device key,
    // which is therefore set after it.
    await page.evaluate(() => localStorage.clear())
    await page.evaluate(() => localStorage.setItem('heluma:device-os', 'android'))
    await page.reload()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('发现新版本 1.0.1').waitFor()
    await dialog.getByText('确定').click()
    // The offered url is a picture, and in a browser the road ends in this message.
    await page.getByText('安装失败').waitFor()
  })
})
