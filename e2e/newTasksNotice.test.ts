/*
 * Checks the strip that tells a staff member of newly assigned tasks, once in the normal and once
 * in the large look, on a screen 320 px wide. Tasks are written straight into the server's
 * database, and the page's clock is then moved on so that the app asks again without a real minute
 * passing. The app must have its first answer before any task is assigned, or the new ones would
 * count as already known. Each look has its own launch, closed after the case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { type E2E, orderByPhone, screen, signInDemo, skipBrowser, startE2E, toastsGone, useLargeLook, watchRequests } from './harness'
import { fitProblems, MIN_TARGET, type Look } from './fit'
import { assignNewTasks } from '../server/dispatch'
import { DEMO_ELDER_PHONE, DEMO_STAFF_PHONE } from '../server/db/seed/base'

/**
 * One instant for both the page's clock and the assigned tasks, so the two agree on what day it
 * is.
 */
const NOW = new Date('2026-12-26T03:00:00Z')
const HOME = 'pages/index/index'

describe.skipIf(skipBrowser)('the new-task notice', () => {
  let e: E2E | undefined
  afterEach(async () => {
    await e?.close()
    // Cleared so that a failed start in the next case does not close this launch a second time.
    e = undefined
  })

  it.each<Look>(['normal', 'large'])('%s look at 320 px: a strip of one line over nothing, put away by its cross, away from the order confirmation', { timeout: 120000 }, async (look) => {
    e = await startE2E({ seed: 'demo' })
    const { page, server } = e
    await page.setViewportSize({ width: 320, height: 640 })
    await page.clock.install({ time: NOW })
    await page.reload()
    // Watching starts before the sign-in so that the requests it sets off are seen too.
    const quiet = watchRequests(page)
    await signInDemo(page)
    if (look === 'large') {
      await useLargeLook(page)
      await page.locator('.frame__tabbar').getByText('首页').click()
    }
    const home = screen(page, HOME)
    await home.locator('.van-badge').first().waitFor()
    // The watch takes stock with its first answer (its code loads after the sign-in): nothing in flight for a second.
    await expect.poll(quiet, { timeout: 30000 }).toBe(true)
    // The watch has taken stock; what comes now is new.
    await page.clock.fastForward('00:05')
    assignNewTasks(server.db, DEMO_STAFF_PHONE, 3, NOW)
    // Minutes and seconds: a jump of 65 seconds.
    await page.clock.fastForward('01:05')
    const notice = home.locator('.new-tasks')
    await notice.getByText('有3个新任务').waitFor()
    await toastsGone(page)
    await e.shot(`new-tasks-${look}-320-home`)

    const box = (await notice.boundingBox())!
    expect(box.width).toBe(320)
    const lines = await notice.locator('.new-tasks__open').evaluate((el) => {
      const r = document.createRange()
      r.selectNodeContents(el)
      const text = el.querySelector('.new-tasks__text')!
      const rects = [...r.getClientRects()].filter((x) => x.width > 0 && x.height > 0)
      // The range gives a box for each run of text. Two boxes lie on different lines when one
      // starts at or below the other's bottom, less 1 px for rounding: with a bottom at 30, a top
      // at 29 wraps and a top at 12 does not.
      return { wraps: rects.some((a) => rects.some((b) => a.top >= b.bottom - 1)), cut: text.scrollWidth > text.clientWidth }
    })
    expect(lines).toEqual({ wraps: false, cut: false })
    // Above the screen, pushing it down: no control under it, its own two finger-sized.
    const problems = await fitProblems(page, { minTarget: MIN_TARGET[look], whole: [] })
    expect(problems.filter((p) => p.includes('new-tasks'))).toEqual([])

    // Confirming an order for an elder: not there.
    await home.getByText('点餐', { exact: true }).click()
    const menu = screen(page, 'pages/index/OrderingFood/OrderingFood')
    await menu.locator('[data-section="1"] .food').first().locator('.van-stepper__plus').click()
    await menu.getByRole('button', { name: '立即结算' }).click()
    const cart = screen(page, 'pages/index/OrderingFood/ShoppingCart')
    await cart.locator('.new-tasks').waitFor()
    await cart.getByRole('button', { name: '立即结算' }).click()
    await orderByPhone(page, DEMO_ELDER_PHONE)
    const confirm = screen(page, 'pages/index/OrderingFood/ConfirmOrder')
    await confirm.getByText('补贴金额：').waitFor()
    // A count does not wait, so the text above must have come first, or an unfinished screen would
    // pass.
    expect(await page.locator('.new-tasks').count()).toBe(0)
    await e.navigate('relaunch', '/' + HOME)
    await notice.waitFor()

    // Put away: on every screen, until more come.
    await notice.getByRole('button', { name: '关闭新任务提示' }).click()
    expect(await page.locator('.new-tasks').count()).toBe(0)
    await page.locator('.frame__tabbar').getByText('我的').click()
    await screen(page, 'pages/my/index').waitFor({ state: 'visible' })
    expect(await page.locator('.new-tasks').count()).toBe(0)
    await page.locator('.frame__tabbar').getByText('首页').click()
    assignNewTasks(server.db, DEMO_STAFF_PHONE, 1, NOW)
    await page.clock.fastForward('01:05')
    // The 3 tasks put away count again together with the 1 just assigned.
    await home.locator('.new-tasks').getByText('有4个新任务').waitFor()
  })
})
