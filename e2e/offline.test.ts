/*
 * Takes a staff member through accepting, fetching and handing over orders with the network off, a
 * restart in between, and the sending once it is back. Actions gather in the app's outbox, while
 * the server's database is read directly to show that nothing arrives early and what is stored
 * later. A request sent beside the page plays his other phone, so that one of the waiting actions
 * is refused. The steps build on one another and on the demo data, so their order matters.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { confirmDialog, type E2E, PHONE, screen, settled, signInDemo, skipBrowser, startE2E, toastsGone } from './harness'
import { writeElderCodeClip } from './camera'
import { createAudit } from './a11y'
import { DEMO_ELDER_PAY_PASSWORD, DEMO_ORDER_PICKUP_CODE, DEMO_STAFF_GUID, elderGuid } from '../server/db/seed/base'
import { DEFAULT_GUARDS } from '../contract/build'

// The demo staff member's assigned lunch for elder 10, worked all the way without network, and
// the cash order on its way that his other phone hands over meanwhile.
const ELDER = elderGuid(10)

/**
 * The part of an outbox entry these checks read: a path relative to the server's address and the
 * form fields to be posted there.
 */
interface Kept {
  url: string
  form: Record<string, string>
}

/** The outbox as the app holds it (read through the app, which unseals it). */
const outbox = (page: Page): Promise<Kept[]> =>
  page.evaluate(() => {
    type Offline = { state: { outbox: { item: Kept }[] } }
    const h = (window as unknown as { __heluma: { offline: Offline } }).__heluma
    // The round trip through JSON gives plain copies, which can leave the page, instead of the
    // app's live objects.
    return h.offline.state.outbox.map((e) => JSON.parse(JSON.stringify(e.item)) as Kept)
  })

/** How many answers the phone keeps in IndexedDB (the day they are of counts as one). */
const keptAnswers = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const req = indexedDB.open('heluma-offline')
        req.onsuccess = () => {
          const db = req.result
          if (!db.objectStoreNames.contains('answers')) return resolve(0)
          const count = db.transaction('answers').objectStore('answers').count()
          count.onsuccess = () => {
            resolve(count.result)
            // An open connection would block a later upgrade or deletion of this database.
            db.close()
          }
        }
        // A failed open gives -1, which no minimum accepts, so the poll goes on until it times
        // out.
        req.onerror = () => resolve(-1)
      }),
  )

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Local time with every part padded, as in 2026-03-05 09:07:02, so comparing two of these as text
 * compares them as times.
 */
const timeText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

describe.skipIf(skipBrowser)('working without network', () => {
  let e: E2E
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-offline-'))
    // The clip showing the elder's code must be written first, because the browser is given its
    // camera picture at launch.
    e = await startE2E({ seed: 'demo', cameraClip: await writeElderCodeClip(ELDER, dir) })
  })
  afterAll(async () => {
    await e?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('accept, fetch and hand over offline; kept across a restart; sent in order when the network is back', async () => {
    const { page, context, server } = e
    const db = server.db
    const audit = createAudit(page, 'normal')
    const elderName = db.prepare('SELECT name FROM kf_Personnelbase WHERE Guid = ?').pluck().get(ELDER) as string
    const order = db
      .prepare(
        "SELECT p.Guid FROM ct_PaymentRecord p JOIN ct_DeliveryRecord d ON d.paymentRecordguid = p.Guid JOIN base_user u ON u.id = p.consumerID WHERE u.Guid = ? AND p.BuyType = '1' AND d.DeliverStatus = '2'",
      )
      .pluck()
      .get(ELDER) as string
    const cash = db.prepare('SELECT Guid FROM ct_PaymentRecord WHERE TakeMealsNum = ?').pluck().get(DEMO_ORDER_PICKUP_CODE) as string

    // The shell is kept once a staff member has signed in; this page then runs under the service worker.
    await signInDemo(page)
    // Resolves once a worker is active. Reloading sooner could bring up a page that no worker
    // controls, and the offline reload further down would then have nothing to load from.
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    await signInDemo(page)
    const home = screen(page, 'pages/index/index')
    await home.locator('.home__order', { hasText: '待接单' }).click()
    const list = screen(page, 'pages/index/orderDeliver')
    const card = (): Locator => list.locator('.task-card', { hasText: elderName })
    await card().waitFor()
    await settled(page)
    // The page, and what the offline checks of the open tasks need.
    await expect.poll(() => keptAnswers(page)).toBeGreaterThanOrEqual(3)

    // Cuts off the browser only. The test still reads the database directly.
    await context.setOffline(true)
    await list.getByText('当前无网络').waitFor()
    await card().getByRole('button', { name: '接单' }).click()
    await confirmDialog(page, '是否接单？')
    await page.getByText('已保存，联网后自动发送').waitFor()
    await card().getByText('接单待发送').waitFor()
    // The order is still unaccepted on the server. The card offers this next step because it
    // already counts the waiting acceptance.
    await card().getByRole('button', { name: '确认取餐' }).click()
    await confirmDialog(page, '是否确认取餐？')
    await card().getByText('确认取餐待发送').waitFor()
    await toastsGone(page)
    await e.shot('offline-card-waits')
    await audit.check('pages/index/orderDeliver', 'offline, actions waiting')
    await page.setViewportSize({ width: 320, height: 700 })
    await card().scrollIntoViewIfNeeded()
    await e.shot('offline-card-waits-320')
    await page.setViewportSize(PHONE)

    await card().getByRole('button', { name: '确认送达' }).click()
    const choice = page.locator('.hand-over__box')
    await choice.getByRole('button', { name: '刷脸取餐（需联网）' }).waitFor()
    await e.shot('offline-choice')
    const before = timeText(new Date())
    await choice.getByRole('button', { name: '个人二维码取餐' }).click()
    const pay = page.locator('.pay-pwd')
    // Needs longer than usual, since the scanner must first read the code from the camera clip.
    await pay.getByText('请输入密码').waitFor({ timeout: 15000 })
    const keyboard = page.locator('.van-number-keyboard')
    await keyboard.waitFor()
    // The pattern is anchored so that a digit matches only the key showing exactly that digit.
    for (const d of DEMO_ELDER_PAY_PASSWORD) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap()
    await page.getByText('已保存，联网后自动发送').waitFor()
    const after = timeText(new Date())
    await home.waitFor({ state: 'visible' })

    // The cash order on its way, handed over by its pickup code against what was kept.
    await home.getByText('取餐码取餐').first().click()
    const code = screen(page, 'pages/index/take_meals')
    await code.getByPlaceholder('请输入取餐码...').fill(DEMO_ORDER_PICKUP_CODE)
    await code.getByRole('button', { name: '确定' }).click()
    await screen(page, 'pages/index/choosemeal').locator('.meal-card').first().click()
    await confirmDialog(page, '该订单用户是现金支付')
    await screen(page, 'pages/index/details').getByRole('button', { name: '确认取餐' }).click()
    await confirmDialog(page, '确认取餐吗？')
    await home.waitFor({ state: 'visible' })
    // Four: the acceptance, the collection, the hand-over by QR code and the cash hand-over by
    // pickup code.
    await home.getByText('4条操作等待发送，联网后自动发送').waitFor()
    await toastsGone(page)
    await e.shot('offline-home')
    await audit.check('pages/index/index', 'offline banner')
    await home.locator('.home__order', { hasText: '待接单' }).click()
    await card().getByText('取餐待发送').waitFor()
    await settled(page)
    await e.shot('offline-list-after-hand-over')
    // The server still holds '2', although the phone already shows the hand-over as waiting.
    expect(db.prepare('SELECT DeliverStatus FROM ct_PaymentRecord WHERE Guid = ?').pluck().get(order)).toBe('2')

    // Closed and opened again, still offline: the outbox is still there.
    await page.reload()
    const login = screen(page, 'pages/login')
    await login.getByText('4条操作等待发送，联网后自动发送').waitFor()
    await e.shot('offline-reopened')
    const kept = await outbox(page)
    // The order is part of the check: an order has to be accepted, then collected, then handed
    // over. Status changes are told apart by `status`, hand-overs by `gettype`.
    expect(kept.map((k) => `${k.url} ${k.form.status ?? k.form.gettype}`)).toEqual([
      'BAction/ct_DeStatusChange 3',
      'BAction/ct_DeStatusChange 31',
      'BAction/ct_sc_takeMeals 4',
      'BAction/ct_sc_takeMeals 1',
    ])
    const handOver = kept[2]!
    // Both bounds are whole seconds, so equality is allowed. The entry carries the time of the
    // hand-over itself, which the server must store later.
    expect(handOver.form.actiontime! >= before && handOver.form.actiontime! <= after).toBe(true)

    // Meanwhile his other phone hands the cash order over.
    const other = await page.request.post(server.url + 'BAction/ct_sc_takeMeals', {
      form: { commInfo: DEFAULT_GUARDS.takeMeals, pguid: cash, rname: '王建国', rphone: '', createid: '1', sguid: DEMO_STAFF_GUID, ntype: '1', gettype: '3', packguid: '' },
    })
    expect(((await other.json()) as { Type: string }).Type).toBe('ok')

    // Times are kept to the second. Waiting longer than one makes the receiving time strictly
    // later than the hand-over time, as 12:00:06 is after 12:00:05.
    await page.waitForTimeout(1200)
    await context.setOffline(false)
    // Of the four, the cash hand-over is refused because the other phone was first; the refusal
    // does not hold back the rest.
    await page.getByText('已发送3条离线操作').waitFor()
    const refused = page.locator('.van-dialog').filter({ hasText: '有1条离线操作未能发送' })
    await refused.waitFor()
    await refused.getByRole('button').click()
    // The refused action leaves the outbox as well, so it is not tried again.
    expect(await outbox(page)).toEqual([])

    const done = db.prepare('SELECT DeliverStatus, getMealWay, getMealTime, getMealReceiveTime FROM ct_PaymentRecord WHERE Guid = ?').get(order) as Record<string, string>
    // The meal time is the one noted on the phone while offline, not the moment the request
    // arrived.
    expect(done).toMatchObject({ DeliverStatus: '5', getMealWay: '4', getMealTime: handOver.form.actiontime })
    expect(done.getMealReceiveTime! > done.getMealTime!).toBe(true)
    expect(db.prepare('SELECT accepttime <= taketime FROM ct_DeliveryRecord WHERE paymentRecordguid = ?').pluck().get(order)).toBe(1)

    // The same request once more (its reply lost on the way): the first answer, nothing changes.
    const again = await page.request.post(server.url + handOver.url, { form: { ...handOver.form, kongzhi: '' } })
    expect(await again.json()).toEqual({ Type: 'ok', ModelJSON: order })
    // Comparing the whole row also shows that the receiving time was not stamped anew by the
    // repeat.
    expect(db.prepare('SELECT DeliverStatus, getMealWay, getMealTime, getMealReceiveTime FROM ct_PaymentRecord WHERE Guid = ?').get(order)).toEqual(done)
    // Still '3': the refused hand-over did not overwrite the way the other phone had recorded.
    expect(db.prepare('SELECT getMealWay FROM ct_PaymentRecord WHERE Guid = ?').pluck().get(cash)).toBe('3')

    // What could not be sent is listed with the back office's reason.
    await signInDemo(page)
    await home.getByText('1条离线操作未能发送，点击查看').click()
    const failed = page.locator('.offline-failed')
    await failed.getByText('原因：该订单已取餐，请勿重复操作').waitFor()
    await page.waitForTimeout(400)
    await e.shot('offline-not-sent')
    await audit.check('pages/index/index', 'what could not be sent')
    // Findings from all the screens checked above are gathered and judged here together.
    expect(audit.findings).toEqual([])
    await page.setViewportSize({ width: 320, height: 700 })
    await e.shot('offline-not-sent-320')
    await page.setViewportSize(PHONE)
    await failed.getByRole('button', { name: '知道了' }).click()
    // Acknowledging the list empties it.
    await failed.getByText('没有未能发送的操作').waitFor()
  })
})
