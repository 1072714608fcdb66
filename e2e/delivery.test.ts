// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { confirmDialog, type E2E, screen, settled, signInDemo, skipBrowser, startE2E } from './harness'
import { writeCameraClip, writeElderCodeClip } from './camera'
import { DEMO_ELDER_PAY_PASSWORD, elderGuid } from '../server/db/seed/base'

// The demo staff member's assigned lunch for elder 10 (paid from the card), delivered all the way.
const ELDER = elderGuid(10)

/**
 * Returns the two counters as the text shown, assigned tasks first and tasks to deliver second;
 * callers convert them when they need numbers.
 */
async function badges(page: Page): Promise<[string, string]> {
  const home = screen(page, 'pages/index/index')
  const read = (label: string) => home.locator('.home__order', { hasText: label }).locator('.van-badge').innerText()
  return [await read('待接单'), await read('待送餐')]
}

describe.skipIf(skipBrowser)('delivery of a task in a phone-sized browser', () => {
  let e: E2E
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-delivery-'))
    // The clip has to be on disk before the browser starts, because its path is given at launch.
    const clip = await writeElderCodeClip(ELDER, dir)
    e = await startE2E({ seed: 'demo', cameraClip: clip })
  })
  afterAll(async () => {
    // Set-up can fail before `e` or `dir` is assigned, so both are tested before clean-up.
    await e?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('accept, fetch, hand over by elder code and pay password, then home with fresh counters', async () => {
    const { page, server } = e
    const elderName = server.db.prepare('SELECT name FROM kf_Personnelbase WHERE Guid = ?').pluck().get(ELDER) as string
    // The order is looked up before the first tap: its delivery status is part of the condition,
    // and once the task moves on this query would no longer find it. The guid is kept for the
    // database checks at the end.
    const order = server.db
      .prepare(
        "SELECT p.Guid AS guid FROM ct_PaymentRecord p JOIN ct_DeliveryRecord d ON d.paymentRecordguid = p.Guid WHERE p.consumerID = (SELECT id FROM base_user WHERE Guid = ?) AND p.BuyType = '1' AND d.DeliverStatus = '2'",
      )
      .get(ELDER) as { guid: string }

    await signInDemo(page)
    const home = screen(page, 'pages/index/index')
    // Two zeros are taken as counters not loaded yet. Reading them too early would give a false
    // starting point for the comparison after the delivery.
    await expect.poll(() => badges(page)).not.toEqual(['0', '0'])
    const [assigned, toDeliver] = (await badges(page)).map(Number) as [number, number]
    await e.shot('delivery-home-before')

    // 待接单 → 接单
    await home.locator('.home__order', { hasText: '待接单' }).click()
    const list = screen(page, 'pages/index/orderDeliver')
    // A function returning a locator, which is resolved anew at each use, so the same call finds
    // the elder's card on whichever tab is open.
    const card = (): Locator => list.locator('.task-card', { hasText: elderName })
    await card().waitFor()
    await settled(page)
    await e.shot('delivery-assigned')
    await card().getByRole('button', { name: '接单' }).click()
    await confirmDialog(page, '是否接单？')
    await page.getByText('接单成功!').waitFor()
    // The card must leave this tab before the next one is opened; otherwise the wait there could
    // be met by the old card.
    await card().waitFor({ state: 'detached' })

    // 待取餐 → 确认取餐
    await list.locator('.task-tabs').getByText('待取餐').click()
    await card().waitFor()
    await settled(page)
    await e.shot('delivery-accepted')
    // The detail popup of the order: its dishes with prices and the money lines.
    await card().locator('.task-card__shop').click()
    const detail = page.locator('.task-detail')
    await detail.getByText('订单详情').waitFor()
    await detail.getByText('总计：¥').waitFor()
    await settled(page)
    await page.waitForTimeout(400)
    await e.shot('delivery-detail')
    await detail.locator('.task-detail__close').click()
    await detail.waitFor({ state: 'hidden' })
    await card().getByRole('button', { name: '确认取餐' }).click()
    await confirmDialog(page, '是否确认取餐？')
    await card().waitFor({ state: 'detached' })

    // 派送中 → 确认送达 → 个人二维码取餐
    await list.locator('.task-tabs').getByText('派送中').click()
    await card().waitFor()
    await settled(page)
    await e.shot('delivery-on-the-way')
    await card().getByRole('button', { name: '确认送达' }).click()
    const choice = page.locator('.hand-over__box')
    await choice.getByText('请选择').waitFor()
    await page.waitForTimeout(400)
    await e.shot('delivery-choice')
    await choice.getByRole('button', { name: '个人二维码取餐' }).click()
    // The video element shows that the scanner is open; from here the clip does the work and no
    // tap is needed until the password.
    await page.locator('.hl-scan video').waitFor()
    await e.shot('delivery-scanning')

    // The camera shows the elder's code: the pay-password popup opens for him.
    const pay = page.locator('.pay-pwd')
    await pay.getByText('请输入密码').waitFor({ timeout: 15000 })
    await expect.poll(() => page.locator('.hl-scan').count()).toBe(0)
    const keyboard = page.locator('.van-number-keyboard')
    await keyboard.waitFor()
    // The anchored pattern picks the key that reads exactly this digit. Typing stops after three
    // digits so that the screenshot shows a half-filled password.
    for (const d of DEMO_ELDER_PAY_PASSWORD.slice(0, 3)) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap()
    await page.waitForTimeout(300)
    await e.shot('delivery-pay-password')
    // No confirm key follows: the last digit must lead to the success message by itself.
    for (const d of DEMO_ELDER_PAY_PASSWORD.slice(3)) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap()

    await page.getByText('取餐成功').waitFor()
    await e.shot('delivery-taken')
    // One screen left means the task list has been closed on the way back, not merely covered by
    // home.
    await expect.poll(() => page.locator('section.screen').count(), { timeout: 5000 }).toBe(1)
    await home.waitFor({ state: 'visible' })
    // The task has left the assigned counter for good, but it only passed through the second one,
    // which ends where it began: 3 and 2 become 2 and 2.
    await expect.poll(() => badges(page)).toEqual([String(assigned - 1), String(toDeliver)])
    await settled(page)
    await e.shot('delivery-home-after')

    // Payment record and delivery record each hold a status, and both have to have moved.
    expect(server.db.prepare('SELECT DeliverStatus, getMealWay FROM ct_PaymentRecord WHERE Guid = ?').get(order.guid)).toEqual({ DeliverStatus: '5', getMealWay: '4' })
    expect(server.db.prepare('SELECT DeliverStatus FROM ct_DeliveryRecord WHERE paymentRecordguid = ?').pluck().get(order.guid)).toBe('5')

    // The delivery record lists it: today's month open, the elder as receiver.
    await home.getByText('送餐记录').click()
    const record = screen(page, 'pages/index/record')
    const today = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    // Built from local date parts because toISOString would give the UTC day, which differs from
    // the local one for some hours. Months count from 0, so March is 2 + 1, padded to "03".
    const day = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`
    // The elder may have several lines for the same day; `first` keeps the locator from failing on
    // more than one match.
    await record.locator('.record__line', { hasText: elderName }).filter({ hasText: day }).first().waitFor()
    await settled(page)
    await e.shot('delivery-record')
  })

  // Does not sign in by itself: it carries on in the page the test above signed in, so the two
  // must run in this order.
  it('lists delivered tasks without buttons, and all statuses on 全部', async () => {
    const { page } = e
    await e.navigate('relaunch', '/pages/index/index')
    await screen(page, 'pages/index/index').locator('.home__order', { hasText: '已送达' }).click()
    const list = screen(page, 'pages/index/orderDeliver')
    await list.locator('.task-card').first().waitFor()
    await settled(page)
    // No status action; only the call and map controls that every card has.
    expect(await list.locator('.task-card .van-button').count()).toBe(0)
    await e.shot('delivery-delivered-tab')
    await list.locator('.task-tabs').getByText('全部').click()
    // The delivered tab has just shown no button at all, so a button here proves that tasks of
    // another status are listed too.
    await list.locator('.task-card .van-button').first().waitFor()
    await settled(page)
    await e.shot('delivery-all-tab')
  })
})

describe.skipIf(skipBrowser)('browser scanner', () => {
  let e: E2E
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-scan-'))
    // A plain white picture holds no code, so the scanner finds nothing and stays open until it is
    // cancelled.
    const blank = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#ffffff' } }).png().toBuffer()
    e = await startE2E({ cameraClip: await writeCameraClip(blank, path.join(dir, 'blank.y4m')) })
  })
  afterAll(async () => {
    await e?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('cancels cleanly: reports nothing, removes the overlay and stops the camera', async () => {
    const { page } = e
    await screen(page, 'pages/login').waitFor({ state: 'visible' })
    // Not awaited here: the promise settles only after the cancel tap below, and waiting now would
    // block the test before it gets there.
    const scan = page.evaluate(async () => {
      const streams: MediaStream[] = []
      // Bound to mediaDevices because the browser rejects this method when it is called without
      // its owner. The wrapper passes the stream on unchanged and keeps a reference for counting.
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
      navigator.mediaDevices.getUserMedia = async (c) => {
        const s = await original(c)
        streams.push(s)
        return s
      }
      type Scanner = { scan(o: { onlyFromCamera: boolean }): Promise<unknown> }
      const scanner = (window as unknown as { __heluma: { platform: { scanner: Scanner } } }).__heluma.platform.scanner
      const result = await scanner.scan({ onlyFromCamera: true })
      // Counted after the scan has ended, so a track still live would mean the camera was left on.
      // `opened` guards the zero: with no stream opened, `live` would be 0 as well.
      return { result, live: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length, opened: streams.length }
    })
    await page.locator('.hl-scan video').waitFor()
    await page.waitForTimeout(500)
    await e.shot('scanner-blank')
    await page.getByRole('button', { name: '取消' }).click()
    expect(await scan).toEqual({ result: null, live: 0, opened: 1 })
    expect(await page.locator('.hl-scan').count()).toBe(0)
  })
})
