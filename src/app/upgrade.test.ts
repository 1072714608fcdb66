import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkUpgradeCompareVersion, SHELL_UPDATE_NOTE, SHELL_UPDATE_TITLE, UPGRADE_KEY } from './upgrade'
import { createTestApp, waitFor, sleep } from '../../test/harness'
import { startTestServer, type TestServer } from '../../test/server'

describe('checkUpgradeCompareVersion', () => {
  it.each([
    ['1.0.0', '1.0.1', true, 'a higher last part'],
    ['1.0.0', '1.0.0', false, 'the same version'],
    ['1.0.0', '0.9.9', false, 'an older version'],
    ['1.0.9', '1.0.10', true, 'a greater number'],
    ['1.9', '1.08', true, 'the longer text wins although its number is smaller'],
    ['1.0', '1.0.1', true, 'more parts with the same beginning'],
    ['1.0', '1.1.0', true, 'newer by the common parts already'],
    ['1.0.0.0.5', '1.0.0.0.9', false, 'only four parts are compared'],
    ['1.0.0', '1.0.0.1', true, 'an extra part'],
    ['1.0.1', '1.0.0.5', false, 'an extra part after an older one'],
    ['', '1.0.1', false, 'an empty current version'],
    ['1.0.0', '', false, 'an empty offered version'],
  ])('%s → %s: %s (%s)', (current, offered, newer) => {
    expect(checkUpgradeCompareVersion(current, offered)).toBe(newer)
  })
})

describe('the upgrade check against the update service', () => {
  let server: TestServer
  const offer = (version: string) =>
    fs.writeFileSync(
      path.join(server.config.dataDir, 'update.json'),
      JSON.stringify({
        appid: 'PUBLIC-SC-PLXDRAEV',
        Android: { version, url: server.url + 'static/pkg.apk', note: '新功能', title: '发现新版本' },
        iOS: { version, url: 'https://apps.example.invalid/heluma', note: '', title: '' },
      }),
    )
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => server?.close())

  function app(os: string, clock: { t: number }) {
    const a = createTestApp({ baseUrl: server.url, updateURL: server.url, platform: os, now: () => clock.t })
    return a
  }

  it('a declined offer on Android is not asked again for seven days, then asked again', async () => {
    offer('1.0.1')
    const monday = new Date(2026, 11, 21, 9, 30).getTime()
    const clock = { t: monday }
    const a = app('android', clock)
    a.platform.fake.modalAnswers.push(false)
    a.ctx.checkUpgradeTime()
    await waitFor(() => a.ctx.ZentraUI.Core.getItem(UPGRADE_KEY) !== '')
    expect(a.platform.fake.events.find((e) => e.kind === 'modal')).toMatchObject({ title: '发现新版本', content: '新功能', showCancel: true })
    expect(a.ctx.ZentraUI.Core.getItem(UPGRADE_KEY)).toBe(String(monday))

    clock.t = monday + 7 * 24 * 3600 * 1000 - 1
    a.ctx.checkUpgradeTime()
    await sleep(150)
    expect(a.platform.fake.modals()).toHaveLength(1)

    clock.t = monday + 7 * 24 * 3600 * 1000
    a.platform.fake.modalAnswers.push(false)
    a.ctx.checkUpgradeTime()
    await waitFor(() => a.platform.fake.modals().length === 2)
  })

  it('an unreadable stored time lets the check run', async () => {
    offer('1.0.1')
    const a = app('android', { t: Date.now() })
    a.ctx.ZentraUI.Core.setItem(UPGRADE_KEY, 'soon')
    a.platform.fake.modalAnswers.push(false)
    a.ctx.checkUpgradeTime()
    await waitFor(() => a.platform.fake.modals().length === 1)
  })

  it.each([
    ['a download with status 200 whose install fails', 200, new Error('signature'), ['安装失败'], 0],
    ['a download with status 200 that installs restarts the app', 200, null, [], 1],
    ['a download with another status installs nothing and says nothing', 404, null, [], 0],
  ])('%s', async (_d, status, installError, toasts, restarts) => {
    offer('1.0.1')
    const a = app('android', { t: Date.now() })
    a.platform.fake.downloads = {
      status,
      progress: [
        { state: 'connected', received: 0, total: 300 },
        { state: 'receiving', received: 199, total: 300 },
        { state: 'finished', received: 300, total: 300 },
      ],
    }
    a.platform.fake.installError = installError
    a.ctx.checkUpgradeTime()
    await waitFor(() => a.platform.fake.events.some((e) => e.kind === 'hideLoading'))
    await sleep(20)
    const titles = a.platform.fake.events.flatMap((e) => (e.kind === 'loading' ? [e.title] : []))
    expect(titles).toEqual(['开始下载', '已连接到服务器', '已下载 66%', '下载完成'])
    expect(a.platform.fake.toasts()).toEqual(toasts)
    expect(a.platform.fake.restarted).toBe(restarts)
    expect(a.ctx.ZentraUI.Core.getItem(UPGRADE_KEY)).toBe('')
  })

  it('a stalled download ends at the time limit: the indicator closes, nothing is installed', async () => {
    offer('1.0.1')
    // 60000 ms pass in 60 ms.
    const a = createTestApp({ baseUrl: server.url, updateURL: server.url, platform: 'android', now: Date.now, timeScale: 1000 })
    a.platform.fake.downloads = { status: 200, progress: [{ state: 'connected', received: 0, total: 300 }], stalled: true }
    a.ctx.checkUpgradeTime()
    await waitFor(() => a.platform.fake.events.some((e) => e.kind === 'hideLoading'), 3000, 'indicator closed')
    expect(a.platform.fake.loadingShown()).toBe(false)
    expect(a.platform.fake.installed).toEqual([])
    expect(a.platform.fake.toasts()).toEqual([])
  })

  it('on iOS opens the address at once and writes nothing', async () => {
    offer('1.0.1')
    const a = app('ios', { t: Date.now() })
    a.ctx.checkUpgradeTime()
    await waitFor(() => a.platform.fake.opened.length === 1)
    expect(a.platform.fake.opened).toEqual(['https://apps.example.invalid/heluma'])
    expect(a.platform.fake.modals()).toEqual([])
    expect(a.ctx.ZentraUI.Core.getItem(UPGRADE_KEY)).toBe('')
  })

  // A browser's popup blocker drops a page opened without a tap: there the offer is a dialog.
  it.each([
    ['confirmed, opens the address', true, ['https://apps.example.invalid/heluma'], false],
    ['declined, opens nothing and is silent for seven days', false, [], true],
  ])('in a browser the offer is a dialog; %s', async (_d, yes, opened, declined) => {
    offer('1.0.1')
    const clock = { t: Date.now() }
    const a = app('web', clock)
    a.platform.fake.modalAnswers.push(yes)
    a.ctx.checkUpgradeTime()
    await waitFor(() => a.platform.fake.modals().length === 1)
    await sleep(20)
    expect(a.platform.fake.events.find((e) => e.kind === 'modal')).toMatchObject({ showCancel: true })
    expect(a.platform.fake.opened).toEqual(opened)
    expect(a.ctx.ZentraUI.Core.getItem(UPGRADE_KEY) !== '').toBe(declined)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('a newer shell from the browser is offered in the same dialog (confirm %s)', async (yes, applied) => {
    const a = app('web', { t: Date.now() })
    a.platform.fake.modalAnswers.push(yes)
    // The service worker and every script that failed to load may announce the same build.
    a.ctx.offerShellUpdate()
    a.ctx.offerShellUpdate()
    await waitFor(() => a.platform.fake.modals().length === 1)
    await sleep(20)
    expect(a.platform.fake.modals()).toHaveLength(1)
    expect(a.platform.fake.events.find((e) => e.kind === 'modal')).toMatchObject({ title: SHELL_UPDATE_TITLE, content: SHELL_UPDATE_NOTE, showCancel: true })
    expect(a.platform.fake.shellUpdates).toBe(applied)
  })

  it('no newer version: silent at launch, "已经是最新版本:" when asked by a person', async () => {
    offer('1.0.0')
    const a = app('android', { t: Date.now() })
    a.ctx.checkUpgradeTime()
    await sleep(150)
    expect(a.platform.fake.modals()).toEqual([])
    a.ctx.checkUpgrade('1')
    await waitFor(() => a.platform.fake.modals().length === 1)
    expect(a.platform.fake.modals()).toEqual(['已经是最新版本:1.0.0'])
  })

  it('an unknown build or an unreachable service shows nothing', async () => {
    offer('9.0.0')
    const unknown = createTestApp({ baseUrl: server.url, updateURL: server.url, platform: 'android', customerId: 'RAUVOP' })
    unknown.ctx.checkUpgradeTime()
    const away = createTestApp({ baseUrl: server.url, updateURL: 'http://127.0.0.1:9', platform: 'android' })
    away.ctx.checkUpgradeTime()
    await sleep(300)
    expect(unknown.platform.fake.events).toEqual([])
    expect(away.platform.fake.events).toEqual([])
  })
})
