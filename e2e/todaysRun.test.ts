// @date-sensitive: the cards name today's and tomorrow's meals from the real day (npm run test:calendar runs it at other instants)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { type E2E, PHONE, screen, settled, signInDemo, skipBrowser, startE2E, toastsGone } from './harness'
import { assignNewTasks } from '../server/dispatch'
import { DEMO_STAFF_GUID, DEMO_STAFF_PHONE } from '../server/db/seed/base'
import type { DB } from '../server/db/index'

// The staff member's day: only the tasks made here, around Saturday 2026-12-26, 11:00 where the
// back office runs (the test process's zone).
const at = (day: number, h: number, m = 0) => new Date(2026, 11, day, h, m)
/**
 * The page's clock is set to this instant, so 今天 is the 26th and 明天 the 27th whatever day the
 * tests run.
 */
const NOW = at(26, 11)
const LIST = 'pages/index/orderDeliver'

/**
 * The status is kept twice, on the payment record and on its delivery record. Both rows are found
 * by the payment record's guid and must change together, or the two tables disagree about the
 * task.
 */
const setStatus = (db: DB, guid: string, status: string) => {
  db.prepare('UPDATE ct_PaymentRecord SET DeliverStatus = ? WHERE Guid = ?').run(status, guid)
  db.prepare('UPDATE ct_DeliveryRecord SET DeliverStatus = ? WHERE paymentRecordguid = ?').run(status, guid)
}

/**
 * Filled once by fixture and read by the tests below, which run in order on one page and one
 * database: a later test counts on what an earlier one accepted.
 */
const tasks = { breakfast: '', tomorrow: [] as string[], lunch: [] as string[], fetch: [] as string[] }
/**
 * The staff member's own deliveries go first, so every count below is known: 1 breakfast, 7
 * lunches and 2 for tomorrow wait to be accepted, 4 more to be fetched, 14 in all.
 */
function fixture(db: DB): void {
  db.prepare('DELETE FROM ct_DeliveryRecord WHERE staffguid = ?').run(DEMO_STAFF_GUID)
  tasks.breakfast = assignNewTasks(db, DEMO_STAFF_PHONE, 1, at(26, 7))[0]!.guid
  tasks.lunch = assignNewTasks(db, DEMO_STAFF_PHONE, 7, at(26, 10, 30)).map((t) => t.guid)
  tasks.tomorrow = assignNewTasks(db, DEMO_STAFF_PHONE, 2, at(27, 10, 30)).map((t) => t.guid)
  tasks.fetch = assignNewTasks(db, DEMO_STAFF_PHONE, 4, at(26, 14)).map((t) => t.guid)
  // Status '3' takes these four out of 待接单 and puts them under 待取餐.
  for (const g of tasks.fetch) setStatus(db, g, '3')
  // The dispatcher made them in the morning: what the phone does at its now is after each task's creation.
  db.prepare("UPDATE ct_DeliveryRecord SET createtime = '2026-12-26 06:00:00' WHERE staffguid = ?").run(DEMO_STAFF_GUID)
}

const card = (page: Page, guid: string): Locator => screen(page, LIST).locator(`.task-card[data-guid="${guid}"]`)
/**
 * Guids in the order shown. It reads the page at once without waiting, so a caller that has just
 * changed the order polls it.
 */
const cardGuids = (page: Page) => screen(page, LIST).locator('.task-card').evaluateAll((els) => els.map((el) => el.getAttribute('data-guid')))

/**
 * Works from home or from the list itself. The tab must hold at least one card: on an empty one
 * the wait for the first card times out.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  const home = screen(page, 'pages/index/index')
  if (await home.isVisible()) await home.locator('.home__cardhead').click()
  const list = screen(page, LIST)
  await list.waitFor({ state: 'visible' })
  await list.locator('.task-tabs').getByText(tab, { exact: true }).click()
  await list.locator('.task-card').first().waitFor()
  await settled(page)
}

/**
 * Returns only when the dialog is gone, so a following one (the pickup result) is not mistaken for
 * it.
 */
async function confirm(page: Page, question: string | RegExp): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: question })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

describe.skipIf(skipBrowser)("today's run on the task list", () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E({ seed: 'demo', fixture })
    // The clock goes in before the reload, so the app starts on the set time and its timers can be
    // moved with fastForward.
    await e.page.clock.install({ time: NOW })
    await e.page.reload()
    await signInDemo(e.page)
  })
  afterAll(async () => e?.close())

  it('cards and the detail popup say the meal, the day and its time', async () => {
    const { page } = e
    await openTab(page, '待接单')
    const today = card(page, tasks.lunch[0]!).locator('.task-card__when')
    // The time may stand with or without its label, and \s* allows the line breaks innerText puts
    // between elements.
    await expect.poll(() => today.innerText()).toMatch(/午餐\s*今天\s*用餐时间：\s*11:00-13:00|午餐\s*今天\s*11:00-13:00/)
    await expect(card(page, tasks.tomorrow[0]!).locator('.task-card__day').innerText()).resolves.toBe('明天')
    await expect(card(page, tasks.breakfast).locator('.task-card__meal').innerText()).resolves.toBe('早餐')
    await card(page, tasks.tomorrow[0]!).scrollIntoViewIfNeeded()
    await e.shot('run-cards')
    await card(page, tasks.tomorrow[0]!).locator('.task-card__shop').click()
    const detail = page.locator('.task-detail')
    await detail.getByText('用餐：午餐 明天 11:00-13:00').waitFor()
    await settled(page)
    await page.waitForTimeout(300)
    await e.shot('run-detail')
    await detail.getByRole('button', { name: '关闭' }).click()
    await detail.waitFor({ state: 'hidden' })
  })

  it('按餐次 orders by day, meal and due time, and is kept for the next launch', async () => {
    const { page } = e
    await openTab(page, '待接单')
    const list = screen(page, LIST)
    // By default the last made of the ten waiting tasks comes first.
    expect((await cardGuids(page))[0]).toBe(tasks.tomorrow[1])
    await list.getByRole('button', { name: '按餐次' }).click()
    await expect.poll(async () => (await cardGuids(page))[0]).toBe(tasks.breakfast)
    await settled(page)
    const byMeal = await cardGuids(page)
    // Today's breakfast, today's lunches, then tomorrow's.
    expect(byMeal.slice(-2).sort()).toEqual([...tasks.tomorrow].sort())
    // Ten cards: breakfast at 0, lunches at 1 to 7, tomorrow's at 8 and 9. Both sides are sorted
    // because the order within one meal is left open; the copies keep tasks itself in order for
    // the indexes used later.
    expect(byMeal.slice(1, 8).sort()).toEqual([...tasks.lunch].sort())
    await page.reload()
    await signInDemo(page)
    await openTab(page, '待接单')
    await expect(list.getByRole('button', { name: '按餐次' }).getAttribute('aria-pressed')).resolves.toBe('true')
    await expect.poll(async () => (await cardGuids(page))[0]).toBe(tasks.breakfast)
    // The choice outlives a reload, so it is put back for the tests that follow on this page.
    await list.getByRole('button', { name: '默认' }).click()
    await expect.poll(async () => (await cardGuids(page))[0]).toBe(tasks.tomorrow[1])
  })

  it('an accept keeps the list where it was, the card in view', async () => {
    const { page } = e
    // Under 全部 the card stays listed after the accept, with its next button; 待接单 would drop it.
    await openTab(page, '全部')
    await settled(page)
    const body = screen(page, LIST).locator('.screen__body')
    const target = card(page, tasks.lunch[5]!)
    await target.scrollIntoViewIfNeeded()
    await body.evaluate((el) => (el.scrollTop += 120))
    const before = await body.evaluate((el) => el.scrollTop)
    // Far enough down that a jump to the top shows: from 300 to 0 is a change of 300, against the
    // 4 px allowed below.
    expect(before).toBeGreaterThan(300)
    await target.getByRole('button', { name: '接单', exact: true }).click()
    await confirm(page, '是否接单？')
    await target.getByRole('button', { name: '确认取餐' }).waitFor()
    // The list started again (1.5 s later) without moving.
    await page.clock.fastForward(1600)
    await settled(page)
    // Half a second of real time, in which a late redraw could still move the list.
    await page.waitForTimeout(500)
    await settled(page)
    const after = await body.evaluate((el) => el.scrollTop)
    expect(Math.abs(after - before)).toBeLessThan(4)
    await expect(target.isVisible()).resolves.toBe(true)
    const box = (await target.boundingBox())!
    // isVisible says nothing about the scroll position. Here some part of the card must lie on the
    // screen: y = -50 with a height of 200 ends at 150 and passes.
    expect(box.y + box.height > 0 && box.y < PHONE.height).toBe(true)
    await toastsGone(page)
    await e.shot('run-scroll-kept')
  })

  it('five pickups at once, one of them refused meanwhile', async () => {
    const { page, server } = e
    await openTab(page, '待取餐')
    const list = screen(page, LIST)
    const all = list.getByRole('button', { name: /^全部取餐/ })
    // The four, and the one accepted above.
    const listed = await list.getByRole('button', { name: '确认取餐', exact: true }).count()
    expect(listed).toBe(5)
    await expect(all.innerText()).resolves.toContain(`${listed}单`)
    await e.shot('run-fetch-all')
    // Another phone took one of them back meanwhile.
    setStatus(server.db, tasks.fetch[2]!, '4')
    // The page still lists five, as its cards were loaded before the change, so the question says
    // 5 and the result 4.
    await all.click()
    await confirm(page, `确认取餐${listed}单？`)
    const result = page.locator('.van-dialog').filter({ hasText: `已确认取餐${listed - 1}单` })
    await result.waitFor()
    await expect(result.innerText()).resolves.toMatch(/未成功1单[\s\S]*不能确认取餐/)
    await page.waitForTimeout(300)
    await e.shot('run-fetch-result')
    await result.locator('.van-dialog__confirm').click()
    const moved = server.db
      .prepare(`SELECT COUNT(*) FROM ct_DeliveryRecord WHERE paymentRecordguid IN (${tasks.fetch.map(() => '?').join(',')}) AND DeliverStatus = '31'`)
      .pluck()
      .get(...tasks.fetch)
    // Of the four in tasks.fetch one was refused, which leaves 3; the fourth confirmed pickup is
    // the lunch accepted in the test before, which this query does not count.
    expect(moved).toBe(3)
    await page.clock.fastForward(1600)
    await expect.poll(() => list.locator('.task-card').count()).toBe(0)
  })

  it('a task assigned in the back office shows by itself, with "有1个新任务"', async () => {
    const { page, server } = e
    await openTab(page, '待接单')
    // Written straight to the database: the page has to find it by its own timer.
    const [task] = assignNewTasks(server.db, DEMO_STAFF_PHONE, 1, at(26, 10, 50))
    // Minutes and seconds: 65 s, not an hour.
    await page.clock.fastForward('01:05')
    await card(page, task!.guid).waitFor()
    const notice = page.getByRole('button', { name: /有1个新任务/ })
    await notice.waitFor()
    await toastsGone(page)
    await e.shot('run-new-task')
    // From home the notice leads to the assigned tasks.
    await page.goBack()
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
    await notice.click()
    await card(page, task!.guid).waitFor()
    await expect(notice.count()).resolves.toBe(0)
  })
})
