// An outsider keeps guessing a staff member's password from another address; the staff member
// signs in on his phone all the same, first with a typo, then with the right password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import SparkMD5 from 'spark-md5'
import { screen, skipBrowser, startE2E, toastsGone, type E2E } from './harness'
import { postFrom } from '../test/requests'
import { DEMO_STAFF_PHONE } from '../server/db/seed/base'
import { DEFAULT_DEMO_PASSWORD } from '../server/config'

const OUTSIDER = '127.0.0.77'

describe.skipIf(skipBrowser)('no lock-out by someone else', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E({ seed: 'demo' })
  })
  afterAll(async () => {
    await e?.close()
  })

  it('signs the staff member in while an outsider keeps trying from elsewhere', async () => {
    const answers: string[] = []
    let guessing = true
    // 20 and more wrong tries a minute, one every 250 ms, for as long as the staff member takes.
    const outsider = (async () => {
      for (let i = 0; guessing; i++) {
        const body = new URLSearchParams({ userphone: DEMO_STAFF_PHONE, pas: SparkMD5.hash(`guess-${i}`), kongzhi: '' }).toString()
        const res = await postFrom(e.server, 'BAction/Heluma_SignInCheck', body, { from: OUTSIDER, headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } })
        answers.push(String((JSON.parse(res.text) as { ModelJSON: unknown }).ModelJSON))
        await new Promise((r) => setTimeout(r, 250))
      }
    })()
    try {
      await expect.poll(() => answers.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(20)
      const { page } = e
      const login = screen(page, 'pages/login')
      await login.waitFor({ state: 'visible' })
      await login.getByPlaceholder('请输入手机号').fill(DEMO_STAFF_PHONE)
      // His own typo is told as such, not as the outsider's wait.
      await login.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD + 'x')
      await login.getByRole('button', { name: '登录' }).click()
      await page.getByText('密码不正确!').waitFor()
      await e.shot('lockout-typo')
      await page.getByText('密码不正确!').waitFor({ state: 'hidden' })
      await login.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD)
      await login.getByRole('button', { name: '登录' }).click()
      await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
      await toastsGone(page)
      await e.shot('lockout-signed-in')
    } finally {
      guessing = false
      await outsider
    }
    // The outsider, meanwhile, waits longer and longer between the tries that are checked.
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('密码不正确!'))
    expect(answers.filter((a) => a.startsWith('错误次数过多')).length).toBeGreaterThan(answers.length / 2)
  })
})
