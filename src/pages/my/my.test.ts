import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import SparkMD5 from 'spark-md5'
import { startTestServer, type TestServer } from '../../../test/server'
import { createTestApp, signIn, sleep, waitFor, type TestApp } from '../../../test/harness'
import { createLogin, LOGIN_INFO, REMEMBERED_MASK } from '../login'
import { createMy } from './index'
import { createInformation } from './information'
import { createPassword } from './password'

const GUID = 'bbbbbbbb-0000-0000-0000-000000000001'
const PHONE = '13900000011'
const staffRow = () => server.db.prepare('SELECT pas FROM ct_DiningUser WHERE Guid = ?').get(GUID) as { pas: string }

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({
    fixture: (db) =>
      db
        .prepare("INSERT INTO ct_DiningUser (id, Guid, username, userphone, pas, status, deptname) VALUES (7, ?, '李梅', ?, ?, '1', '配送组')")
        .run(GUID, PHONE, SparkMD5.hash('old-pass')),
  })
})
afterAll(async () => {
  await server?.close()
})
beforeEach(() => {
  server.db.prepare('UPDATE ct_DiningUser SET pas = ? WHERE Guid = ?').run(SparkMD5.hash('old-pass'), GUID)
})

function signedIn(): TestApp {
  const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
  signIn(app.ctx, { guid: GUID, id: 7, name: '李梅', phone: PHONE, dept: '配送组' })
  return app
}

describe('my tab', () => {
  it('reads the card again on every show, and shows it empty without userinfo', () => {
    const app = signedIn()
    const my = app.open('pages/my/index', createMy, 'switchTab')
    expect(my.state.userinfo).toEqual({ username: '李梅', userphone: PHONE })
    my.openInformation()
    expect(app.stackPaths()).toEqual(['pages/my/index', 'pages/my/information'])
    app.ctx.ZentraUI.Core.removeItem('userinfo')
    app.ctx.nav.back()
    expect(my.state.userinfo).toEqual({ username: '', userphone: '' })
  })

  it('shows the personal information from the store', () => {
    const app = signedIn()
    const info = app.open('pages/my/information', createInformation)
    expect(info.state.userinfo).toEqual({ username: '李梅', userphone: PHONE })
  })

  it('signs out only after confirming; username and the remembered login stay', async () => {
    const app = signedIn()
    await app.platform.secureStorage.save(LOGIN_INFO, { name: PHONE, pas: 'old-pass' })
    app.open('pages/index/index', () => ({}), 'switchTab')
    const my = app.open('pages/my/index', createMy, 'switchTab')
    expect(app.ctx.nav.tabs.size).toBe(2)

    app.platform.fake.modalAnswers.push(false)
    await my.logout()
    expect(app.ctx.ZentraUI.Core.getItem('userguid')).toBe(GUID)

    app.platform.fake.modalAnswers.push(true)
    await my.logout()
    expect(app.platform.fake.events.filter((e) => e.kind === 'modal')).toEqual([
      { kind: 'modal', title: '温馨提示', content: '是否退出此账号？', showCancel: true, confirmText: undefined, cancelText: undefined },
      { kind: 'modal', title: '温馨提示', content: '是否退出此账号？', showCancel: true, confirmText: undefined, cancelText: undefined },
    ])
    const s = app.ctx.ZentraUI.Core
    expect([s.getItem('userinfo'), s.getItem('userguid'), s.getItem('userid'), s.getItem('username')]).toEqual(['', '', '', '李梅'])
    expect(app.platform.fake.secure.get(LOGIN_INFO)).toEqual({ name: PHONE, pas: 'old-pass' })
    // Relaunched: the login is the only screen, both tabs are gone.
    expect(app.stackPaths()).toEqual(['pages/login'])
    expect(app.ctx.nav.tabs.size).toBe(0)
  })
})

describe('password change', () => {
  const toastsWithDuration = (app: TestApp) => app.platform.fake.events.filter((e) => e.kind === 'toast')

  it('refuses differing new entries without asking the server and empties them', async () => {
    const app = signedIn()
    const p = app.open('pages/my/password', createPassword)
    Object.assign(p.state, { oldpassword: 'old-pass', newpassword: 'abc123', passwordconfirm: 'abc124' })
    p.editPass()
    expect(toastsWithDuration(app)).toEqual([{ kind: 'toast', title: '验证失败，请确认两次新的密码输入是否相同', icon: 'none', duration: 3000 }])
    expect(p.state).toEqual({ oldpassword: 'old-pass', newpassword: '', passwordconfirm: '' })
    await sleep(100)
    expect(staffRow().pas).toBe(SparkMD5.hash('old-pass'))
  })

  it('does nothing when the old password is one blank', async () => {
    const app = signedIn()
    const p = app.open('pages/my/password', createPassword)
    Object.assign(p.state, { oldpassword: ' ', newpassword: 'abc123', passwordconfirm: 'abc123' })
    p.editPass()
    await sleep(100)
    expect(app.platform.fake.events).toEqual([])
    expect(staffRow().pas).toBe(SparkMD5.hash('old-pass'))
  })

  it.each([
    { description: 'a wrong old password', old: 'not-it', next: 'abc123', message: '原密码不正确' },
    { description: 'an empty old password', old: '', next: 'abc123', message: '原密码不正确' },
    { description: 'empty new entries', old: 'old-pass', next: '', message: '新密码不能为空' },
  ])('shows the refusal of $description and empties every input; nothing changes', async ({ old, next, message }) => {
    const app = signedIn()
    const p = app.open('pages/my/password', createPassword)
    Object.assign(p.state, { oldpassword: old, newpassword: next, passwordconfirm: next })
    p.editPass()
    await waitFor(() => app.platform.fake.toasts().length > 0, 5000, 'refusal')
    expect(app.platform.fake.toasts()).toEqual([message])
    expect(p.state).toEqual({ oldpassword: '', newpassword: '', passwordconfirm: '' })
    expect(staffRow().pas).toBe(SparkMD5.hash('old-pass'))
    expect(app.ctx.ZentraUI.Core.getItem('userguid')).toBe(GUID)
  })

  it('keeps the inputs and shows nothing on a transport failure', async () => {
    const app = createTestApp({ baseUrl: 'http://127.0.0.1:9/', timeScale: 20 })
    signIn(app.ctx, { guid: GUID, id: 7, name: '李梅' })
    const p = app.open('pages/my/password', createPassword)
    Object.assign(p.state, { oldpassword: 'old-pass', newpassword: 'abc123', passwordconfirm: 'abc123' })
    p.editPass()
    await sleep(300)
    expect(app.platform.fake.events).toEqual([])
    expect(p.state).toEqual({ oldpassword: 'old-pass', newpassword: 'abc123', passwordconfirm: 'abc123' })
  })

  it('stores the new digest, ends the session, relaunches the login and signs in with the new password', async () => {
    const app = signedIn()
    await app.platform.secureStorage.save(LOGIN_INFO, { name: PHONE, pas: 'old-pass' })
    app.ctx.ZentraUI.Core.setItem('Rememberpsd', 'true')
    app.open('pages/my/index', createMy, 'switchTab')
    const p = app.open('pages/my/password', createPassword)
    Object.assign(p.state, { oldpassword: 'old-pass', newpassword: '新的pass1', passwordconfirm: '新的pass1' })
    p.editPass()
    await waitFor(() => app.platform.fake.toasts().length > 0, 5000, 'toast')
    expect(app.platform.fake.toasts()).toEqual(['修改密码成功,请重新登陆'])
    expect(staffRow().pas).toBe(SparkMD5.hash('新的pass1'))
    const s = app.ctx.ZentraUI.Core
    expect([s.getItem('userinfo'), s.getItem('userguid'), s.getItem('userid'), s.getItem('username')]).toEqual(['', '', '', '李梅'])
    await waitFor(() => app.stackPaths()[0] === 'pages/login', 2000, 'relaunched login')
    expect(app.stackPaths()).toEqual(['pages/login'])

    // The remembered login still opens with the old password until the next login replaces it.
    const login = app.open('pages/login', createLogin, 'relaunch')
    await waitFor(() => login.state.loginpas === REMEMBERED_MASK, 2000, 'remembered old password')
    login.state.loginpas = '新的pass1'
    login.login()
    await waitFor(() => app.stackPaths()[0] === 'pages/index/index', 5000, 'home tab')
    expect(app.platform.fake.secure.get(LOGIN_INFO)).toEqual({ name: PHONE, digest: SparkMD5.hash('新的pass1') })
  })
})
