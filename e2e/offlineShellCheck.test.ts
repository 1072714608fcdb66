import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screen, signInDemo, skipBrowser, startE2E, type E2E } from './harness'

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
  })
})
