/*
 * Drives the login screen against a real test server holding five staff records. Most tests build
 * an app, open the screen, set its fields and call login() without awaiting it, then wait for the
 * home tab, a toast or a dialog and look at storage, events and the database. The server and its
 * login records are shared by all tests in the file, while the apps are not. Around each test the
 * console is watched, so a log line from anywhere in it fails that test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import SparkMD5 from 'spark-md5'
import { startTestServer, type TestServer } from '../../test/server'
import { createTestApp, waitFor, type TestApp } from '../../test/harness'
import { createLogin, LOGIN_INFO, REMEMBERED_MASK, UNREACHED } from './login'
import { staffDigest } from '@/features/account/staffDigest'

const SHARED_PHONE = '13900000001'
/**
 * The records cover different outcomes: a shared number, a disabled account (id 3), a digest in
 * upper case (id 4) and a password outside ASCII (id 5). Tests address them by position, one less
 * than the id, so staff[1] is id 2 and staff[4] is id 5; inserting a record in between would shift
 * them.
 */
const staff = [
  // Two records share one number: the newer (higher id) signs in.
  { id: 1, Guid: 'aaaaaaaa-0000-0000-0000-000000000001', username: '老张', userphone: SHARED_PHONE, pas: SparkMD5.hash('old-one'), status: '1', deptname: '一组' },
  { id: 2, Guid: 'aaaaaaaa-0000-0000-0000-000000000002', username: '小张', userphone: SHARED_PHONE, pas: SparkMD5.hash('new-one'), status: '1', deptname: '二组' },
  { id: 3, Guid: 'aaaaaaaa-0000-0000-0000-000000000003', username: '停用', userphone: '13900000003', pas: SparkMD5.hash('secret-3'), status: '0', deptname: '' },
  { id: 4, Guid: 'aaaaaaaa-0000-0000-0000-000000000004', username: '大写', userphone: '13900000004', pas: SparkMD5.hash('secret-4').toUpperCase(), status: '1', deptname: '' },
  { id: 5, Guid: 'aaaaaaaa-0000-0000-0000-000000000005', username: '中文', userphone: '13900000005', pas: SparkMD5.hash('密码ü1'), status: '1', deptname: '三组' },
]

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({
    fixture: (db) => {
      const ins = db.prepare('INSERT INTO ct_DiningUser (id, Guid, username, userphone, pas, status, deptname) VALUES (@id, @Guid, @username, @userphone, @pas, @status, @deptname)')
      // The statement takes its values by name, so a record's property names must match the @
      // names above.
      for (const s of staff) ins.run(s)
    },
  })
})
afterAll(async () => {
  await server?.close()
})

const CONSOLE = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const
let spies: MockInstance[] = []
beforeEach(() => {
  // The spies have no replacement function, so output still reaches the console and can be read
  // when a test fails.
  spies = CONSOLE.map((m) => vi.spyOn(console, m))
})
afterEach(() => {
  // Nothing of a staff record, password, digest or remembered login may reach a log.
  for (const s of spies) expect(s).not.toHaveBeenCalled()
  vi.restoreAllMocks()
})

function openLogin(app: TestApp) {
  return app.open('pages/login', createLogin, 'relaunch')
}

/**
 * A key that was never written reads as an empty string, which is why the refusal cases compare
 * with '' and not undefined.
 */
function signInKeys(app: TestApp) {
  const s = app.ctx.ZentraUI.Core
  return { userinfo: s.getItem('userinfo'), userguid: s.getItem('userguid'), userid: s.getItem('userid'), username: s.getItem('username') }
}

describe('staff login', () => {
  it('signs in the newer of two staff records with one number, writes the keys in order and reports the login', async () => {
    const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
    const written: string[] = []
    const set = app.platform.storage.set
    // Put in place before the screen opens, so no write is missed. The original is still called,
    // because the screen needs its values stored.
    app.platform.storage.set = (k, v) => {
      written.push(k)
      set(k, v)
    }
    const s = openLogin(app)
    s.state.loginname = SHARED_PHONE
    s.state.loginpas = 'new-one'
    s.login()
    // The login screen was at the bottom of the stack until now, so the home tab in that place
    // marks the end of the sign-in.
    await waitFor(() => app.stackPaths()[0] === 'pages/index/index', 5000, 'home tab')
    expect(app.stackPaths()).toEqual(['pages/index/index'])
    expect(signInKeys(app)).toEqual({
      userinfo: { userid: 2, username: '小张', userphone: SHARED_PHONE, userdept: '二组' },
      userguid: staff[1]!.Guid,
      userid: 2,
      username: '小张',
    })
    // Other keys may be written in between, so they are filtered out and only the order of these
    // four counts.
    expect(written.filter((k) => ['userinfo', 'userguid', 'userid', 'username'].includes(k))).toEqual(['userinfo', 'userguid', 'userid', 'username'])
    // The exact list also fails if the indicator is shown a second time.
    expect(app.platform.fake.events.filter((e) => e.kind === 'loading')).toEqual([{ kind: 'loading', title: '加载中', mask: false }])
    expect(app.platform.fake.loadingShown()).toBe(false)
    expect(app.platform.fake.toasts()).toEqual([])

    // The login does not wait for its record, so the row may arrive after the home tab; the query
    // gives undefined until then and waitFor goes on asking.
    const rec = await waitFor(() => server.db.prepare('SELECT * FROM ct_AppLoginRecord WHERE UserGuid = ?').get(staff[1]!.Guid) as Record<string, unknown> | undefined)
    expect(rec).toMatchObject({
      AppType: '送餐App',
      Address: '北京市北京市东城区东华门街道1号',
      Phone: SHARED_PHONE,
      MobileID: 'fake-device',
      AppVersion: '1.0.0',
      UserID: '2',
      UserName: '小张',
    })
  })

  it('feeds non-ASCII passwords to the digest as UTF-8, as the back office stores them', async () => {
    // "abc" has the same bytes in ASCII and UTF-8, so this line fixes the digest itself. The
    // sign-in below tests the encoding: its password has 4 characters but 9 bytes in UTF-8 (3 + 3
    // + 2 + 1).
    expect(staffDigest('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
    const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
    const s = openLogin(app)
    Object.assign(s.state, { loginname: '13900000005', loginpas: '密码ü1' })
    s.login()
    await waitFor(() => app.stackPaths()[0] === 'pages/index/index', 5000, 'home tab')
  })

  // The first four cases fail on what was typed and show their toast for 1500 ms; the other four
  // fail on what the staff records say and show it for 1000 ms.
  it.each([
    { description: 'second digit 2', phone: '12900000001', pas: 'x', toast: '手机格式不正确', duration: 1500 },
    { description: 'ten digits', phone: '1390000000', pas: 'x', toast: '手机格式不正确', duration: 1500 },
    { description: 'twelve digits', phone: '139000000011', pas: 'x', toast: '手机格式不正确', duration: 1500 },
    { description: 'empty password', phone: '13900000001', pas: '', toast: '请输入密码', duration: 1500 },
    { description: 'unknown number', phone: '13900000009', pas: 'x', toast: '该用户不存在或还未成为送餐人员!', duration: 1000 },
    { description: 'status 0 with the right password', phone: '13900000003', pas: 'secret-3', toast: '该用户未成为送餐人员或已被禁用,无法登陆!', duration: 1000 },
    { description: 'stored digest in upper case', phone: '13900000004', pas: 'secret-4', toast: '密码不正确!', duration: 1000 },
    { description: "the older record's password", phone: SHARED_PHONE, pas: 'old-one', toast: '密码不正确!', duration: 1000 },
  ])('refuses $description with "$toast" and keeps the previous keys', async ({ phone, pas, toast, duration }) => {
    const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
    // A value from an earlier sign-in, there to show that a refusal neither overwrites nor clears
    // it.
    app.ctx.ZentraUI.Core.setItem('userguid', 'previous-guid')
    const s = openLogin(app)
    Object.assign(s.state, { loginname: phone, loginpas: pas })
    s.login()
    const shown = await waitFor(() => app.platform.fake.events.find((e) => e.kind === 'toast'), 5000, 'toast')
    expect(shown).toEqual({ kind: 'toast', title: toast, icon: 'none', duration })
    expect(app.platform.fake.loadingShown()).toBe(false)
    expect(app.stackPaths()).toEqual(['pages/login'])
    expect(signInKeys(app)).toEqual({ userinfo: '', userguid: 'previous-guid', userid: '', username: '' })
  })

  it('on a transport failure closes the loading indicator, says the back office cannot be reached, and lets the staff member try again', async () => {
    const app = createTestApp({ baseUrl: 'http://127.0.0.1:9/', timeScale: 20 })
    const s = openLogin(app)
    Object.assign(s.state, { loginname: SHARED_PHONE, loginpas: 'new-one' })
    s.login()
    await waitFor(() => app.platform.fake.modals().length, 5000, 'the message')
    expect(app.platform.fake.loadingShown()).toBe(false)
    expect(app.platform.fake.toasts()).toEqual([])
    // The dialog is the one message: the line above makes sure that no toast about a wrong user or
    // password comes with it.
    expect(app.platform.fake.modals()).toEqual([UNREACHED])
    expect(signInKeys(app).userguid).toBe('')
  })

  it('shows the network dialog and sends nothing when offline', async () => {
    const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
    const s = openLogin(app)
    app.platform.fake.network = 'none'
    Object.assign(s.state, { loginname: SHARED_PHONE, loginpas: 'new-one' })
    s.login()
    await waitFor(() => app.platform.fake.modals().length > 0, 5000, 'dialog')
    // Without any network the text differs from UNREACHED, which is for a phone that has a network
    // but gets no answer.
    expect(app.platform.fake.modals()).toEqual(['网络连接异常，请检查'])
    expect(app.platform.fake.loadingShown()).toBe(false)
  })

  it('signs in without an address when the position is refused', async () => {
    const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
    // Set before the screen opens, because opening it already asks for the position: the toast
    // below appears before login() is called.
    app.platform.fake.position = new Error('getLocation:fail auth deny')
    const s = openLogin(app)
    await waitFor(() => app.platform.fake.toasts().length > 0, 5000, 'location toast')
    expect(app.platform.fake.toasts()).toEqual(['访问位置被拒绝'])
    // Earlier cases signed the same staff member in: wait for this login's own record.
    const records = () => server.db.prepare('SELECT Address FROM ct_AppLoginRecord WHERE UserGuid = ? ORDER BY id DESC').all(staff[4]!.Guid) as { Address: string }[]
    // Counted before the login, so a higher count marks the new record. The query sorts by id
    // downwards, which makes records()[0] the newest.
    const before = records().length
    Object.assign(s.state, { loginname: '13900000005', loginpas: '密码ü1' })
    s.login()
    await waitFor(() => app.stackPaths()[0] === 'pages/index/index', 5000, 'home tab')
    const rec = await waitFor(() => (records().length > before ? records()[0] : undefined), 5000, 'login record')
    expect(rec.Address).toBe('')
  })

  it('uses the profile logo when there is one', () => {
    const app = createTestApp({ baseUrl: server.url })
    expect(openLogin(app).state.loginlogo).toBe(app.ctx.baselogo)
    // The logo is chosen when the screen opens, so the change takes effect in the second one,
    // which falls back to the bundled picture.
    app.ctx.baselogo = ''
    expect(openLogin(app).state.loginlogo).toBe('../static/waimai.png')
  })
})

describe('remembered login', () => {
  it('fills the fields on the next visit when ticked, and forgets them when unticked at a later login', async () => {
    const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
    const first = openLogin(app)
    Object.assign(first.state, { loginname: SHARED_PHONE, loginpas: 'new-one', rem_pas: true })
    first.login()
    await waitFor(() => app.stackPaths()[0] === 'pages/index/index', 5000, 'home tab')
    expect(app.ctx.ZentraUI.Core.getItem('Rememberpsd')).toBe('true')
    // Protected storage is written asynchronously and may still be busy when the home tab is open.
    await waitFor(() => app.platform.fake.secure.get(LOGIN_INFO), 2000, 'remembered login')
    // The password itself is kept nowhere, its digest only in protected storage.
    expect(app.platform.fake.secure.get(LOGIN_INFO)).toEqual({ name: SHARED_PHONE, digest: SparkMD5.hash('new-one') })
    const everything = JSON.stringify([...app.platform.fake.store.values(), ...app.platform.fake.secure.values()])
    expect(everything).not.toContain('new-one')
    const plain = [...app.platform.fake.store.values()].join('\n')
    expect(plain).not.toContain(SparkMD5.hash('new-one'))

    const second = openLogin(app)
    expect(second.state.rem_pas).toBe(true)
    // The tick is there at once, but the fields wait for protected storage to be read. The
    // password field gets a mask, since the password itself was not kept.
    await waitFor(() => second.state.loginpas === REMEMBERED_MASK, 2000, 'filled fields')
    expect(second.state.loginname).toBe(SHARED_PHONE)

    second.state.rem_pas = false
    // The field still holds the mask, so reaching the home tab shows that the remembered digest
    // was used for signing in, while the removed tick makes the same login forget it.
    second.login()
    await waitFor(() => app.stackPaths()[0] === 'pages/index/index', 5000, 'home tab')
    expect(app.ctx.ZentraUI.Core.getItem('Rememberpsd')).toBe('false')
    await waitFor(() => !app.platform.fake.secure.has(LOGIN_INFO), 2000, 'forgotten login')

    const third = openLogin(app)
    // Nothing is expected to change, so there is no condition to wait for; 50 ms give a late fill
    // of the fields time to show.
    await new Promise((r) => setTimeout(r, 50))
    expect(third.state).toMatchObject({ loginname: '', loginpas: '', rem_pas: false })
  })

  it('keeps only the digest of a password remembered the old way, and still signs in with it', async () => {
    const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
    // The older form holds the password under `pas` where the current one holds `digest`. The flag
    // on the next line is needed too, as it stands for the tick.
    await app.platform.secureStorage.save(LOGIN_INFO, { name: SHARED_PHONE, pas: 'new-one' })
    app.ctx.ZentraUI.Core.setItem('Rememberpsd', 'true')
    const s = openLogin(app)
    await waitFor(() => s.state.loginpas === REMEMBERED_MASK, 2000, 'filled fields')
    // The entry is already converted once the fields are filled, before login() is called, so the
    // readable password is gone even if nobody signs in.
    expect(app.platform.fake.secure.get(LOGIN_INFO)).toEqual({ name: SHARED_PHONE, digest: SparkMD5.hash('new-one') })
    s.login()
    await waitFor(() => app.stackPaths()[0] === 'pages/index/index', 5000, 'home tab')
  })
})
