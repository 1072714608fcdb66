import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type E2E, screen, settled, signInDemo, skipBrowser, startE2E, toastsGone, useLargeLook } from './harness'
import { assignNewTasks, type AssignedTask } from '../server/dispatch'
import { DEMO_ELDER_PHONE, DEMO_STAFF_PHONE } from '../server/db/seed/base'

const wall = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${d.toTimeString().slice(0, 8)}`

/** What a staff member sees at the door, in the large look on small phones. */
describe.skipIf(skipBrowser)('at the door, in the large look', () => {
  let e: E2E
  let task: AssignedTask
  beforeAll(async () => {
    e = await startE2E({ seed: 'demo' })
    const db = e.server.db
    ;[task] = assignNewTasks(db, DEMO_STAFF_PHONE, 1)
    // Fetched 75 minutes ago, with two dishes that say who should not eat them.
    const fetched = wall(new Date(Date.now() - 75 * 60000))
    db.prepare("UPDATE ct_PaymentRecord SET DeliverStatus = '31' WHERE Guid = ?").run(task!.guid)
    db.prepare("UPDATE ct_DeliveryRecord SET DeliverStatus = '31', accepttime = ?, taketime = ? WHERE paymentRecordguid = ?").run(fetched, fetched, task!.guid)
    const dish = (name: string) => db.prepare('SELECT Guid FROM yanglao_FoodTypeMess WHERE name = ?').pluck().get(name) as string
    db.prepare('DELETE FROM ct_PaymentRecordFood WHERE paymentRecordguid = ?').run(task!.guid)
    for (const name of ['红烧肉', '清蒸鲈鱼', '白米饭']) {
      db.prepare('INSERT INTO ct_PaymentRecordFood (Guid, paymentRecordguid, foodguid, foodname, foodnum) VALUES (?, ?, ?, ?, 1)').run(`f-${name}`, task!.guid, dish(name), name)
    }
    await signInDemo(e.page)
    await useLargeLook(e.page)
  })
  afterAll(async () => {
    await e?.close()
  })

  async function taskOnTheWay() {
    await e.navigate('relaunch', '/pages/index/index')
    await screen(e.page, 'pages/index/index').waitFor({ state: 'visible' })
    await e.navigate('push', '/pages/index/orderDeliver?index=3')
    const card = screen(e.page, 'pages/index/orderDeliver').locator(`.task-card[data-guid="${task.guid}"]`)
    await card.waitFor()
    await settled(e.page)
    return card
  }

  it.each([360, 320])('%i px: the exception sheet and the welfare prompt', { timeout: 60000 }, async (width) => {
    const { page } = e
    await page.setViewportSize({ width, height: 720 })
    const card = await taskOnTheWay()
    await card.getByRole('button', { name: '无法送达' }).click()
    const sheet = page.locator('.door-ex')
    await sheet.getByRole('button', { name: '地址有误' }).click()
    await page.waitForTimeout(400)
    await toastsGone(page)
    await e.shot(`door-sheet-large-${width}`)
    await sheet.getByRole('button', { name: '无人应答' }).click()
    await sheet.getByText(/呼叫紧急联系人/).waitFor()
    // Nothing of the sheet runs past the screen's edge.
    const over = await sheet.evaluate((el) => [...el.querySelectorAll('*')].filter((c) => c.getBoundingClientRect().right > window.innerWidth + 1).length)
    expect(over).toBe(0)
    await e.shot(`door-welfare-large-${width}`)
    await sheet.getByRole('button', { name: '关闭' }).click()
  })

  it.each([360, 320])('%i px: the hand-over with taboo notes and minutes since pickup', { timeout: 60000 }, async (width) => {
    const { page } = e
    await page.setViewportSize({ width, height: 720 })
    const card = await taskOnTheWay()
    await card.getByRole('button', { name: '确认送达' }).click()
    const facts = page.locator('.hand-over__facts')
    await facts.getByText('禁忌人群：高血脂人群慎食').waitFor()
    await facts.getByText('禁忌人群：海鲜过敏者忌食').waitFor()
    // White rice says "无": nothing to say.
    expect(await facts.getByText('白米饭').count()).toBe(0)
    await expect.poll(async () => Number((await facts.locator('.hand-over__minutes').innerText()).match(/取餐已 (\d+) 分钟/)?.[1])).toBeGreaterThanOrEqual(75)
    await facts.getByText('超过1小时，请留意餐食温度与品质').waitFor()
    // The overlay has faded in.
    await page.waitForTimeout(500)
    await settled(page)
    await toastsGone(page)
    await e.shot(`hand-over-facts-large-${width}`)
    await page.locator('.hand-over__close').click()
  })

  it.each([360, 320])('%i px: the order confirmation names the elder with the card masked and the balance', { timeout: 60000 }, async (width) => {
    const { page, server } = e
    await page.setViewportSize({ width, height: 720 })
    await e.navigate('relaunch', '/pages/index/index')
    const home = screen(page, 'pages/index/index')
    await home.getByText('点餐', { exact: true }).click()
    const menu = screen(page, 'pages/index/OrderingFood/OrderingFood')
    await menu.locator('.food').first().waitFor()
    await menu.locator('[data-section="1"] .food').first().locator('.van-stepper__plus').click()
    await menu.getByRole('button', { name: '立即结算' }).click()
    const cart = screen(page, 'pages/index/OrderingFood/ShoppingCart')
    await cart.locator('.line').first().waitFor()
    await cart.getByRole('button', { name: '立即结算' }).click()
    await page.getByRole('button', { name: '使用手机号下单' }).click()
    await page.getByPlaceholder('请输入手机号').fill(DEMO_ELDER_PHONE)
    await page.locator('.van-dialog').filter({ has: page.getByPlaceholder('请输入手机号') }).getByRole('button', { name: '确认' }).click()
    const confirm = screen(page, 'pages/index/OrderingFood/ConfirmOrder')
    const elder = confirm.locator('.confirm__elder')
    await elder.waitFor()
    const row = server.db
      .prepare("SELECT p.name, p.premoney, c.LogicCard FROM kf_Personnelbase p JOIN kf_Personnelbase_OldCard c ON c.PersonGuid = p.Guid AND c.CardState = '1' WHERE p.OldPhone = ?")
      .get(DEMO_ELDER_PHONE) as { name: string; premoney: number; LogicCard: string }
    await elder.getByText(row.name).waitFor()
    const shown = await elder.innerText()
    expect(shown).toContain(`账户余额：￥${row.premoney.toFixed(2)}`)
    expect(shown).toContain(`卡号：${row.LogicCard.slice(0, 2)}`)
    expect(shown).toContain(row.LogicCard.slice(-4))
    expect(shown).not.toContain(row.LogicCard)
    await settled(page)
    await toastsGone(page)
    await e.shot(`order-confirm-elder-large-${width}`)
  })
})
