import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screen, signInDemo, skipBrowser, startE2E, watchRequests, type E2E } from './harness'

// A script of the build that cannot be fetched because the network went is no new build.
describe.skipIf(skipBrowser)('a script that fails to load without network', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E({ seed: 'demo' })
  })
  afterAll(async () => e?.close())

  it('offers no new build: the network goes between the build check and the fetch of the shell keeper', async () => {
    const { page, context } = e
    const failed: string[] = []
    page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname))
    let armed = false
    page.on('response', (r) => {
      // The look at the build the server serves, made once signed in just before the shell keeper loads.
      if (armed && new URL(r.url()).pathname === '/' && r.request().resourceType() !== 'document') {
        armed = false
        void context.setOffline(true)
      }
    })
    await signInDemo(page)
    armed = true
    await expect.poll(() => failed.some((p) => /\/assets\/workbox-window/.test(p)), { timeout: 20000 }).toBe(true)
    await page.waitForTimeout(1500)
    expect(await page.locator('.van-dialog').filter({ hasText: '发现新版本' }).count()).toBe(0)
    // The server was asked which build it serves, and gave no answer.
    expect(failed.filter((p) => p === '/')).toHaveLength(1)
    await e.shot('offline-shell-check')
    await screen(page, 'pages/index/index').getByText('点餐', { exact: true }).waitFor()
    // Back online, the shell is kept after all, in the same session.
    await context.setOffline(false)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  })

  it('a screen whose script the network took away says so, not "new build", and offers the reload once the network is back', async () => {
    // A first session: nothing kept yet, every screen's script comes from the server.
    const context = await e.browser!.newContext({ viewport: { width: 320, height: 640 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    try {
      const page = await context.newPage()
      const quiet = watchRequests(page, 1500)
      await page.goto(e.server.url)
      await signInDemo(page)
      const home = screen(page, 'pages/index/index')
      await home.getByText('点餐', { exact: true }).waitFor()
      await expect.poll(quiet, { timeout: 30000 }).toBe(true)
      await context.setOffline(true)
      await home.getByText('取餐码取餐', { exact: true }).click()
      const pickup = screen(page, 'pages/index/take_meals')
      await pickup.getByText('无法打开此页面').waitFor()
      await pickup.getByText('网络不可用，此页面需联网后加载。').waitFor()
      expect(await pickup.getByText('发现新版本').count()).toBe(0)
      expect(await pickup.getByRole('button', { name: '重新加载' }).count()).toBe(0)
      await page.screenshot({ path: 'e2e/.out/offline-screen-away-320.png' })
      await context.setOffline(false)
      await pickup.getByText('网络已恢复').waitFor()
      await pickup.getByRole('button', { name: '重新加载' }).click()
      await page.waitForEvent('load')
      await screen(page, 'pages/index/take_meals').getByPlaceholder('请输入取餐码...').waitFor()
    } finally {
      await context.close()
    }
  })
})
