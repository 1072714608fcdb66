/*
 * Checks how a loading toast and a dialog share the screen, by calling the app's own show and hide
 * functions from the test. The single test goes through three states in order: a toast already up
 * when a dialog opens, a toast asked for behind the open dialog, and a toast after the dialog has
 * closed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { screen, signInDemo, skipBrowser, startE2E, type E2E } from './harness'

type Core = { showLoading(title: string): void; hideLoading(): void }
const core = (page: E2E['page'], call: 'show' | 'hide') =>
  page.evaluate((c) => {
    const Core = (window as unknown as { __heluma: { ZentraUI: { Core: Core } } }).__heluma.ZentraUI.Core
    if (c === 'show') Core.showLoading('加载中')
    else Core.hideLoading()
  }, call)

describe.skipIf(skipBrowser)('a loading toast and a dialog', () => {
  let e: E2E | undefined
  afterEach(async () => {
    await e?.close()
    // Cleared so that a later failed start cannot close the same environment twice.
    e = undefined
  })

  it('work going on behind an open dialog shows no toast over it; one already up goes when a dialog opens', async () => {
    e = await startE2E({ seed: 'demo' })
    const { page } = e
    await signInDemo(page)
    await screen(page, 'pages/index/index').locator('.home__order', { hasText: '待接单' }).click()
    const list = screen(page, 'pages/index/orderDeliver')
    await list.locator('.task-card').first().getByRole('button', { name: '接单' }).waitFor()
    // The list's own loading toast must be gone first, or it could be mistaken for the one shown
    // below.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    const loading = page.locator('.van-toast--loading')

    // Up before the dialog: put away as it opens.
    await core(page, 'show')
    await loading.waitFor()
    // force skips Playwright's check that nothing covers the button, since the toast is still up.
    await list.locator('.task-card').first().getByRole('button', { name: '接单' }).click({ force: true })
    const dialog = page.locator('.van-dialog').filter({ hasText: '是否接单？' })
    await dialog.waitFor()
    await loading.waitFor({ state: 'hidden' })

    // A refresh while the dialog is open: quiet.
    await core(page, 'show')
    // A toast that stays away cannot be awaited, so it gets a moment in which it could have
    // appeared.
    await page.waitForTimeout(300)
    expect(await loading.isVisible()).toBe(false)
    await core(page, 'hide')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // With no dialog open a loading toast shows as before.
    await core(page, 'show')
    await loading.waitFor()
    await core(page, 'hide')
  })
})
