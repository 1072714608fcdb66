import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { type E2E, screen, settled, signInDemo, skipBrowser, startE2E } from './harness'
import { writeCameraClip } from './camera'
import { DEMO_ELDER_GUID, DEMO_ELDER_NAME, DEMO_STAFF_GUID } from '../server/db/seed/base'
import { facePicture } from '../test/fixtures/faces'

const FACE = 'pages/index/FaceRecognition/FaceRecognition'

/** On the face screen with the preview running: start, and the screen reports success and closes. */
async function recognise(e: E2E, name: string): Promise<void> {
  const { page } = e
  const face = screen(page, FACE)
  await face.locator('video').waitFor()
  await page.waitForTimeout(500)
  await e.shot(`${name}-preview`)
  await face.getByRole('button', { name: '开始人脸识别' }).click()
  await page.getByText('识别成功').waitFor({ timeout: 15000 })
  // The toast's fade-in, then the picture (the screen closes 1000 ms after the message).
  await page.waitForTimeout(300)
  await e.shot(`${name}-recognised`)
  await face.waitFor({ state: 'detached', timeout: 5000 })
}

describe.skipIf(skipBrowser)('face identification with the fake camera showing a registered elder', () => {
  let e: E2E
  let dir: string
  let picture: Buffer
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-face-'))
    // The demo seed draws the elder's registered picture the same way (checked below).
    picture = await facePicture(1)
    e = await startE2E({ seed: 'demo', cameraClip: await writeCameraClip(picture, path.join(dir, 'elder.y4m')) })
    await signInDemo(e.page)
  })
  afterAll(async () => {
    await e?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('the clip shows the demo elder\'s registered picture', () => {
    const file = e.server.db.prepare("SELECT filepath FROM Base_Files WHERE TaskGuid = ? AND FileType = 'face'").pluck().get(DEMO_ELDER_GUID) as string
    expect(fs.readFileSync(path.join(e.server.config.dataDir, file)).equals(picture)).toBe(true)
  })

  it('home → 刷脸取餐 opens the task list on 派送中 for the recognised elder', async () => {
    const { page } = e
    const home = screen(page, 'pages/index/index')
    await home.getByText('刷脸取餐').click()
    await recognise(e, 'face-home')
    const list = screen(page, 'pages/index/orderDeliver')
    await list.waitFor({ state: 'visible', timeout: 5000 })
    await expect.poll(() => list.locator('.task-tabs__tab--current').innerText()).toBe('派送中')
    await list.locator('.task-card').first().waitFor()
    await settled(page)
    await e.shot('face-home-task-list')
    // For this elder: his order on its way, and no other elder's order (package meals all stay).
    const onTheWay = e.server.db
      .prepare(
        `SELECT p.Guid AS guid, b.Guid AS elder FROM ct_DeliveryRecord d JOIN ct_PaymentRecord p ON d.paymentRecordguid = p.Guid
         JOIN base_user b ON b.id = p.consumerID WHERE d.staffguid = ? AND d.DeliverStatus = '31' AND p.BuyType = '1'`,
      )
      .all(DEMO_STAFF_GUID) as { guid: string; elder: string }[]
    const shown = await list.locator('.task-card').evaluateAll((els) => els.map((el) => el.getAttribute('data-guid')))
    const mine = onTheWay.filter((t) => t.elder === DEMO_ELDER_GUID).map((t) => t.guid)
    const others = onTheWay.filter((t) => t.elder !== DEMO_ELDER_GUID).map((t) => t.guid)
    expect(mine.length).toBeGreaterThan(0)
    expect(others.length).toBeGreaterThan(0)
    expect(shown).toEqual(expect.arrayContaining(mine))
    expect(shown.filter((g) => others.includes(g!))).toEqual([])
    await expect(list.locator('.task-card__elder', { hasText: DEMO_ELDER_NAME }).count()).resolves.toBe(mine.length)
    await page.goBack()
    await home.waitFor({ state: 'visible' })
  })

  it('task list → 确认送达 → 刷脸取餐 hands the meal over with pickup method 3', async () => {
    const { page, server } = e
    const order = server.db
      .prepare(
        "SELECT p.Guid FROM ct_PaymentRecord p JOIN ct_DeliveryRecord d ON d.paymentRecordguid = p.Guid WHERE p.consumerID = (SELECT id FROM base_user WHERE Guid = ?) AND d.DeliverStatus = '31'",
      )
      .pluck()
      .get(DEMO_ELDER_GUID) as string
    const home = screen(page, 'pages/index/index')
    await home.locator('.home__order', { hasText: '待送餐' }).click()
    const list = screen(page, 'pages/index/orderDeliver')
    await list.locator('.task-tabs').getByText('派送中').click()
    const card: Locator = list.locator(`.task-card[data-guid="${order}"]`)
    await card.waitFor()
    await settled(page)
    await card.getByRole('button', { name: '确认送达' }).click()
    const choice = page.locator('.hand-over__box')
    await choice.getByText('请选择').waitFor()
    await page.waitForTimeout(400)
    await e.shot('face-list-choice')
    await choice.getByRole('button', { name: '刷脸取餐' }).click()
    await recognise(e, 'face-list')
    await page.getByText('取餐成功').waitFor({ timeout: 10000 })
    await page.waitForTimeout(300)
    await e.shot('face-list-taken')
    await expect.poll(() => page.locator('section.screen').count(), { timeout: 5000 }).toBe(1)
    await home.waitFor({ state: 'visible' })
    expect(server.db.prepare('SELECT DeliverStatus, getMealWay FROM ct_PaymentRecord WHERE Guid = ?').get(order)).toEqual({ DeliverStatus: '5', getMealWay: '3' })
  })
})

describe.skipIf(skipBrowser)('face identification with the fake camera showing a stranger', () => {
  let e: E2E
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-face-'))
    // A drawn face of an elder without a registered picture.
    e = await startE2E({ seed: 'demo', cameraClip: await writeCameraClip(await facePicture(18), path.join(dir, 'stranger.y4m')) })
  })
  afterAll(async () => {
    await e?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('ends in 识别失败，请重试 and stays open for another attempt', async () => {
    const { page } = e
    await screen(page, 'pages/login').waitFor({ state: 'visible' })
    await e.navigate('push', '/' + FACE)
    const face = screen(page, FACE)
    await face.locator('video').waitFor()
    await face.getByRole('button', { name: '开始人脸识别' }).click()
    await face.getByRole('button', { name: '人脸截取中...' }).waitFor()
    await face.getByRole('button', { name: '识别失败，请重试' }).waitFor({ timeout: 15000 })
    await page.getByText('识别失败', { exact: true }).waitFor()
    await page.waitForTimeout(300)
    await e.shot('face-stranger')
    await expect(face.isVisible()).resolves.toBe(true)
  })
})

describe.skipIf(skipBrowser)('face pickup notice page', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E()
  })
  afterAll(async () => {
    await e?.close()
  })

  it('shows its pictures and texts under the title 刷脸取餐', async () => {
    const { page } = e
    await screen(page, 'pages/login').waitFor({ state: 'visible' })
    await e.navigate('push', '/pages/index/faces_wiping')
    const notice = screen(page, 'pages/index/faces_wiping')
    await notice.locator('.van-nav-bar__title').getByText('刷脸取餐').waitFor()
    await notice.getByText('点击下面按钮，开始验证').waitFor()
    await notice.getByText('请对镜头眨眨眼').waitFor()
    const face = await notice.locator('img.faces-wiping__face').boundingBox()
    expect(face!.width).toBeCloseTo(390 * 0.7, 0)
    await expect.poll(() => notice.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    // The login screen's location notice fades first.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await e.shot('face-notice')
  })
})
