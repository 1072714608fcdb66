import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { skipBrowser, startE2E, type E2E } from './harness'

describe.skipIf(skipBrowser)('app frame in a phone-sized browser', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
  })
  afterAll(async () => {
    await e?.close()
  })

  it('opens at the login screen, also after a previous sign-in', async () => {
    const { page } = e
    await page.locator('section[data-route="pages/login"]').waitFor({ state: 'visible' })
    await e.shot('frame-login')
    // A signed-in staff member from the previous run does not skip the login.
    await page.evaluate(() => localStorage.setItem('heluma:userguid', JSON.stringify({ v: 'someone' })))
    await page.reload()
    await page.locator('section[data-route="pages/login"]').waitFor({ state: 'visible' })
    expect(await page.locator('section.screen:visible').count()).toBe(1)
  })

  it('shows the tab bar on tab screens and a title bar with back on pushed screens', async () => {
    const { page } = e
    await e.navigate('switchTab', '/pages/my/index')
    await page.getByText('我的', { exact: true }).waitFor()
    await page.getByText('首页', { exact: true }).click()
    await page.locator('section[data-route="pages/index/index"]').waitFor({ state: 'visible' })
    await e.navigate('push', '/pages/index/record')
    await page.locator('section[data-route="pages/index/record"] .van-nav-bar__title').getByText('送餐记录').waitFor()
    await e.shot('frame-pushed')
    // The browser's back button closes the pushed screen.
    await page.goBack()
    await page.locator('section[data-route="pages/index/index"]').waitFor({ state: 'visible' })
  })

  it('the back key leaves the app on the login and tab screens', async () => {
    const { page } = e
    for (const [kind, url] of [['relaunch', '/pages/login'], ['switchTab', '/pages/index/index']] as const) {
      await page.goto('about:blank')
      await page.goto(e.server.url)
      await page.locator('section[data-route="pages/login"]').waitFor({ state: 'visible' })
      await e.navigate('push', '/pages/my/password')
      await e.navigate(kind, url)
      await page.locator(`section[data-route="${url.slice(1)}"]`).waitFor({ state: 'visible' })
      await page.waitForTimeout(100)
      await page.goBack()
      await page.waitForURL('about:blank')
    }
  })

  it('keeps the remembered login encrypted under a key the page cannot read out', async () => {
    const { page } = e
    await page.goto(e.server.url)
    await page.locator('section[data-route="pages/login"]').waitFor({ state: 'visible' })
    const r = await page.evaluate(async () => {
      type Secure = { save(n: string, v: Record<string, string>): Promise<void>; load(n: string): Promise<Record<string, string> | null> }
      const s = (window as unknown as { __heluma: { platform: { secureStorage: Secure } } }).__heluma.platform.secureStorage
      await s.save('logininfo', { name: '13800138000', pas: 'pa55-w0rd' })
      const all = Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? '').join('|')
      const back = await s.load('logininfo')
      const key = 'heluma-secure:logininfo'
      localStorage.setItem(key, localStorage.getItem(key)!.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')))
      const tampered = await s.load('logininfo')
      return { clear: all.includes('pa55-w0rd') || all.includes('13800138000'), back, tampered }
    })
    expect(r).toEqual({ clear: false, back: { name: '13800138000', pas: 'pa55-w0rd' }, tampered: null })
  })
})
