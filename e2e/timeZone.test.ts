// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterAll, describe, expect, it } from 'vitest'
import { screen, signInDemo, skipBrowser, startE2E, toastsGone, type E2E } from './harness'
import { elderGuid } from '../server/db/seed/base'

// The back office in the customers' zone; phones set to it, or not.
const OFFICE = 'Asia/Shanghai'
const machineZone = process.env.TZ

describe.skipIf(skipBrowser)('the back office and the phone in their time zones', () => {
  let e: E2E | undefined
  afterAll(async () => {
    await e?.close()
    if (machineZone === undefined) delete process.env.TZ
    else process.env.TZ = machineZone
  })

  it.each([
    { phone: 'Asia/Kolkata', offset: 330, notice: `后台：${OFFICE}，UTC+08:00；本机：UTC+05:30。今天的日期和订餐截止时间以后台为准，请把手机时区改为 UTC+08:00。` },
    { phone: OFFICE, offset: 480, notice: null },
  ])('a phone in $phone', async ({ phone, offset, notice }) => {
    await e?.close()
    e = await startE2E({ seed: 'demo', env: { HELUMA_TZ: OFFICE }, timezoneId: phone })
    const { page } = e
    // Both clocks tell the same instant, whatever the zones (and under libfaketime too).
    expect(Math.abs((await page.evaluate(() => Date.now())) - Date.now())).toBeLessThan(5000)
    expect(await page.evaluate(() => -new Date().getTimezoneOffset())).toBe(offset)
    await signInDemo(page)
    const home = screen(page, 'pages/index/index')
    const banner = home.locator('.zone-notice')
    if (notice === null) {
      // Nothing to say: the counters came, and no notice with them.
      await expect.poll(() => home.locator('.van-badge').first().innerText()).toMatch(/\d/)
      expect(await banner.count()).toBe(0)
      return
    }
    await banner.waitFor()
    expect(await banner.innerText()).toBe(`手机时区与后台不同\n${notice}`)
    await toastsGone(page)
    await e.shot('home-zone-notice')
    // The narrowest phone: the notice wraps, the counters stay below it.
    await page.setViewportSize({ width: 320, height: 700 })
    await e.shot('home-zone-notice-320')
  })

  it('an accept from a phone in Kolkata is stored as the back office’s time of that moment', async () => {
    await e?.close()
    e = await startE2E({ seed: 'demo', env: { HELUMA_TZ: OFFICE }, timezoneId: 'Asia/Kolkata' })
    const { page, server } = e
    const db = server.db
    const elder = elderGuid(10)
    const name = db.prepare('SELECT name FROM kf_Personnelbase WHERE Guid = ?').pluck().get(elder) as string
    const order = db
      .prepare(
        "SELECT p.Guid FROM ct_PaymentRecord p JOIN ct_DeliveryRecord d ON d.paymentRecordguid = p.Guid JOIN base_user u ON u.id = p.consumerID WHERE u.Guid = ? AND p.BuyType = '1' AND d.DeliverStatus = '2'",
      )
      .pluck()
      .get(elder) as string
    const sent: URLSearchParams[] = []
    page.on('request', (req) => {
      if (req.url().endsWith('BAction/ct_DeStatusChange')) sent.push(new URLSearchParams(req.postData() ?? ''))
    })
    await signInDemo(page)
    const home = screen(page, 'pages/index/index')
    await home.locator('.home__order', { hasText: '待接单' }).click()
    const card = screen(page, 'pages/index/orderDeliver').locator('.task-card', { hasText: name })
    await card.getByRole('button', { name: '接单' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '是否接单？' })
    // This process keeps the back office's zone: its wall times are the ones stored.
    const before = wall(new Date())
    await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).first().click()
    await card.getByRole('button', { name: '确认取餐' }).waitFor()
    const after = wall(new Date())
    expect(sent.at(-1)?.get('actionoffset')).toBe('+05:30')
    // The phone wrote its own wall time, two and a half hours behind ours.
    const phoneTime = sent.at(-1)?.get('actiontime') ?? ''
    const accepted = db.prepare('SELECT accepttime FROM ct_DeliveryRecord WHERE paymentRecordguid = ?').pluck().get(order) as string
    expect(accepted >= before && accepted <= after).toBe(true)
    expect(new Date(accepted.replace(' ', 'T') + 'Z').getTime() - new Date(phoneTime.replace(' ', 'T') + 'Z').getTime()).toBe(150 * 60000)
  })
})

const pad = (n: number) => String(n).padStart(2, '0')
const wall = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
