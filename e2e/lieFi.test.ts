// One bar of signal: the phone shows a network, the back office takes the connection and never
// answers. Sign-in and the day's actions take the offline road after their bounds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { screen, signInDemo, skipBrowser, startE2E, toastsGone, type E2E } from './harness'
import { DEMO_STAFF_GUID, DEMO_STAFF_PHONE } from '../server/db/seed/base'
import { DEFAULT_DEMO_PASSWORD } from '../server/config'
import { UNREACHED, UNREACHED_SIGNED_IN } from '@/pages/login'
import { NO_ANSWER_KEPT } from '@/app/keptAction'

/**
 * Matches a path holding one of three segments with a slash on both sides, so
 * /BAction/ct_DeStatusChange is caught while a path without such a segment loads as usual, even
 * during the stall.
 */
const backOfficePath = (url: URL) => /\/(MPlat|BAction|DevApi)\//.test(url.pathname)

/** Every request to the back office is taken and never answered while `stalled` says so. */
async function stall(context: BrowserContext, stalled: (url: URL) => boolean): Promise<{ held: Route[]; passed: string[] }> {
  // A held route is neither continued, fulfilled nor aborted. The page sees a request that stays
  // open, unlike a lost network, where it would fail at once, so only the app's own time bound can
  // end the wait.
  const held: Route[] = []
  const passed: string[] = []
  await context.route(backOfficePath, (route) => {
    const url = new URL(route.request().url())
    // The predicate is asked anew for each request, so a caller can end the stall by flipping a
    // variable. Routes already in `held` stay unanswered even then.
    if (stalled(url)) held.push(route)
    else {
      // Kept as "path body", the body still form-encoded as it was sent; a request without a body
      // leaves nothing after the space.
      passed.push(url.pathname + ' ' + (route.request().postData() ?? ''))
      void route.continue()
    }
  })
  // These are the arrays the handler pushes to, so they go on growing after the return.
  return { held, passed }
}

/**
 * Returns the moment just before the tap, so the caller's figures cover the click as well as the
 * wait.
 */
async function tapSignIn(page: Page, phone: string, password: string): Promise<number> {
  const login = screen(page, 'pages/login')
  await login.waitFor({ state: 'visible' })
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  const tapped = Date.now()
  await login.getByRole('button', { name: '登录' }).click()
  return tapped
}

describe.skipIf(skipBrowser)('a network the back office never answers through', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E({ seed: 'demo' })
  })
  afterAll(() => e?.close())

  it('signs in offline after an earlier online sign-in, and says so for a number never signed in here', async () => {
    const { page, context } = e
    await signInDemo(page)
    // Home's answers are kept once they have come.
    const badge = () => screen(page, 'pages/index/index').locator('.home__order', { hasText: '待送餐' }).locator('.van-badge').textContent()
    // A badge without a number yet counts as 0 or NaN and the poll goes on, so the stall cannot
    // begin before a real count has been shown.
    await expect.poll(async () => Number(await badge()), { timeout: 10000 }).toBeGreaterThan(0)
    await page.waitForTimeout(1000)
    // Every launch starts at the sign-in; the last online one is sealed on the phone.
    await page.reload()
    const routes = await stall(context, () => true)
    try {
      const tapped = await tapSignIn(page, DEMO_STAFF_PHONE, DEFAULT_DEMO_PASSWORD)
      await page.getByText(UNREACHED_SIGNED_IN).waitFor({ timeout: 20000 })
      await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
      const signedIn = Date.now() - tapped
      await e.shot('lie-fi-signed-in')
      await toastsGone(page)
      // Home's queries get no answer either: after their bound, the kept answers under the banner.
      const home = screen(page, 'pages/index/index')
      await home.getByText(/后台暂时无法连接，显示的是.*保存的数据/).waitFor({ timeout: 20000 })
      // Each back-office request is held by now, so a count above zero can only come from what the
      // phone kept.
      const kept = Number(await home.locator('.home__order', { hasText: '待送餐' }).locator('.van-badge').textContent())
      expect(kept).toBeGreaterThan(0)
      await e.shot('lie-fi-home')

      // The route belongs to the context and outlives the reload, so this second sign-in is
      // stalled too.
      await page.reload()
      const other = await tapSignIn(page, '13900009999', 'whatever-1')
      await page.locator('.van-dialog').getByText(UNREACHED).waitFor({ timeout: 20000 })
      const told = Date.now() - other
      await e.shot('lie-fi-unknown-number')
      process.stdout.write(`lie-fi sign-in: tap to offline sign-in ${signedIn} ms; tap to "${UNREACHED}" ${told} ms\n`)
      expect(routes.held.length).toBeGreaterThan(0)
      expect(await screen(page, 'pages/login').isVisible()).toBe(true)
    } finally {
      // The next test uses the same context and would have its sign-in held. The held routes were
      // never settled, hence the errors are ignored.
      await context.unrouteAll({ behavior: 'ignoreErrors' })
    }
  })

  it('keeps an action that gets no answer and sends it once when the back office answers again', async () => {
    const { page, context, server } = e
    const db = server.db
    const task = db
      .prepare("SELECT d.paymentRecordguid AS guid, e.name AS elder FROM ct_DeliveryRecord d JOIN ct_PaymentRecord p ON p.Guid = d.paymentRecordguid JOIN base_user u ON u.id = p.consumerID JOIN kf_Personnelbase e ON e.Guid = u.Guid WHERE d.staffguid = ? AND d.DeliverStatus = '2' AND p.BuyType = '1' ORDER BY d.id LIMIT 1")
      .get(DEMO_STAFF_GUID) as { guid: string; elder: string }
    await page.reload()
    await signInDemo(page)
    const home = screen(page, 'pages/index/index')
    await home.locator('.home__order', { hasText: '待接单' }).click()
    const list = screen(page, 'pages/index/orderDeliver')
    const card = list.locator('.task-card', { hasText: task.elder }).first()
    await card.waitFor()

    let stalled = true
    // Only the status change stalls; sign-in and the task list are still answered.
    const routes = await stall(context, (url) => stalled && url.pathname.endsWith('/BAction/ct_DeStatusChange'))
    try {
      await card.getByRole('button', { name: '接单' }).click()
      const dialog = page.locator('.van-dialog').filter({ hasText: '是否接单？' })
      await dialog.getByRole('button', { name: /确认|确定/ }).first().click()
      const tapped = Date.now()
      await page.getByText(NO_ANSWER_KEPT).waitFor({ timeout: 20000 })
      const keptAfter = Date.now() - tapped
      await card.getByText('接单待发送').waitFor()
      await toastsGone(page)
      await e.shot('lie-fi-action-kept')
      const status = () => db.prepare('SELECT DeliverStatus FROM ct_DeliveryRecord WHERE paymentRecordguid = ? AND staffguid = ?').pluck().get(task.guid, DEMO_STAFF_GUID)
      expect(status()).toBe('2')
      // The tap's request, and the outbox's tries while the stall lasts.
      expect(routes.held.length).toBeGreaterThanOrEqual(1)

      // Requests held so far never reach the server. The status can therefore only turn from '2'
      // to '3' through a request made after this line.
      stalled = false
      const pending = () => page.evaluate(() => (window as unknown as { __heluma: { offline: { state: { outbox: unknown[] } } } }).__heluma.offline.state.outbox.length)
      await expect.poll(status, { timeout: 30000 }).toBe('3')
      // The row changes before the phone has its reply, so the outbox may empty a moment after the
      // status is seen.
      await expect.poll(pending).toBe(0)
      expect(status()).toBe('3')
      const sent = routes.passed.filter((p) => p.startsWith('/BAction/ct_DeStatusChange') && p.includes(encodeURIComponent(task.guid)))
      // However many tries were held, exactly one for this order got through. A second one would
      // mean the action was sent twice.
      expect(sent).toHaveLength(1)
      process.stdout.write(`lie-fi action: tap to "${NO_ANSWER_KEPT}" ${keptAfter} ms\n`)
    } finally {
      await context.unrouteAll({ behavior: 'ignoreErrors' })
    }
  })
})
