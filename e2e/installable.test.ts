import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../test/server'
import { catchLinks, type E2E, screen, signInDemo, skipBrowser, startE2E, toastsGone } from './harness'

/** A phone number no one signed in with on this browser. */
const OTHER_STAFF_PHONE = '13900000001'

// One browser as a staff member has it: the popup blocker on.
describe.skipIf(skipBrowser)('installable phone app', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E({ seed: 'demo', popupBlocker: true, profile: true })
  })
  afterAll(async () => e?.close())

  const serviceWorkerReady = () =>
    e.page.evaluate(async () => {
      const sw = (await navigator.serviceWorker.ready).active!
      if (sw.state !== 'activated') await new Promise((r) => sw.addEventListener('statechange', () => sw.state === 'activated' && r(null)))
      return sw.state
    })

  it('Chromium finds nothing that keeps it from installing the app once signed in, and nothing is precached before', async () => {
    await screen(e.page, 'pages/login').waitFor({ state: 'visible' })
    // The shell is kept only for a signed-in staff member: the login on mobile data costs no precache.
    await e.page.waitForTimeout(3000)
    expect(await e.page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)
    await signInDemo(e.page)
    await expect(serviceWorkerReady()).resolves.toBe('activated')
    const cdp = await e.context.newCDPSession(e.page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])
    const manifest = (await (await e.page.request.get(e.server.url + 'manifest.webmanifest')).json()) as { icons: { sizes: string; purpose: string }[]; display: string }
    expect(manifest.display).toBe('standalone')
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    await cdp.detach()
  })

  it('in a browser the upgrade offer is a dialog, and its address opens on the tap', async () => {
    const { page, context } = e
    fs.writeFileSync(
      path.join(e.server.config.dataDir, 'update.json'),
      JSON.stringify({
        appid: 'PUBLIC-SC-PLXDRAEV',
        Android: { version: '1.0.0', url: '', note: '', title: '' },
        iOS: { version: '1.0.1', url: '/static/logo.png', note: '送餐记录按月查看更快', title: '发现新版本 1.0.1' },
      }),
    )
    const opened: string[] = []
    context.on('page', (p) => opened.push(p.url()))
    await page.reload()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('发现新版本 1.0.1').waitFor()
    expect(opened).toEqual([])
    const popup = context.waitForEvent('page')
    await dialog.getByText('确定').click()
    const p = await popup
    await p.waitForLoadState()
    expect(p.url()).toBe(e.server.url + 'static/logo.png')
    await p.close()
    fs.rmSync(path.join(e.server.config.dataDir, 'update.json'))
  })

  it('started without a network it shows its shell, and a request shows the network dialog without sending', async () => {
    const { page, context } = e
    await serviceWorkerReady()
    const sent: string[] = []
    page.on('request', (r) => {
      if (/\/(MPlat|BAction|DevApi)\//i.test(r.url())) sent.push(r.url())
    })
    await context.setOffline(true)
    await page.reload()
    const login = screen(page, 'pages/login')
    await login.waitFor({ state: 'visible' })
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
    // Another staff member than the one signed in before (who could sign in offline).
    await login.getByPlaceholder('请输入手机号').fill(OTHER_STAFF_PHONE)
    await login.getByPlaceholder('请输入密码').fill('heluma123')
    await login.getByRole('button', { name: '登录' }).click()
    await page.locator('.van-dialog').getByText('网络连接异常，请检查').waitFor()
    await page.locator('.van-toast').getByText('加载中').waitFor({ state: 'hidden' })
    await page.waitForTimeout(300)
    await e.shot('offline-login')
    expect(sent).toEqual([])
    await context.setOffline(false)
  })

  // A newer build: every chunk and stylesheet under a new name, references rewritten. The server
  // routes the files that exist when it starts, so the new files are laid beside the old ones now;
  // publishing swaps the page and the service worker and removes the old files.
  function prepareNewBuild(dist: string): { entry: string; publish(): void } {
    const assets = path.join(dist, 'assets')
    const names = fs.readdirSync(assets).filter((n) => /\.(js|css)$/.test(n))
    const renamed = (n: string) => n.replace(/\.(js|css)$/, 'N.$1')
    const rewrite = (file: string) => names.reduce((t, n) => t.replaceAll(n, renamed(n)), fs.readFileSync(file, 'utf8'))
    for (const n of names) fs.writeFileSync(path.join(assets, renamed(n)), rewrite(path.join(assets, n)))
    const html = rewrite(path.join(dist, 'index.html'))
    const sw = rewrite(path.join(dist, 'sw.js')).replace(/(\{url:"index\.html",revision:")[0-9a-f]+/, '$1000new')
    return {
      entry: /assets\/(index-[\w-]+\.js)/.exec(html)![1],
      publish() {
        fs.writeFileSync(path.join(dist, 'index.html'), html)
        fs.writeFileSync(path.join(dist, 'sw.js'), sw)
        // With the compressed copies the server would otherwise still answer for the old names.
        for (const n of names) for (const ext of ['', '.br', '.gz']) fs.rmSync(path.join(assets, n + ext), { force: true })
        for (const ext of ['.br', '.gz']) fs.rmSync(path.join(dist, 'index.html' + ext), { force: true })
      },
    }
  }

  it('an older build keeps serving its own whole shell until the newer one is accepted, then the newer one runs', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-build-'))
    fs.cpSync(process.env.HELUMA_E2E_DIST!, dist, { recursive: true })
    const next = prepareNewBuild(dist)
    const server = await startTestServer({ seed: 'demo', env: { HELUMA_DIST: dist } })
    const page = await e.context.newPage()
    try {
      const entryScript = () => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')!.src.replace(/.*\//, ''))
      await page.goto(server.url)
      await signInDemo(page)
      await page.evaluate(() => navigator.serviceWorker.ready)
      await page.reload()
      await screen(page, 'pages/login').waitFor({ state: 'visible' })
      const before = await entryScript()

      next.publish()
      await page.reload()
      // The old shell still runs whole (its entry is gone from the server), and the newer one is offered.
      await screen(page, 'pages/login').waitFor({ state: 'visible' })
      expect(await entryScript()).toBe(before)
      const dialog = page.locator('.van-dialog')
      await dialog.getByText('新版本已就绪，是否立即更新？').waitFor()
      await page.waitForTimeout(300)
      await page.screenshot({ path: path.join('e2e/.out', 'shell-update-dialog.png') })
      await Promise.all([page.waitForEvent('load'), dialog.getByText('确定').click()])
      await screen(page, 'pages/login').waitFor({ state: 'visible' })
      expect(await entryScript()).toBe(next.entry)
    } finally {
      await page.close()
      await server.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })

  it("a card's phone and map controls open the dialer and the map app; the popup's too; every control is thumb-sized", async () => {
    const { page } = e
    await page.reload()
    await signInDemo(page)
    // What the phone would open, caught at the document before the browser follows it.
    const opened = await catchLinks(page, ['tel', 'geo'])
    await e.navigate('push', '/pages/index/orderDeliver?index=0')
    const list = screen(page, 'pages/index/orderDeliver')
    const card = list.locator('.task-card:not(.task-card--empty)').first()
    await card.waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    const task = await card.evaluate((el) => ({ guid: el.getAttribute('data-guid')!, text: (el as HTMLElement).innerText }))
    const row = e.server.db.prepare('SELECT OrderPhone AS phone, TakeAddress AS address FROM ct_PaymentRecord WHERE Guid = ?').get(task.guid) as { phone: string; address: string } | undefined
    const { phone, address } = row ?? (e.server.db.prepare('SELECT p.OrderPhone AS phone, p.TakeAddress AS address FROM ct_packEatRecord k JOIN ct_PaymentRecord p ON p.Guid = k.paymentRecordguid WHERE k.Guid = ?').get(task.guid) as { phone: string; address: string })

    await card.getByRole('button', { name: `拨打电话 ${phone}` }).click()
    await card.getByRole('button', { name: `在地图中查看 ${address}` }).click()
    expect(await opened()).toEqual([`tel:${phone}`, `geo:0,0?q=${encodeURIComponent(address)}`])
    // Neither tap opened the detail popup.
    expect(await page.locator('.task-detail:visible').count()).toBe(0)

    const sizes = await list.locator('.task-card button:visible').evaluateAll((els) => els.map((b) => Math.round(b.getBoundingClientRect().height)))
    expect(sizes.length).toBeGreaterThan(2)
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(44)
    await toastsGone(page)
    await e.shot('cards-390')
    await page.setViewportSize({ width: 320, height: 700 })
    await page.waitForTimeout(200)
    await e.shot('cards-320')
    await page.setViewportSize({ width: 390, height: 844 })

    await card.locator('.task-card__shop').click()
    const detail = page.locator('.task-detail')
    await detail.getByText('订单详情').waitFor()
    await detail.getByRole('button', { name: `拨打电话 ${phone}` }).click()
    await detail.getByRole('button', { name: `在地图中查看 ${address}` }).click()
    expect(await opened()).toEqual([`tel:${phone}`, `geo:0,0?q=${encodeURIComponent(address)}`])
    await page.waitForTimeout(300)
    await e.shot('card-detail')
    await detail.getByRole('button', { name: '关闭' }).click()
  })
})
