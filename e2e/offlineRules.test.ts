import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { type E2E, screen, settled, signInDemo, skipBrowser, startE2E, toastsGone } from './harness'
import { writeElderCodeClip } from './camera'
import { DEMO_ORDER_PICKUP_CODE, elderGuid } from '../server/db/seed/base'

// A day in a stairwell, on a phone that installed the app this morning: 高建华's meal is on its
// way, the camera shows 孙凤英's elder code, and the network goes.
const SUN = elderGuid(12)
const GAO = '高建华'

async function answer(page: Page, question: string, button = '确认'): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: question })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: button }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/** The hand-overs the page sent to the back office, by order record. */
function handOversSent(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('BAction/ct_sc_takeMeals')) sent.push(new URLSearchParams(r.postData() ?? '').get('pguid') ?? '')
  })
  return sent
}

describe.skipIf(skipBrowser)('offline by the online rules', () => {
  let e: E2E
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-stairwell-'))
    e = await startE2E({ seed: 'demo', cameraClip: await writeElderCodeClip(SUN, dir) })
  })
  afterAll(async () => {
    await e?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  const list = () => screen(e.page, 'pages/index/orderDeliver')
  const toDeliver = () => screen(e.page, 'pages/index/index').locator('.home__order', { hasText: '待送餐' }).locator('.van-badge')
  let onTheirWay = 0
  const card = (name: string): Locator => list().locator('.task-card', { hasText: name })

  it('the first session, without a reload: the scanner comes from the phone; another elder\'s code is refused at once', async () => {
    const { page, context } = e
    // The page that installed the service worker (once signed in) is served by it, without a reload.
    await signInDemo(page)
    await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller), undefined, { timeout: 30000 })
    const home = screen(page, 'pages/index/index')
    await expect.poll(async () => Number(await toDeliver().textContent())).toBeGreaterThan(0)
    onTheirWay = Number(await toDeliver().textContent())
    await home.locator('.home__order', { hasText: '待送餐' }).click()
    await list().locator('.task-tabs').getByText('派送中').click()
    await card(GAO).waitFor()
    await settled(page)
    // What the offline checks need comes with the list.
    await page.waitForTimeout(1500)

    await context.setOffline(true)
    await card(GAO).getByRole('button', { name: '确认送达' }).click()
    await page.locator('.hand-over__box').getByRole('button', { name: '个人二维码取餐' }).click()
    await page.getByText('订单与就餐人不符').waitFor({ timeout: 15000 })
    expect(await page.locator('.pay-pwd').isVisible()).toBe(false)
    expect(await page.getByText('摄像头无法打开').count()).toBe(0)
    await e.shot('offline-wrong-elder')
    await page.locator('.hand-over__box').getByRole('button', { name: '关闭' }).click()
  })

  it('a cash pickup code offline: the meal choice, the details with the dishes and the cash dialog', async () => {
    const { page } = e
    await e.navigate('relaunch', '/pages/index/index')
    const home = screen(page, 'pages/index/index')
    await home.getByText('取餐码取餐').first().click()
    const take = screen(page, 'pages/index/take_meals')
    await take.getByPlaceholder('请输入取餐码...').fill(DEMO_ORDER_PICKUP_CODE)
    await take.getByRole('button', { name: '确定' }).click()
    const choose = screen(page, 'pages/index/choosemeal')
    await choose.locator('.meal-card').first().click()
    const details = screen(page, 'pages/index/details')
    await page.locator('.van-dialog').filter({ hasText: '该订单用户是现金支付' }).waitFor()
    await details.locator('.details__item').first().waitFor()
    await expect.poll(() => details.locator('.details__cash').textContent()).toBe('金额：¥39.6')
    await page.waitForTimeout(300)
    await e.shot('offline-cash-details')
    await answer(page, '该订单用户是现金支付', '确定')
    await details.getByRole('button', { name: '确认取餐' }).click()
    await answer(page, '确认取餐吗？')
    await page.getByText('已保存，联网后自动发送').waitFor()
    await home.waitFor({ state: 'visible' })
    await home.getByText('1条操作等待发送，联网后自动发送').waitFor()
    // The counters count the meal handed over as delivered.
    await expect.poll(async () => Number(await toDeliver().textContent())).toBe(onTheirWay - 1)
  })

  it('restarted without network: offline sign-in, the kept tasks, a hand-over, and back online it is sent once', async () => {
    const { page, context, server } = e
    const db = server.db
    const sent = handOversSent(page)
    const gaoOrder = db
      .prepare("SELECT p.Guid, p.TakeMealsNum FROM ct_PaymentRecord p JOIN base_user u ON u.id = p.consumerID WHERE u.Guid = ? AND p.DeliverStatus = '31'")
      .get(elderGuid(15)) as { Guid: string; TakeMealsNum: string }
    const cash = db.prepare('SELECT Guid FROM ct_PaymentRecord WHERE TakeMealsNum = ?').pluck().get(DEMO_ORDER_PICKUP_CODE) as string

    await page.reload()
    await signInDemo(page)
    const home = screen(page, 'pages/index/index')
    await home.getByText('离线登录，联网后将重新核对账号').waitFor()
    await toastsGone(page)
    await e.shot('offline-sign-in-home')
    await home.locator('.home__order', { hasText: '待送餐' }).click()
    await list().locator('.task-tabs').getByText('派送中').click()
    await card(GAO).waitFor()
    await card(GAO).getByRole('button', { name: '确认送达' }).click()
    await page.locator('.hand-over__box').getByRole('button', { name: '取餐码取餐' }).click()
    const take = screen(page, 'pages/index/take_meals')
    await take.getByPlaceholder('请输入取餐码...').fill(gaoOrder.TakeMealsNum)
    await take.getByRole('button', { name: '确定' }).click()
    await screen(page, 'pages/index/choosemeal').locator('.meal-card').first().click()
    await screen(page, 'pages/index/details').getByRole('button', { name: '确认取餐' }).click()
    await answer(page, '确认取餐吗？')
    await home.waitFor({ state: 'visible' })
    await home.getByText('2条操作等待发送，联网后自动发送').waitFor()
    expect(sent).toEqual([])

    await context.setOffline(false)
    await page.getByText('已发送2条离线操作').waitFor({ timeout: 20000 })
    await home.getByText('离线登录，联网后将重新核对账号').waitFor({ state: 'hidden' })
    await page.waitForTimeout(1500)
    expect(sent.sort()).toEqual([cash, gaoOrder.Guid].sort())
    const state = db.prepare('SELECT Guid, DeliverStatus, getMealWay FROM ct_PaymentRecord WHERE Guid IN (?, ?) ORDER BY Guid').all(cash, gaoOrder.Guid)
    expect(state).toEqual([cash, gaoOrder.Guid].sort().map((Guid) => ({ Guid, DeliverStatus: '5', getMealWay: '1' })))
  })
})
