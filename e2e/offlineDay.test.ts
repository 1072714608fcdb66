// An offline day and the relaunch that sends it: while the work waits, nothing reaches the
// database; once sent at launch, the list, the badges and home, read offline from what was kept
// before the send, show what the database holds.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { confirmDialog, type E2E, screen, settled, SHOTS_DIR, signInDemo, skipBrowser, startE2E, toastsGone } from './harness'
import { DEMO_STAFF_GUID, DEMO_STAFF_PHONE } from '../server/db/seed/base'
import { DEFAULT_DEMO_PASSWORD } from '../server/config'
import { formEncode } from '@/app/basePost'
import { queryDescriptor } from '@/app/listQuery'
import type { ListSelect } from '@/app/query'
import { taskCount, todayCounts } from '@/features/delivery/homeCounts'

const pending = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __heluma: { offline: { state: { outbox: unknown[] } } } }).__heluma.offline.state.outbox.length)

describe.skipIf(skipBrowser)('an offline day, sent at the next launch', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E({ seed: 'demo' })
  })
  afterAll(() => e?.close())

  it('keeps the work, sends it at launch, and offline shows the list, badges and home as the database holds them', async () => {
    const { page, context, server } = e
    const db = server.db
    const open = (status: string, n: number): string[] =>
      db
        .prepare(
          "SELECT p.Guid FROM ct_DeliveryRecord d JOIN ct_PaymentRecord p ON p.Guid = d.paymentRecordguid WHERE d.staffguid = ? AND d.DeliverStatus = ? AND p.DeliverStatus = ? AND p.BuyType = '1' AND p.payMentStatus = 1 AND p.OrderStatus = 1 AND p.payment <> '4' AND p.TakeMealsNum <> '' ORDER BY p.id DESC LIMIT ?",
        )
        .pluck()
        .all(DEMO_STAFF_GUID, status, status, n) as string[]
    const [accepted] = open('2', 1)
    const handed = open('31', 2)
    expect(accepted && handed.length === 2).toBeTruthy()
    const tasks = { 接单后取餐: accepted!, 取餐码交付1: handed[0]!, 取餐码交付2: handed[1]! }
    const code = (guid: string) => db.prepare('SELECT TakeMealsNum FROM ct_PaymentRecord WHERE Guid = ?').pluck().get(guid) as string
    const name = (guid: string) => db.prepare('SELECT OrderName FROM ct_PaymentRecord WHERE Guid = ?').pluck().get(guid) as string
    // A card is its order record, or for a package meal its dining.
    const statusOf = (guid: string) =>
      db.prepare('SELECT DeliverStatus FROM ct_DeliveryRecord WHERE staffguid = ? AND (paymentRecordguid = ? OR packEatRecordguid = ?)').pluck().get(DEMO_STAFF_GUID, guid, guid) as string

    const table: string[] = ['| step | ' + Object.keys(tasks).join(' | ') + ' | waiting on the phone |', '|---|' + Object.keys(tasks).map(() => '---|').join('') + '---|']
    const row = async (step: string) => table.push(`| ${step} | ${Object.values(tasks).map(statusOf).join(' | ')} | ${await pending(page)} |`)

    await signInDemo(page)
    const home = screen(page, 'pages/index/index')
    await home.locator('.home__order', { hasText: '待接单' }).click()
    const list = screen(page, 'pages/index/orderDeliver')
    const card = (guid: string) => list.locator(`.task-card[data-guid="${guid}"]`)
    await card(accepted!).waitFor()
    await settled(page)
    // The kit of the open tasks and the first page of every tab come with the list.
    await page.waitForTimeout(2000)
    // The shell is kept once signed in: every screen is cached, and the page runs under the service worker.
    await page.evaluate(() => navigator.serviceWorker.ready)
    await row('online, lists loaded')

    await context.setOffline(true)
    await card(accepted!).getByRole('button', { name: '接单' }).click()
    await confirmDialog(page, '是否接单？')
    await card(accepted!).getByText('接单待发送').waitFor()
    await row('offline: 接单')
    await card(accepted!).getByRole('button', { name: '确认取餐' }).click()
    await confirmDialog(page, '是否确认取餐？')
    await card(accepted!).getByText('确认取餐待发送').waitFor()
    await row('offline: 确认取餐')

    for (const [i, guid] of handed.entries()) {
      if (i === 0) await e.navigate('relaunch', '/pages/index/index')
      await home.waitFor({ state: 'visible' })
      await home.getByText('取餐码取餐').first().click()
      const take = screen(page, 'pages/index/take_meals')
      await take.getByPlaceholder('请输入取餐码...').fill(code(guid))
      await take.getByRole('button', { name: '确定' }).click()
      await screen(page, 'pages/index/choosemeal').locator('.meal-card').first().click()
      await screen(page, 'pages/index/details').getByRole('button', { name: '确认取餐' }).click()
      await confirmDialog(page, '确认取餐吗？')
      // The app starts again at home a moment after the hand-over.
      await take.waitFor({ state: 'detached' })
      await home.waitFor({ state: 'visible' })
      await expect.poll(() => pending(page)).toBe(3 + i)
      await row(`offline: 取餐码交付 ${name(guid)}`)
    }

    // Closed and opened again while offline: it waits.
    await page.reload()
    const login = screen(page, 'pages/login')
    await login.getByText('4条操作等待发送，联网后自动发送').waitFor()
    await row('closed and opened again, offline')

    // Opened again where the back office answers: the outbox goes at launch.
    await context.setOffline(false)
    await page.reload()
    await expect.poll(() => Object.values(tasks).map(statusOf).join(), { timeout: 20000 }).toBe(['31', '5', '5'].join())
    await expect.poll(() => pending(page)).toBe(0)
    await row('opened again online: sent at launch')

    // The signal goes again before anything is asked: sign-in, home and the list come from
    // what was kept before the send.
    await context.setOffline(true)
    await login.getByPlaceholder('请输入手机号').fill(DEMO_STAFF_PHONE)
    await login.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD)
    await login.getByRole('button', { name: '登录' }).click()
    await home.waitFor({ state: 'visible' })
    await row('offline again, signed in offline')

    const ask = async (q: ListSelect): Promise<Record<string, number>> => {
      const res = await fetch(server.url + 'MPlat/getListPages', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: formEncode({ searchInfo: queryDescriptor(q, { tablePreKey: '' }), kongzhi: '' }),
      })
      const r = ((await res.json()) as { dataReader: Record<string, unknown>[] }).dataReader[0]!
      return Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)]))
    }
    const held = {
      ...(await ask(taskCount(DEMO_STAFF_GUID, ['2'], 'num1'))),
      ...(await ask(taskCount(DEMO_STAFF_GUID, ['3', '31'], 'num2'))),
      ...(await ask(todayCounts(DEMO_STAFF_GUID))),
    }
    const figure = async (label: string) => Number((await home.locator('.home__figure', { hasText: label }).locator('strong').textContent()) ?? NaN)
    const badge = async (label: string) => Number((await home.locator('.home__order', { hasText: label }).locator('.van-badge').textContent()) ?? NaN)
    const shown = async () => ({ num1: await badge('待接单'), num2: await badge('待送餐'), delivered: await figure('今日已送达'), todeliver: await figure('今日待送') })
    await expect.poll(shown, { timeout: 15000 }).toEqual(held)
    await toastsGone(page)
    await e.shot('offline-day-home-after-send')

    await home.locator('.home__cardhead').click()
    await list.locator('.task-card').first().waitFor()
    await settled(page)
    const cards = () =>
      list.locator('.task-card').evaluateAll((els) => els.map((el) => ({ guid: el.getAttribute('data-guid') ?? '', status: /task-card__badge--s(\d+)/.exec(el.querySelector('.task-card__badge')?.className ?? '')?.[1] ?? '' })))
    const onList = await cards()
    for (const c of onList) expect({ guid: c.guid, status: c.status }).toEqual({ guid: c.guid, status: statusOf(c.guid) })
    await toastsGone(page)
    await e.shot('offline-day-list-after-send')
    // The tabs as kept before the send: the accepted task is on its way, the meals handed over
    // are handed over on the phone too, with no 确认送达 left on them.
    for (const [tab, shot, guids, status] of [
      ['待接单', 'offline-day-list-to-accept-after-send', [accepted!], '31'],
      ['派送中', 'offline-day-list-on-the-way-after-send', handed, '5'],
    ] as const) {
      await list.locator('.task-tabs').getByText(tab).click()
      await settled(page)
      await card(guids[0]!).waitFor()
      const now = await cards()
      for (const c of now) expect({ guid: c.guid, status: c.status }).toEqual({ guid: c.guid, status: statusOf(c.guid) })
      for (const guid of guids) expect(now.find((c) => c.guid === guid)?.status).toBe(status)
      if (status === '5') for (const guid of guids) expect(await card(guid).getByRole('button', { name: '确认送达' }).count()).toBe(0)
      await toastsGone(page)
      await card(guids[0]!).scrollIntoViewIfNeeded()
      await e.shot(shot)
    }

    const out = path.join(SHOTS_DIR, 'offline-day.md')
    fs.writeFileSync(out, table.join('\n') + '\n\nhome offline after the send: ' + JSON.stringify(held) + '\n')
    process.stdout.write(table.join('\n') + '\n' + JSON.stringify(held) + '\n')
  })
})
