import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { catchLinks, type E2E, screen, settled, signInDemo, skipBrowser, startE2E, toastsGone } from './harness'
import { writeElderCodeClip } from './camera'
import { assignNewTasks, type AssignedTask } from '../server/dispatch'
import { DEMO_ELDER_GUID, DEMO_STAFF_PHONE } from '../server/db/seed/base'
import type { TestServer } from '../test/server'

/** New tasks of the demo staff member, fetched 75 minutes ago and on their way (31). */
function onTheWay(server: TestServer, count: number): AssignedTask[] {
  const tasks = assignNewTasks(server.db, DEMO_STAFF_PHONE, count)
  const fetched = new Date(Date.now() - 75 * 60000)
  const at = `${fetched.getFullYear()}-${String(fetched.getMonth() + 1).padStart(2, '0')}-${String(fetched.getDate()).padStart(2, '0')} ${fetched.toTimeString().slice(0, 8)}`
  for (const t of tasks) {
    server.db.prepare("UPDATE ct_PaymentRecord SET DeliverStatus = '31' WHERE Guid = ?").run(t.guid)
    server.db.prepare("UPDATE ct_DeliveryRecord SET DeliverStatus = '31', accepttime = ?, taketime = ? WHERE paymentRecordguid = ?").run(at, at, t.guid)
  }
  return tasks
}

const exceptionsOf = (server: TestServer, guid: string) =>
  server.db.prepare('SELECT Reason, Outcome, Note, CallOffered, PhotoGuid FROM ct_DeliveryException WHERE paymentRecordguid = ?').all(guid) as {
    Reason: string
    Outcome: string
    Note: string
    CallOffered: string
    PhotoGuid: string
  }[]
const statusOf = (server: TestServer, guid: string) => server.db.prepare('SELECT DeliverStatus FROM ct_PaymentRecord WHERE Guid = ?').pluck().get(guid)

/** Whether the phone keeps the task with its elder's emergency contact, for use offline. */
const keptContactsFor = (page: Page, guid: string): Promise<boolean> =>
  page.evaluate(async (guid) => {
    type Kit = { tasks: { guid: string; elder: string }[]; contacts?: Record<string, unknown> }
    const h = (window as unknown as { __heluma: { offline: { keptAnswer(name: string): Promise<{ reply: Kit } | null> } } }).__heluma
    const kit = (await h.offline.keptAnswer('kit'))?.reply
    const task = kit?.tasks.find((t) => t.guid.toLowerCase() === guid.toLowerCase())
    return Boolean(task && kit?.contacts?.[task.elder.toLowerCase()])
  }, guid)

async function openOnTheWay(e: E2E): Promise<Locator> {
  // From a fresh home screen: one task list on the stack.
  await e.navigate('relaunch', '/pages/index/index')
  await screen(e.page, 'pages/index/index').waitFor({ state: 'visible' })
  await e.navigate('push', '/pages/index/orderDeliver?index=3')
  const list = screen(e.page, 'pages/index/orderDeliver')
  await list.locator('.task-card').first().waitFor()
  await settled(e.page)
  return list
}

describe.skipIf(skipBrowser)('a meal that cannot be handed over at the door', () => {
  let e: E2E
  let dir: string
  let tasks: AssignedTask[]
  let dialed: () => Promise<string[]>
  let photo: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-door-'))
    // Any clip: the phone must have a camera for the photo.
    e = await startE2E({ seed: 'demo', cameraClip: await writeElderCodeClip(DEMO_ELDER_GUID, dir) })
    tasks = onTheWay(e.server, 5)
    photo = path.join(dir, 'door.jpg')
    await sharp({ create: { width: 320, height: 240, channels: 3, background: '#8a6' } }).jpeg().toFile(photo)
    await signInDemo(e.page)
    dialed = await catchLinks(e.page, ['tel'])
  })
  afterAll(async () => {
    await e?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  // Each reason once, online and offline, trying again later and returning the meal.
  it.each([
    { reason: '无人应答', outcome: '稍后再送', offline: false, note: '', withPhoto: false, status: '31' },
    { reason: '拒收', outcome: '退回餐食', offline: false, note: '老人说今天不想吃', withPhoto: true, status: '4' },
    { reason: '身体不适', outcome: '稍后再送', offline: true, note: '', withPhoto: false, status: '31' },
    { reason: '地址有误', outcome: '退回餐食', offline: true, note: '门牌号不存在', withPhoto: false, status: '4' },
    { reason: '其他', outcome: '稍后再送', offline: false, note: '楼道门禁无法进入', withPhoto: false, status: '31' },
  ])('$reason, $outcome, offline $offline: recorded once', { timeout: 60000 }, async ({ reason, outcome, offline, note, withPhoto, status }) => {
    const { page, server, context } = e
    const task = tasks.shift()!
    const list = await openOnTheWay(e)
    const card = list.locator(`.task-card[data-guid="${task.guid}"]`)
    await card.waitFor()
    if (offline) {
      // At a door without network: what the phone kept with the list (the contacts among it) is what it has.
      await expect.poll(() => keptContactsFor(page, task.guid), { timeout: 15000 }).toBe(true)
      await context.setOffline(true)
    }
    await card.getByRole('button', { name: '无法送达' }).click()
    const sheet = page.locator('.door-ex')
    await sheet.getByText('原因', { exact: true }).waitFor()
    await sheet.getByRole('button', { name: reason, exact: true }).click()

    const welfare = sheet.locator('.door-ex__welfare')
    if (reason === '无人应答' || reason === '身体不适') {
      await welfare.getByText('请确认老人是否安全').waitFor()
      const elder = server.db
        .prepare('SELECT p.EmergencyContact AS name, p.EmergencyPhone AS phone, p.OldPhone AS own, r.OrderPhone AS orderPhone FROM ct_PaymentRecord r JOIN base_user u ON u.id = r.consumerID JOIN kf_Personnelbase p ON p.Guid = u.Guid WHERE r.Guid = ?')
        .get(task.guid) as { name: string; phone: string; orderPhone: string }
      await welfare.getByRole('button', { name: `呼叫紧急联系人 ${elder.name} ${elder.phone}` }).click()
      await welfare.getByRole('button', { name: `呼叫老人 ${elder.orderPhone}` }).click()
      expect(await dialed()).toEqual([`tel:${elder.phone}`, `tel:${elder.orderPhone}`])
    } else {
      expect(await welfare.count()).toBe(0)
    }
    if (note) await sheet.getByPlaceholder(/请填写说明/).fill(note)
    if (withPhoto) {
      const chooser = page.waitForEvent('filechooser')
      await sheet.getByRole('button', { name: '拍照（选填）' }).click()
      await (await chooser).setFiles(photo)
      await sheet.getByRole('img', { name: '已上传的照片' }).waitFor()
    }

    await sheet.getByRole('button', { name: outcome }).click()
    if (offline) {
      await page.getByText('已保存，联网后自动发送').waitFor()
      expect(exceptionsOf(server, task.guid)).toEqual([])
      await page.waitForTimeout(1200)
      await context.setOffline(false)
      await expect.poll(() => exceptionsOf(server, task.guid).length, { timeout: 20000 }).toBe(1)
      // Sent, and not again: the outbox is empty and the list says nothing waits.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __heluma: { offline: { pending(): unknown[] } } }).__heluma.offline.pending().length)).toBe(0)
    } else {
      await page.getByText('已登记未送达').waitFor()
    }
    const rows = exceptionsOf(server, task.guid)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ Reason: reason, Outcome: outcome, Note: note, CallOffered: reason === '无人应答' || reason === '身体不适' ? '1' : '0' })
    expect(rows[0]!.PhotoGuid !== '').toBe(withPhoto)
    expect(statusOf(server, task.guid)).toBe(status)
    await toastsGone(page)
  })

  it('the card, the home figure and the delivery record show the meals not handed over', { timeout: 60000 }, async () => {
    const { page } = e
    await e.navigate('relaunch', '/pages/index/index')
    const home = screen(page, 'pages/index/index')
    await home.waitFor({ state: 'visible' })
    // Five recorded today, whatever became of them.
    await expect.poll(() => home.locator('.home__door').innerText().catch(() => ''), { timeout: 10000 }).toBe('今日未送达 5')
    await settled(page)
    await toastsGone(page)
    await e.shot('door-home')

    const list = await openOnTheWay(e)
    // The meal kept to try again shows its mark; a returned one has left the list.
    await list.locator('.task-card__door', { hasText: '未送达：无人应答 · 稍后再送' }).waitFor()
    await expect.poll(() => list.locator('.task-card__door').count()).toBe(3)
    await toastsGone(page)
    await e.shot('door-card')

    await e.navigate('push', '/pages/index/record')
    const record = screen(page, 'pages/index/record')
    const door = record.locator('.record__door')
    await door.getByText('未送达（近一个月）').waitFor()
    expect(await door.locator('.record__line').count()).toBe(5)
    await door.getByText('拒收 · 退回餐食').waitFor()
    await door.getByText('说明：门牌号不存在').waitFor()
    expect(await door.getByText('已提示联系老人及紧急联系人').count()).toBe(2)
    await settled(page)
    await toastsGone(page)
    await e.shot('door-record')
  })
})

describe.skipIf(skipBrowser)("a customer's server that does not record them", () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E({ seed: 'demo', env: { HELUMA_DOOR_EXCEPTIONS: 'off', HELUMA_REPLAY_FIELDS: 'off', HELUMA_SECRET_CHECKS: 'off' } })
    onTheWay(e.server, 2)
  })
  afterAll(async () => {
    await e?.close()
  })

  it('shows none of it and asks nothing of it', { timeout: 60000 }, async () => {
    const { page } = e
    const asked: string[] = []
    page.on('request', (r) => asked.push(`${r.url()} ${r.postData() ?? ''}`))
    await signInDemo(page)
    const home = screen(page, 'pages/index/index')
    await settled(page)
    expect(await home.locator('.home__door').count()).toBe(0)
    const list = await openOnTheWay(e)
    await list.getByRole('button', { name: '确认送达' }).first().waitFor()
    expect(await list.getByRole('button', { name: '无法送达' }).count()).toBe(0)
    await e.navigate('push', '/pages/index/record')
    await screen(page, 'pages/index/record').locator('.record__month, .empty-list').first().waitFor()
    await settled(page)
    expect(await screen(page, 'pages/index/record').locator('.record__door').count()).toBe(0)
    const extras = asked.filter((a) => /DeliveryException|Emergency/i.test(decodeURIComponent(a)))
    expect(extras).toEqual([])
  })
})
