// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterAll, describe, expect, it } from 'vitest'
import { screen, signInDemo, skipBrowser, startE2E, toastsGone, type E2E } from './harness'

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
})
