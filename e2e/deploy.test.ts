import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PHONE, screen, signInDemo, skipBrowser, startE2E, watchRequests, type E2E } from './harness'

// A deploy while phones are in use: the app is built again (another build of the same code
// names its scripts differently) and the back office restarts with it.

const MENU = 'pages/index/OrderingFood/OrderingFood'
const TAKE_MEALS = 'pages/index/take_meals'

/** The build the page runs: its entry script. */
const runningEntry = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '')

function copyBuild(from: string, to: string): void {
  fs.rmSync(to, { recursive: true, force: true })
  fs.cpSync(from, to, { recursive: true })
}

/** Every screen reachable by a tap shows something: its own content or the offer of the new build. */
async function notEmpty(page: Page, route: string): Promise<void> {
  const body = screen(page, route).locator('.screen__body')
  await expect.poll(async () => (await body.innerText()).trim().length, { timeout: 15000 }).toBeGreaterThan(0)
}

describe.skipIf(skipBrowser)('a deploy while the app is open', () => {
  let e: E2E
  let dir: string
  let live: string
  let first: string
  let second: string
  let serving: string
  /** The other build replaces the one served, and the back office starts again. */
  async function deploy(): Promise<void> {
    serving = serving === first ? second : first
    copyBuild(serving, live)
    await e.server.restart()
  }
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-deploy-'))
    first = process.env.HELUMA_E2E_DIST!
    second = path.join(dir, 'second')
    execFileSync(process.execPath, [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
      stdio: 'inherit',
      env: { ...process.env, HELUMA_DIST: second, VITE_EXPOSE_CONTEXT: '1', VITE_UPDATE_URL: '/', VITE_SERVER_RAUVOP: 'http://second-build.invalid/' },
    })
    live = path.join(dir, 'live')
    copyBuild(first, live)
    serving = first
    e = await startE2E({ seed: 'demo', env: { HELUMA_DIST: live } })
  }, 120_000)
  afterAll(async () => {
    await e?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('in a first session every tab and 点餐 keep working; back in the foreground the new build is offered and comes back to the same screen, signed in', async () => {
    const { page } = e
    await signInDemo(page)
    await screen(page, 'pages/index/index').getByText('点餐', { exact: true }).waitFor()
    // The shell is kept a moment after the sign-in; a deploy before that is offered at once, rightly.
    await page.evaluate(() => navigator.serviceWorker.ready)
    const before = await runningEntry(page)
    await deploy()

    await page.getByRole('tablist').getByText('我的', { exact: true }).click()
    await notEmpty(page, 'pages/my/index')
    await page.getByRole('tablist').getByText('首页', { exact: true }).click()
    await notEmpty(page, 'pages/index/index')
    await screen(page, 'pages/index/index').getByText('点餐', { exact: true }).click()
    await screen(page, MENU).locator('.food').first().waitFor()
    expect(await page.locator('.new-build').count()).toBe(0)

    // The phone comes back to the foreground: the check finds the new build.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    const offer = page.locator('.van-dialog').filter({ hasText: '发现新版本' })
    await offer.waitFor()
    await e.shot('deploy-offer')
    await offer.locator('.van-dialog__confirm').click()
    await page.waitForEvent('load')
    await screen(page, MENU).locator('.food').first().waitFor()
    expect(await page.locator('section[data-route="pages/login"]:visible').count()).toBe(0)
    await expect.poll(() => runningEntry(page)).not.toBe(before)
    // Back goes to home, as before the reload.
    await page.goBack()
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  })

  it.each([PHONE.width, 320])('when the files of the running build are gone, a screen offers the new build instead of an empty body (%i px)', async (width) => {
    const { server } = e
    // No kept shell (a first session, before the service worker keeps one): the screens' files come from the server.
    const context = await e.browser!.newContext({ viewport: { width, height: PHONE.height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    try {
      const page = await context.newPage()
      const quiet = watchRequests(page, 1500)
      await page.goto(server.url)
      await signInDemo(page)
      await screen(page, 'pages/index/index').getByText('点餐', { exact: true }).waitFor()
      // What the signed-in app loads by itself (the menu's chunk among it, a second after home
      // shows) comes first: a deploy during it is offered at once, rightly. The pickup-code
      // screen's chunk is fetched at its tap.
      await expect.poll(quiet, { timeout: 30000 }).toBe(true)
      // More deploys than the back office keeps builds for.
      fs.rmSync(path.join(server.config.dataDir, 'builds'), { recursive: true, force: true })
      await deploy()

      await screen(page, 'pages/index/index').getByText('取餐码取餐', { exact: true }).click()
      const pickup = screen(page, TAKE_MEALS)
      await pickup.locator('.new-build').getByText('发现新版本').waitFor()
      const offer = page.locator('.van-dialog').filter({ hasText: '发现新版本' })
      await offer.waitFor()
      await page.waitForTimeout(300)
      await page.screenshot({ path: path.resolve(`e2e/.out/deploy-gone-${width}.png`) })
      // Declined: the screen still says what to do.
      await offer.locator('.van-dialog__cancel').click()
      await offer.waitFor({ state: 'hidden' })
      await page.screenshot({ path: path.resolve(`e2e/.out/deploy-gone-screen-${width}.png`) })
      await pickup.getByRole('button', { name: '重新加载' }).click()
      await page.waitForEvent('load')
      await screen(page, TAKE_MEALS).getByPlaceholder('请输入取餐码...').waitFor()
      expect(await page.locator('section[data-route="pages/login"]:visible').count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})
