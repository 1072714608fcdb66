import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signInDemo, skipBrowser, startE2E, type E2E } from './harness'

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

describe.skipIf(skipBrowser)('the app under the content security policy it is served with', () => {
  let d: E2E
  beforeAll(async () => {
    d = await startE2E({ seed: 'demo' })
  })
  afterAll(async () => {
    await d?.close()
  })

  it('signs in and opens the lists without a violation', async () => {
    const { page } = d
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { __violations: string[] }).__violations = seen
      document.addEventListener('securitypolicyviolation', (ev) => seen.push(`${ev.violatedDirective} ${ev.blockedURI}`))
    })
    const served = await page.goto(d.server.url)
    expect(served?.headers()['content-security-policy']).toContain("script-src 'self'")
    await signInDemo(page)
    await d.navigate('push', '/pages/index/orderDeliver')
    await page.locator('section[data-route="pages/index/orderDeliver"]').waitFor({ state: 'visible' })
    await d.navigate('push', '/pages/index/OrderingFood/OrderingFood')
    await page.locator('section[data-route="pages/index/OrderingFood/OrderingFood"]').waitFor({ state: 'visible' })
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([])
  })
})
