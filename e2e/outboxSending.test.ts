/*
 * Accepts demo tasks in a real browser while the network is off, a reply is cut or one request is
 * answered with a 502, then compares what the page posted with what the database recorded.
 * Playwright routes decide the fate of each status change, and a request listener collects the
 * posted forms alongside them. An accept that got through moves the task's delivery record from
 * '2' to '3'. The tests of a group share one page and one database, so a later test starts from
 * what the earlier one left and has to relaunch home before it opens the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { confirmDialog, type E2E, screen, settled, signInDemo, skipBrowser, startE2E } from './harness'
import { DEMO_STAFF_GUID } from '../server/db/seed/base'

// The demo staff member's assigned tasks, accepted on a phone whose replies get lost, whose back
// office fails on one request, or whose back office is a customer's server that knows only the
// actions' own fields.

/** The assigned order tasks of the demo list, newest first: guid and elder. */
function assigned(e: E2E): { guid: string; name: string }[] {
  // Both the order and its delivery record must still be at '2'. A task accepted by an earlier
  // test has left that state, so calling this again yields tasks not used yet.
  return e.server.db
    .prepare(
      "SELECT p.Guid AS guid, p.OrderName AS name FROM ct_PaymentRecord p JOIN ct_DeliveryRecord d ON d.paymentRecordguid = p.Guid WHERE d.staffguid = ? AND d.DeliverStatus = '2' AND p.DeliverStatus = '2' AND p.BuyType = '1' ORDER BY p.id DESC",
    )
    .all(DEMO_STAFF_GUID) as { guid: string; name: string }[]
}

/**
 * pluck() makes get() return the bare column value, hence the comparisons with plain strings; a
 * guid without a row gives undefined.
 */
const taskStatus = (e: E2E, guid: string) => e.server.db.prepare('SELECT DeliverStatus FROM ct_DeliveryRecord WHERE paymentRecordguid = ?').pluck().get(guid)

/** The status changes that left the page, as sent. */
function statusChanges(page: Page): URLSearchParams[] {
  // The returned array is live: the listener goes on adding to it after the return. Call this
  // before the first accept, since requests sent earlier are not collected.
  const sent: URLSearchParams[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('BAction/ct_DeStatusChange')) sent.push(new URLSearchParams(r.postData() ?? ''))
  })
  return sent
}

const outboxLength = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __heluma: { offline: { state: { outbox: unknown[] } } } }).__heluma.offline.state.outbox.length)

const pguidOf = (route: Route) => new URLSearchParams(route.request().postData() ?? '').get('pguid')

async function openAssigned(e: E2E): Promise<Locator> {
  // The click needs the home screen to be showing.
  await screen(e.page, 'pages/index/index').locator('.home__order', { hasText: '待接单' }).click()
  const list = screen(e.page, 'pages/index/orderDeliver')
  await list.locator('.task-card').first().waitFor()
  await settled(e.page)
  return list
}

async function accept(page: Page, list: Locator, name: string): Promise<void> {
  // The name picks the card, and click() is strict: two cards for the same elder, each with an
  // accept button, would make it throw.
  await list.locator('.task-card', { hasText: name }).getByRole('button', { name: '接单' }).click()
  await confirmDialog(page, '是否接单？')
}

describe.skipIf(skipBrowser)('sending what was kept', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E({ seed: 'demo' })
    await signInDemo(e.page)
  })
  afterAll(async () => e?.close())

  it('a hand-over of the back office whose reply was lost goes again while online, without an online event, once', async () => {
    const { page } = e
    const [task] = assigned(e)
    const sent = statusChanges(page)
    const list = await openAssigned(e)
    let lost = false
    // The request reaches the back office; its reply does not reach the phone.
    await page.route('**/BAction/ct_DeStatusChange', async (route) => {
      if (lost) return route.continue()
      lost = true
      // fetch() carries the request to the server and waits for the answer, so the accept is
      // recorded before the abort hides that from the page. With the abort alone the server would
      // have seen nothing, and the resend would be an ordinary first request.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await accept(page, list, task!.name)
    await page.getByText('已保存，联网后自动发送').waitFor()
    // The browser was not set offline in this test, so an emptied outbox shows that the resend
    // does not depend on the online event.
    await expect.poll(() => outboxLength(page), { timeout: 20000 }).toBe(0)
    expect(sent.map((f) => f.get('pguid'))).toEqual([task!.guid, task!.guid])
    expect(taskStatus(e, task!.guid)).toBe('3')
    // The copy got the first reply: one accept, stamped once.
    expect(e.server.db.prepare("SELECT count(*) FROM ct_ActionRequest WHERE ActionPath = 'BAction/ct_DeStatusChange'").pluck().get()).toBe(1)
    await page.unroute('**/BAction/ct_DeStatusChange')
  })

  it('a request the back office fails on without end holds only its own task', async () => {
    const { page, context } = e
    const [stuck, other] = assigned(e)
    await e.navigate('relaunch', '/pages/index/index')
    const list = await openAssigned(e)
    // Both accepts are made offline, the stuck one first, so it stands ahead of the other when
    // sending starts.
    await context.setOffline(true)
    await accept(page, list, stuck!.name)
    await accept(page, list, other!.name)
    // The route is in place before the network returns; otherwise the stuck task could get through
    // on its first try.
    await page.route('**/BAction/ct_DeStatusChange', (route) =>
      pguidOf(route) === stuck!.guid ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }) : route.continue(),
    )
    await context.setOffline(false)
    await expect.poll(() => taskStatus(e, other!.guid), { timeout: 20000 }).toBe('3')
    expect(taskStatus(e, stuck!.guid)).toBe('2')
    // Either wording may be showing, depending on whether a retry is under way at that moment.
    await list.getByText('1条操作等待发送，联网后自动发送').or(list.getByText('正在发送1条离线操作…')).first().waitFor()
    await page.unroute('**/BAction/ct_DeStatusChange')
    // Once the back office answers again, the held task goes too.
    await expect.poll(() => taskStatus(e, stuck!.guid), { timeout: 70000 }).toBe('3')
  }, 150000)
})

describe.skipIf(skipBrowser)("a customer's server that has not said it takes a kept action's fields", () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E({ seed: 'demo', env: { HELUMA_REPLAY_FIELDS: 'off' } })
    await signInDemo(e.page)
  })
  afterAll(async () => e?.close())

  it('gets exactly the fields of the action, online and replayed; done already after a lost reply is shown as recorded', async () => {
    const { page, context } = e
    const sent = statusChanges(page)
    const [kept, lostReply] = assigned(e)
    const list = await openAssigned(e)

    await context.setOffline(true)
    await accept(page, list, kept!.name)
    // The action has to be in the outbox before the network returns, or the test would not be
    // exercising a replay.
    await expect.poll(() => outboxLength(page)).toBe(1)
    await context.setOffline(false)
    await expect.poll(() => taskStatus(e, kept!.guid), { timeout: 20000 }).toBe('3')

    // Its reply lost, the copy is refused as done already: the task's state says it was recorded.
    let lost = false
    await page.route('**/BAction/ct_DeStatusChange', async (route) => {
      if (lost) return route.continue()
      lost = true
      await route.fetch()
      await route.abort('connectionreset')
    })
    await e.navigate('relaunch', '/pages/index/index')
    const again = await openAssigned(e)
    await accept(page, again, lostReply!.name)
    await page.locator('.van-dialog').getByText('1条离线操作后台此前已记录：接单（任务当前为待取餐）').waitFor({ timeout: 20000 })
    await e.shot('replay-done-already')
    expect(taskStatus(e, lostReply!.guid)).toBe('3')
    // The refused copy must not be counted as a failure, because the task's state already shows
    // the accept.
    expect(await page.evaluate(() => (window as unknown as { __heluma: { offline: { failures(): unknown[] } } }).__heluma.offline.failures().length)).toBe(0)

    // At least three posts are due: the replay of the kept accept, the accept whose reply was cut,
    // and its copy. Further retries are allowed.
    expect(sent.length).toBeGreaterThanOrEqual(3)
    // has() also catches a field sent with an empty value, which a check of the value could miss.
    for (const form of sent) expect([form.has('requestid'), form.has('actiontime'), form.has('actionoffset')]).toEqual([false, false, false])
  })
})
