// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import SparkMD5 from 'spark-md5'
import { skipBrowser, startE2E, type E2E } from './harness'
import { DEMO_STAFF_GUID, DEMO_STAFF_NAME, DEMO_STAFF_PHONE } from '../server/db/seed/base'
import { DEFAULT_DEMO_PASSWORD } from '../server/config'

/**
 * Used both by the password change and by the console check at the end, so the two must keep
 * sharing this constant. It mixes ASCII with Chinese characters, so the change and the new sign-in
 * also cover non-ASCII input.
 */
const NEW_PASSWORD = 'e2e-新密码9'

/** The demo staff member's open tasks whose status agrees with their record, straight from the database. */
function seededCount(e: E2E, statuses: string[]): number {
  const marks = statuses.map(() => '?').join(',')
  // `join` and `status` are pasted into the SQL as text, so pass only fixed fragments. The status
  // values are bound instead: the staff guid fills the first `?`, then `['3', '31']` fills `IN
  // (?,?)`.
  const q = (join: string, status: string) =>
    (
      e.server.db
        .prepare(`SELECT count(*) AS n FROM ct_DeliveryRecord d JOIN ${join} WHERE d.staffguid = ? AND d.DeliverStatus = ${status} AND d.DeliverStatus IN (${marks})`)
        .get(DEMO_STAFF_GUID, ...statuses) as { n: number }
    ).n
  // Each half is an inner join, so a delivery whose linked record is absent or carries a different
  // status is not counted.
  return q('ct_PaymentRecord p ON d.paymentRecordguid = p.Guid', 'p.DeliverStatus') + q('ct_packEatRecord r ON d.packEatRecordguid = r.Guid', 'r.scStatus')
}

// The tests share one page, one server and one database and depend on their order: the refusals
// stay on the login screen, the successful sign-in opens the home screen, and the later tests
// continue from where the previous one stopped. Running one alone or moving it breaks that chain.
describe.skipIf(skipBrowser)('staff account in a phone-sized browser', () => {
  let e: E2E
  const consoleLines: string[] = []
  beforeAll(async () => {
    e = await startE2E({ seed: 'demo' })
    // Chromium's own form advice ("[DOM] …") comes as verbose messages; everything else counts.
    e.page.on('console', (m) => {
      // Widened to string so that the comparison with 'verbose' compiles even where the library's
      // own union of message types lacks that word.
      const type: string = m.type()
      if (type !== 'verbose') consoleLines.push(`${type}: ${m.text()}`)
    })
    // Uncaught exceptions in the page do not arrive as console messages, so they are collected
    // separately into the same list.
    e.page.on('pageerror', (err) => consoleLines.push(String(err)))
  })
  afterAll(async () => {
    // `e` is still undefined if the start failed, and this hook runs even then.
    await e?.close()
  })

  // A function, because `e` is not yet assigned while the describe body runs.
  const login = () => e.page.locator('section[data-route="pages/login"]')
  const homeScreen = () => e.page.locator('section[data-route="pages/index/index"]')

  // Returns right after the click without waiting for an outcome, so it serves accepted and
  // refused passwords alike; the caller waits for the home screen or the message.
  async function signIn(password: string) {
    const screen = login()
    await screen.waitFor({ state: 'visible' })
    await screen.getByPlaceholder('请输入手机号').fill(DEMO_STAFF_PHONE)
    await screen.getByPlaceholder('请输入密码').fill(password)
    await screen.getByRole('button', { name: '登录' }).click()
  }

  // Typed key by key as a phone keyboard does: a field that cuts the text at 11 characters
  // would turn 12 digits into a valid number and sign in.
  it.each([
    ['12 digits', DEMO_STAFF_PHONE + '1'],
    ['10 digits', DEMO_STAFF_PHONE.slice(0, 10)],
  ])('refuses a phone number of %s with the format message', async (_d, phone) => {
    const screen = login()
    await screen.waitFor({ state: 'visible' })
    const field = screen.getByPlaceholder('请输入手机号')
    // Typing key by key adds to what is there, and the second case would otherwise start with the
    // 12 digits of the first.
    await field.fill('')
    await field.pressSequentially(phone)
    expect(await field.inputValue()).toBe(phone)
    await screen.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD)
    await screen.getByRole('button', { name: '登录' }).click()
    await e.page.getByText('手机格式不正确').waitFor()
    expect(await login().isVisible()).toBe(true)
    // Without this wait the next case could find the old message and pass before its own appeared.
    await e.page.getByText('手机格式不正确').waitFor({ state: 'hidden' })
  })

  it('refuses a wrong password with its message', async () => {
    await signIn('wrong-password')
    await e.page.getByText('密码不正确!').waitFor()
    await e.shot('account-wrong-password')
    expect(await login().isVisible()).toBe(true)
  })

  it('shows the typed password in clear when the switch is turned off', async () => {
    const field = login().getByPlaceholder('请输入密码')
    expect(await field.getAttribute('type')).toBe('password')
    await login().getByRole('switch').click()
    expect(await field.getAttribute('type')).toBe('text')
    await e.page.waitForTimeout(400)
    await e.shot('account-login-clear')
    // Switched back so that the field is masked again for the tests that follow.
    await login().getByRole('switch').click()
    expect(await field.getAttribute('type')).toBe('password')
  })

  it('signs in with the demo account and lands on the home tab with the real counters', async () => {
    await signIn(DEFAULT_DEMO_PASSWORD)
    await homeScreen().waitFor({ state: 'visible' })
    // Expected figures come from the database, so they follow the seed. Status 2 feeds the first
    // badge; 3 and 31 are added together for the second.
    const waiting = String(seededCount(e, ['2']))
    const toDeliver = String(seededCount(e, ['3', '31']))
    expect(Number(waiting)).toBeGreaterThan(0)
    const badge = (caption: string) => homeScreen().locator('.home__order', { hasText: caption }).locator('.van-badge')
    // Polled, since the screen can be visible before its counters have loaded.
    await expect.poll(() => badge('待接单').textContent()).toBe(waiting)
    await expect.poll(() => badge('待送餐').textContent()).toBe(toDeliver)
    for (const caption of ['取餐码取餐', '取餐二维码', '刷脸取餐', '点餐', '全部订单', '已送达', '送餐记录']) {
      expect(await homeScreen().getByText(caption, { exact: true }).isVisible()).toBe(true)
    }
    await e.page.waitForTimeout(300)
    await e.shot('account-home')
  })

  it('opens the delivery record by month', async () => {
    await homeScreen().getByText('送餐记录', { exact: true }).click()
    const record = e.page.locator('section[data-route="pages/index/record"]')
    await record.waitFor({ state: 'visible' })
    await record.locator('.record__line').first().waitFor()
    await e.page.waitForTimeout(400)
    const months = await record.locator('.record__head').allTextContents()
    // With a single month the order check below would prove nothing, and there would be no second
    // heading to click.
    expect(months.length).toBeGreaterThan(1)
    // The headings are compared as plain text, which equals newest first only while months are
    // zero-padded: '10' sorts before '9'.
    expect([...months].sort().reverse()).toEqual(months)
    expect(await record.getByText('送餐成功').first().isVisible()).toBe(true)
    await e.shot('account-record')
    // Opening the second month closes the first.
    await record.locator('.record__head').nth(1).click()
    expect(await record.locator('.record__month').first().locator('.record__line').count()).toBe(0)
    await e.page.waitForTimeout(300)
    await e.shot('account-record-second-month')
    await e.page.goBack()
    await homeScreen().waitFor({ state: 'visible' })
  })

  it('changes the password and signs in again with the new one', async () => {
    await e.page.locator('.frame__tabbar').getByText('我的').click()
    const my = e.page.locator('section[data-route="pages/my/index"]')
    await my.getByText(DEMO_STAFF_NAME).waitFor()
    expect(await my.getByText(DEMO_STAFF_PHONE).isVisible()).toBe(true)
    await e.shot('account-my')
    await my.getByText('修改密码').click()
    const pass = e.page.locator('section[data-route="pages/my/password"]')
    await pass.waitFor({ state: 'visible' })
    await pass.getByPlaceholder('请输入原密码').fill(DEFAULT_DEMO_PASSWORD)
    await pass.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD)
    await pass.getByPlaceholder('再次确认密码').fill(NEW_PASSWORD)
    await e.shot('account-password')
    await pass.getByRole('button', { name: '确认修改' }).click()
    await e.page.getByText('修改密码成功,请重新登陆').waitFor()
    await login().waitFor({ state: 'visible' })
    // The old password has to fail first; otherwise a change that never reached the server could
    // go unnoticed. From here on the account accepts only NEW_PASSWORD.
    await signIn(DEFAULT_DEMO_PASSWORD)
    await e.page.getByText('密码不正确!').waitFor()
    await signIn(NEW_PASSWORD)
    await homeScreen().waitFor({ state: 'visible' })
  })

  it('signs out to the login screen, where the back key leaves the app', async () => {
    await e.page.locator('.frame__tabbar').getByText('我的').click()
    const my = e.page.locator('section[data-route="pages/my/index"]')
    await my.getByText('退出登录').click()
    const dialog = e.page.locator('.van-dialog')
    await dialog.getByText('是否退出此账号？').waitFor()
    await e.page.waitForTimeout(300)
    await e.shot('account-signout-dialog')
    await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click()
    await login().waitFor({ state: 'visible' })
    // Counts every screen in the DOM, hidden ones included, so no signed-in screen may remain
    // beneath the login.
    expect(await e.page.locator('section.screen').count()).toBe(1)
    await e.page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await e.shot('account-signed-out')
    await e.page.waitForTimeout(100)
    await e.page.goBack()
    // The blank page precedes the app in the browser history, so a single step back reaches it
    // only if signing out left no app entries behind.
    await e.page.waitForURL('about:blank')
  })

  // Has to stay last, because it judges the lines gathered during all the tests above.
  it('kept the console clean: nothing of the staff record, password or digest', () => {
    const secrets = [DEFAULT_DEMO_PASSWORD, NEW_PASSWORD, SparkMD5.hash(DEFAULT_DEMO_PASSWORD), SparkMD5.hash(NEW_PASSWORD), DEMO_STAFF_PHONE, DEMO_STAFF_GUID, DEMO_STAFF_NAME]
    // Both sides are lower-cased so that a digest or guid printed in capitals is found too.
    const leaks = consoleLines.filter((line) => secrets.some((s) => line.toLowerCase().includes(s.toLowerCase())))
    // The empty-list check below would also catch these, but this one fails first and shows just
    // the leaking lines.
    expect(leaks).toEqual([])
    expect(consoleLines).toEqual([])
  })
})
