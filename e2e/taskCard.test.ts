// The task card, the most used piece of the app, on the delivery list: each status with its badge
// and its one action, a refused task drawn as nothing, what was done offline shown waiting on the
// card at once, in the normal and the large look.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screen, signInDemo, skipBrowser, startE2E, toastsGone, type E2E } from './harness'
import { DEMO_STAFF_GUID } from '../server/db/seed/base'

const TASKS = 'pages/index/orderDeliver'
const MIN_TARGET = { normal: 44, large: 48 } as const
/** Status → badge and the card's own action buttons, as staff read them (the reference back office
 *  announces that it takes 无法送达, so a task on its way offers it). */
const SHOWN: Record<string, { badge: string; buttons: string[] }> = {
  '2': { badge: '待接单', buttons: ['拒接', '接单'] },
  '3': { badge: '待取餐', buttons: ['确认取餐'] },
  '31': { badge: '派送中', buttons: ['无法送达', '确认送达'] },
  '5': { badge: '已送达', buttons: [] },
}

const card = (page: Page, guid: string): Locator => screen(page, TASKS).locator(`.task-card[data-guid="${guid}"]`)

async function read(c: Locator) {
  return {
    badge: (await c.locator('.task-card__badge').innerText()).replace(/^状态：/, '').trim(),
    buttons: await c.locator('.task-card__actions .task-card__btn').allInnerTexts(),
  }
}

async function answerDialog(page: Page, question: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: question })
  await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).first().click()
  await dialog.waitFor({ state: 'hidden' })
}

describe.skipIf(skipBrowser)('the task card', () => {
  let e: E2E
  /** One order-record task of the demo staff member per status, and two more assigned ones. */
  let byStatus: Record<string, string>
  let spare: [string, string]
  beforeAll(async () => {
    e = await startE2E({ seed: 'demo' })
    const { db } = e.server
    const tasks = db
      .prepare("SELECT d.id, d.paymentRecordguid AS guid FROM ct_DeliveryRecord d JOIN ct_PaymentRecord p ON p.Guid = d.paymentRecordguid WHERE d.staffguid = ? AND p.BuyType = '1' ORDER BY p.id DESC")
      .all(DEMO_STAFF_GUID) as { id: number; guid: string }[]
    const statuses = ['2', '3', '31', '5', '4', '2', '2']
    expect(tasks.length).toBeGreaterThanOrEqual(statuses.length)
    const mine = tasks.slice(0, statuses.length)
    // The staff member's other tasks go to a colleague: the list holds the cards under test only.
    db.prepare(`UPDATE ct_DeliveryRecord SET staffguid = 'colleague' WHERE staffguid = ? AND id NOT IN (${mine.map((t) => t.id).join(',')})`).run(DEMO_STAFF_GUID)
    const set = (guid: string, s: string) => {
      db.prepare('UPDATE ct_DeliveryRecord SET DeliverStatus = ? WHERE paymentRecordguid = ?').run(s, guid)
      db.prepare('UPDATE ct_PaymentRecord SET DeliverStatus = ? WHERE Guid = ?').run(s, guid)
    }
    statuses.forEach((s, i) => set(mine[i]!.guid, s))
    const g = (i: number) => mine[i]!.guid
    byStatus = { '2': g(0), '3': g(1), '31': g(2), '5': g(3), '4': g(4) }
    spare = [g(5), g(6)]
    await signInDemo(e.page)
  })
  afterAll(async () => {
    await e?.close()
  })

  it.each(['normal', 'large'] as const)('%s look: the badge and the one action of each status, every button in reach', async (look) => {
    const { page } = e
    if (look === 'large') {
      await e.navigate('switchTab', '/pages/my/index')
      await screen(page, 'pages/my/index').getByRole('switch', { name: '大字高对比' }).click()
      await page.waitForFunction(() => document.documentElement.classList.contains('hl-large'))
    }
    await e.navigate('relaunch', `/${TASKS}?index=0`)
    await card(page, byStatus['2']!).locator('.task-card__badge').waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await toastsGone(page)
    await e.shot(`task-card-${look}`)
    for (const [status, shown] of Object.entries(SHOWN)) {
      const c = card(page, byStatus[status]!)
      expect(await read(c), `status ${status}`).toEqual(shown)
      for (const b of await c.locator('button').all()) expect((await b.boundingBox())!.height, `a button of status ${status}`).toBeGreaterThanOrEqual(MIN_TARGET[look])
    }
    // A refused task is no task of this staff member's any more: an empty card, no badge, no action.
    const refused = card(page, byStatus['4']!)
    expect(await refused.getAttribute('class')).toContain('task-card--empty')
    expect(await refused.locator('button').count()).toBe(0)
  })

  it('shows an accept at once: sent, from what the back office took; done offline, waiting on the card', async () => {
    const { page } = e
    await e.navigate('relaunch', `/${TASKS}?index=0`)
    const [online, offline] = spare.map((g) => card(page, g))
    await online!.locator('.task-card__badge').waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })

    await online!.getByRole('button', { name: '接单' }).click()
    await answerDialog(page, '是否接单？')
    // Before the list is asked again (1.5 s after): the card has moved on by itself.
    await expect.poll(() => read(online!), { timeout: 1200 }).toEqual(SHOWN['3'])
    expect(await online!.locator('.task-card__waiting').count()).toBe(0)

    await page.context().setOffline(true)
    await offline!.getByRole('button', { name: '接单' }).click()
    await answerDialog(page, '是否接单？')
    await offline!.locator('.task-card__waiting').waitFor()
    expect(await read(offline!)).toEqual(SHOWN['3'])
    expect(await offline!.locator('.task-card__waiting').innerText()).toContain('接单待发送，联网后自动发送')
    await e.shot('task-card-waiting')
    expect(e.server.db.prepare('SELECT DeliverStatus FROM ct_DeliveryRecord WHERE paymentRecordguid = ?').pluck().get(spare[1])).toBe('2')

    // Sent once the network is back: the card stays where it is, without the waiting line.
    await page.context().setOffline(false)
    await offline!.locator('.task-card__waiting').waitFor({ state: 'detached', timeout: 15000 })
    expect(await read(offline!)).toEqual(SHOWN['3'])
    expect(e.server.db.prepare('SELECT DeliverStatus FROM ct_DeliveryRecord WHERE paymentRecordguid = ?').pluck().get(spare[1])).toBe('3')
  })
})
