// Signing in without network on what the last online sign-in sealed, and the back office's
// second look at it once it can be reached.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import SparkMD5 from 'spark-md5'
import { startTestServer, type TestServer } from '../../test/server'
import { createTestApp, waitFor, type TestApp } from '../../test/harness'
import { createLogin, OFFLINE_SIGNED_IN, OFFLINE_UNKNOWN, SIGN_IN_BOUND_MS, UNREACHED, UNREACHED_SIGNED_IN } from './login'
import { SIGNED_OUT_CHANGED } from '@/features/account/offlineSignIn'
import { createMy } from './my/index'
import { createPassword } from './my/password'

const PHONE = '13900000011'
const GUID = 'aaaaaaaa-0000-0000-0000-000000000011'
const PASSWORD = 'street-42'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({
    fixture: (db) =>
      db
        .prepare('INSERT INTO ct_DiningUser (id, Guid, username, userphone, pas, status, deptname) VALUES (11, ?, ?, ?, ?, 1, ?)')
        .run(GUID, '钱师傅', PHONE, SparkMD5.hash(PASSWORD), '一组'),
  })
})
afterAll(() => server?.close())

/**
 * The guid of the signed-in staff member, or an empty string when nobody is signed in.
 */
const keys = (app: TestApp) => app.ctx.ZentraUI.Core.getItem('userguid')

/** Signed in online once, then the app closed and opened again without network. */
async function restartedOffline(meanwhile?: (first: TestApp) => Promise<void>): Promise<TestApp> {
  const first = createTestApp({ baseUrl: server.url, timeScale: 20 })
  const online = first.open('pages/login', createLogin, 'relaunch')
  Object.assign(online.state, { loginname: PHONE, loginpas: PASSWORD })
  await online.login()
  await waitFor(() => first.stackPaths().includes('pages/index/index'), 5000, 'online sign-in')
  // Sealing can finish after the home tab is already open, so it is waited for separately.
  const secure = await waitFor(() => first.platform.fake.secure.get('offlineSignIn'), 5000, 'sealed sign-in')
  // Neither the password nor the digest the back office compares is kept.
  expect(JSON.stringify(secure)).not.toContain(PASSWORD)
  // Lower-cased first, so a digest stored in upper-case hex would be caught as well.
  expect(JSON.stringify(secure).toLowerCase()).not.toContain(SparkMD5.hash(PASSWORD))
  // Runs after the first sealing and before the copy below, so whatever it changes in protected
  // storage reaches the restarted app.
  await meanwhile?.(first)

  const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
  // Only protected storage is carried over. The sign-in keys in plain storage are not, so the
  // second app starts signed out and has nothing but the sealed sign-in to go on.
  for (const [k, v] of first.platform.fake.secure) app.platform.fake.secure.set(k, v)
  app.platform.fake.setNetwork('none')
  return app
}

/**
 * Opens a new login screen on every call, so a second try in one test starts without the fields of
 * the first.
 */
async function tryOffline(app: TestApp, phone: string, password: string) {
  const s = app.open('pages/login', createLogin, 'relaunch')
  Object.assign(s.state, { loginname: phone, loginpas: password })
  await s.login()
  return s
}

describe('signing in without network', () => {
  it.each([
    { description: 'a wrong password', phone: PHONE, password: 'street-43', shown: '密码不正确!' },
    { description: 'a number never signed in on this phone', phone: '13900000012', password: PASSWORD, shown: OFFLINE_UNKNOWN },
  ])('refuses $description and writes no key', async ({ phone, password, shown }) => {
    const app = await restartedOffline()
    await tryOffline(app, phone, password)
    // A wrong password is answered with a toast and an unknown number with a dialog, so both lists
    // are searched.
    expect([...app.platform.fake.toasts(), ...app.platform.fake.modals()]).toContain(shown)
    expect(keys(app)).toBe('')
    expect(app.stackPaths()).toEqual(['pages/login'])
  })

  it('signs the remembered account in, marked, and keeps it when the back office agrees', async () => {
    const app = await restartedOffline()
    await tryOffline(app, PHONE, PASSWORD)
    expect(app.platform.fake.toasts()).toContain(OFFLINE_SIGNED_IN)
    expect(keys(app)).toBe(GUID)
    expect(app.ctx.session.offlineSignIn).toBe(true)
    expect(app.stackPaths()).toEqual(['pages/index/index'])
    app.platform.fake.setNetwork('wifi')
    // The mark stays until the back office has confirmed the account. The guid is compared again
    // afterwards, because a refusal would also end the offline state, but by signing out.
    await waitFor(() => !app.ctx.session.offlineSignIn, 5000, 'checked online')
    expect(keys(app)).toBe(GUID)
  })

  it('signs out at the first answer when the password was changed meanwhile; signing out says what waits', async () => {
    const app = await restartedOffline()
    await tryOffline(app, PHONE, PASSWORD)
    expect(keys(app)).toBe(GUID)
    // Changed while the app is still offline, so the sealed sign-in was accepted with a password
    // the back office no longer knows.
    server.db.prepare('UPDATE ct_DiningUser SET pas = ? WHERE Guid = ?').run(SparkMD5.hash('changed'), GUID)
    try {
      app.platform.fake.setNetwork('wifi')
      await waitFor(() => app.platform.fake.modals().includes(SIGNED_OUT_CHANGED), 5000, 'signed out')
      expect(keys(app)).toBe('')
      expect(app.stackPaths()).toEqual(['pages/login'])
    } finally {
      // The tests share one server, so the old digest is put back even when an expectation above
      // fails.
      server.db.prepare('UPDATE ct_DiningUser SET pas = ? WHERE Guid = ?').run(SparkMD5.hash(PASSWORD), GUID)
    }
  })

  it('says at sign-out how many actions wait and that signing in again needs the network', async () => {
    const app = await restartedOffline()
    await tryOffline(app, PHONE, PASSWORD)
    // Kept under this account's guid, and the one entry behind the "1条" in the dialog text below.
    await app.ctx.offline.keep({ requestid: 'r-waiting-0001', url: 'BAction/ct_DeStatusChange', form: {}, at: Date.now(), staff: GUID, guid: 'o-1', status: '3', what: '接单', label: '' })
    const my = app.open('pages/my/index', createMy, 'switchTab')
    // The answer is queued before logout() asks, since logout() is awaited and confirms through a
    // dialog.
    app.platform.fake.modalAnswers.push(true)
    await my.logout()
    expect(app.platform.fake.modals().at(-1)).toBe('还有1条操作等待发送，退出后联网时仍会自动发送；再次登录需要联网。是否退出此账号？')
    expect(app.platform.fake.secure.has('offlineSignIn')).toBe(false)
    // Signing out removed the sealed sign-in, so even the right password is now treated as
    // unknown. The && makes the try finish before the dialogs are read.
    expect((await tryOffline(app, PHONE, PASSWORD)) && app.platform.fake.modals()).toContain(OFFLINE_UNKNOWN)
  })
})

describe('signing in while the phone shows a network the back office never answers through', () => {
  it.each([
    { description: 'the number sealed on this phone signs in offline', phone: PHONE, password: PASSWORD, shown: UNREACHED_SIGNED_IN, guid: GUID },
    { description: 'a wrong password is refused', phone: PHONE, password: 'street-43', shown: '密码不正确!', guid: '' },
    { description: 'another number is told the back office cannot be reached', phone: '13900000012', password: PASSWORD, shown: UNREACHED, guid: '' },
  ])('$description', async ({ phone, password, shown, guid }) => {
    const app = await restartedOffline()
    // The phone reports a network again, so the screen cannot tell from that alone that nothing
    // will answer.
    app.platform.fake.setNetwork('wifi')
    const bounds: number[] = []
    // The request goes out and its bound runs out: what a stalled connection gives.
    app.platform.http.request = async (req) => {
      // The bound is noted and the failure thrown at once, so the test sees the time limit without
      // sitting through it.
      bounds.push(req.timeoutMs)
      throw new Error('request:fail timeout')
    }
    await tryOffline(app, phone, password)
    await waitFor(() => [...app.platform.fake.toasts(), ...app.platform.fake.modals()].includes(shown), 5000, shown)
    // The first request must carry the sign-in's own bound, which limits how long the staff member
    // waits before the offline way is taken.
    expect(bounds[0]).toBe(SIGN_IN_BOUND_MS)
    expect(keys(app)).toBe(guid)
    expect(app.platform.fake.loadingShown()).toBe(false)
    // `guid` does double duty: it is the expected key, and when empty it means that the login
    // screen must still be there.
    expect(app.stackPaths()).toEqual([guid ? 'pages/index/index' : 'pages/login'])
  })
})

describe('a password changed online', () => {
  it('signs in offline with the new password only', async () => {
    const NEW = 'lane-77'
    try {
      const app = await restartedOffline(async (first) => {
        // A copy of the sealed entry made before the change, to compare with later.
        const sealed = JSON.stringify(first.platform.fake.secure.get('offlineSignIn'))
        const p = first.open('pages/my/password', createPassword)
        Object.assign(p.state, { oldpassword: PASSWORD, newpassword: NEW, passwordconfirm: NEW })
        p.editPass()
        await waitFor(() => first.platform.fake.toasts().includes('修改密码成功,请重新登陆'), 5000, 'changed')
        // The success toast can come before the new sealing is done. Copying protected storage too
        // early would carry the old password's entry into the restarted app and break the checks
        // below.
        await waitFor(() => JSON.stringify(first.platform.fake.secure.get('offlineSignIn')) !== sealed, 5000, 'sealed again')
      })
      // The old password goes first: tried after a successful sign-in, the check for an empty key
      // would prove nothing.
      await tryOffline(app, PHONE, PASSWORD)
      expect(app.platform.fake.toasts()).toContain('密码不正确!')
      expect(keys(app)).toBe('')
      await tryOffline(app, PHONE, NEW)
      expect(app.platform.fake.toasts()).toContain(OFFLINE_SIGNED_IN)
      expect(keys(app)).toBe(GUID)
    } finally {
      server.db.prepare('UPDATE ct_DiningUser SET pas = ? WHERE Guid = ?').run(SparkMD5.hash(PASSWORD), GUID)
    }
  })
})
