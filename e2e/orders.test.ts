import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { skipBrowser, startE2E, type E2E } from './harness'
import { DEMO_STAFF_PHONE } from '../server/db/seed/base'
import { DEFAULT_DEMO_PASSWORD } from '../server/config'

describe.skipIf(skipBrowser)('second delivery list opened by its address', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E({ seed: 'demo' })
    const login = e.page.locator('section[data-route="pages/login"]')
    await login.getByPlaceholder('请输入手机号').fill(DEMO_STAFF_PHONE)
    await login.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD)
    await login.getByRole('button', { name: '登录' }).click()
    await e.page.locator('section[data-route="pages/index/index"]').waitFor({ state: 'visible' })
  })
  afterAll(async () => e?.close())

  it('lists the tasks with their expected time and offers three ways to hand over', async () => {
    const { page } = e
    await e.navigate('push', '/pages/index/orders?index=3')
    const screen = page.locator('section[data-route="pages/index/orders"]')
    await screen.locator('.task-card').first().waitFor()
    await expect(screen.getByText('预计送达时间：').first().isVisible()).resolves.toBe(true)
    await page.waitForTimeout(400)
    await e.shot('orders-on-the-way')
    await screen.getByText('确认送达').first().click()
    const choice = page.locator('.hand-over__box')
    await choice.waitFor()
    // A cash order's dialog may come first.
    const dialog = page.locator('.van-dialog')
    if (await dialog.isVisible()) await dialog.getByText('确定').click()
    for (const b of ['刷脸取餐', '取餐码取餐', '取餐二维码']) expect(await choice.getByText(b, { exact: true }).isVisible()).toBe(true)
    expect(await choice.getByText('个人二维码取餐').count()).toBe(0)
    await page.waitForTimeout(300)
    await e.shot('orders-choice')
    await choice.locator('.hand-over__close').click()
    await screen.getByText('已送达', { exact: true }).first().click()
    await page.waitForTimeout(600)
    await e.shot('orders-delivered')
  })
})
