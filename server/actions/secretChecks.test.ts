// The back office's own checks of secrets: what they answer, what never leaves, and wrong tries
// that slow an outsider down without keeping out the one who has the password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import SparkMD5 from 'spark-md5'
import { pbkdf2Sync } from 'node:crypto'
import { startTestServer, type TestServer } from '../../test/server'
import { insert } from '../../test/insert'
import { postFrom } from '../../test/requests'
import { REPLAY_HEADER } from '../../contract/replies'
import { SECRET_CHECKS, tooManyWrongTries, type ElderMaterial } from '../../contract/secretChecks'
import { TRY_LIMITS, WrongTries } from './_wrongTries'

const PHONE = '13912340001'
const PASS = SparkMD5.hash('dao-men-kou')
const payDigest = (pin: string) => SparkMD5.hash(pin).toUpperCase()

function fixture(db: TestServer['db']): void {
  insert(db, 'ct_DiningUser', { id: 3, Guid: 's-old', username: '旧号', userphone: '13912340002', pas: PASS, status: '1' })
  insert(db, 'ct_DiningUser', { id: 5, Guid: 's-1', username: '孙立', userphone: PHONE, pas: PASS, status: '1', deptname: '城西站' })
  insert(db, 'ct_DiningUser', { id: 6, Guid: 's-off', username: '停用', userphone: '13912340003', pas: PASS, status: '0' })
  insert(db, 'ct_DiningUser', { id: 7, Guid: 's-upper', username: '大写', userphone: '13912340004', pas: PASS.toUpperCase(), status: '1' })
  // Two elders with the same PIN, both on s-1's open tasks; a third on a task already delivered.
  ;[
    ['e-1', '123456', '31'],
    ['e-2', '123456', '2'],
    ['e-done', '654321', '5'],
  ].forEach(([guid, pin, status], i) => {
    insert(db, 'kf_Personnelbase', { id: 60 + i, Guid: guid, name: `老人${i}`, AuditStatus: '审核通过', paypassword: payDigest(pin!) })
    insert(db, 'base_user', { id: 80 + i, Guid: guid })
    insert(db, 'ct_PaymentRecord', { Guid: `p-${i}`, consumerID: 80 + i, DeliverStatus: status, payMentStatus: '1' })
    insert(db, 'ct_DeliveryRecord', { Guid: `d-${i}`, staffguid: 's-1', paymentRecordguid: `p-${i}`, DeliverStatus: status })
  })
}

let on: TestServer
let off: TestServer
beforeAll(async () => {
  on = await startTestServer({ fixture })
  off = await startTestServer({ fixture, env: { HELUMA_SECRET_CHECKS: 'off' } })
})
afterAll(async () => {
  await on?.close()
  await off?.close()
})

async function call(server: TestServer, action: string, fields: Record<string, string>, from = '127.0.0.1') {
  const res = await postFrom(server, 'BAction/' + action, new URLSearchParams({ ...fields, kongzhi: '' }).toString(), {
    from,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
  })
  return JSON.parse(res.text) as { Type: string; ModelJSON: unknown }
}

const signIn = (fields: Record<string, string>, from?: string) => call(on, 'Heluma_SignInCheck', fields, from)

describe('announcing the checks', () => {
  it.each([
    { description: 'on', server: () => on, named: true },
    { description: 'off, as a customer server', server: () => off, named: false },
  ])('$description', async ({ server, named }) => {
    const res = await fetch(server().url + 'MPlat/getListPages', { method: 'POST' })
    const accepts = (res.headers.get(REPLAY_HEADER) ?? '').split(',').map((s) => s.trim())
    expect(SECRET_CHECKS.every((c) => accepts.includes(c))).toBe(named)
    if (!named) expect(await call(server(), 'Heluma_SignInCheck', { userphone: PHONE, pas: PASS })).toMatchObject({ Type: 'error' })
  })
})

describe('sign-in checked by the back office', () => {
  it.each([
    { description: 'right password', phone: PHONE, pas: PASS, reply: 'ok' },
    { description: 'wrong password', phone: PHONE, pas: SparkMD5.hash('x'), reply: '密码不正确!' },
    { description: 'the digest in upper case', phone: PHONE, pas: PASS.toUpperCase(), reply: '密码不正确!' },
    { description: 'unknown number', phone: '13912349999', pas: PASS, reply: '该用户不存在或还未成为送餐人员!' },
    { description: 'disabled record', phone: '13912340003', pas: PASS, reply: '该用户未成为送餐人员或已被禁用,无法登陆!' },
    { description: 'an upper-case stored digest', phone: '13912340004', pas: PASS, reply: '密码不正确!' },
  ])('$description', async ({ phone, pas, reply }) => {
    const res = await signIn({ userphone: phone, pas }, '127.0.0.9')
    if (reply === 'ok') expect(res).toEqual({ Type: 'ok', ModelJSON: { id: 5, guid: 's-1', username: '孙立', userInfo: { userid: 5, username: '孙立', userphone: PHONE, userdept: '城西站' } } })
    else expect(res).toMatchObject({ Type: 'error', ModelJSON: reply })
    expect(JSON.stringify(res)).not.toContain(PASS)
  })

  it('lets the right password through while an outsider keeps guessing from elsewhere', async () => {
    const outsider = '127.0.0.2'
    const answers: unknown[] = []
    for (let i = 0; i < 20; i++) answers.push((await signIn({ userphone: PHONE, pas: SparkMD5.hash('guess' + i) }, outsider)).ModelJSON)
    // The outsider is slowed down after a few…
    expect(answers.slice(0, TRY_LIMITS.freePerPair)).toEqual(Array(TRY_LIMITS.freePerPair).fill('密码不正确!'))
    expect(String(answers[19])).toMatch(/^错误次数过多，请\d+秒后再试$/)
    // …and even his right guess now waits, while the staff member's phone gets in.
    expect((await signIn({ userphone: PHONE, pas: PASS }, outsider)).Type).toBe('error')
    expect(await signIn({ userphone: PHONE, pas: PASS }, '127.0.0.3')).toMatchObject({ Type: 'ok', ModelJSON: { guid: 's-1' } })
  })
})

describe('pay password checked by the back office', () => {
  it.each([
    { description: 'right', pin: '123456', type: 'ok' },
    { description: 'wrong', pin: '123457', type: 'error' },
    { description: 'lower-case digest', pin: '123456', lower: true, type: 'error' },
  ])('$description', async ({ pin, lower, type }) => {
    const digest = lower ? SparkMD5.hash(pin) : payDigest(pin)
    expect(await call(on, 'Heluma_PayPasswordCheck', { personguid: 'e-1', paypassword: digest }, '127.0.0.10')).toMatchObject({ Type: type })
  })

  it('an outsider trying an elder from elsewhere keeps no staff member from checking her', async () => {
    for (let i = 0; i < 20; i++) await call(on, 'Heluma_PayPasswordCheck', { personguid: 'e-2', paypassword: payDigest(String(100000 + i)) }, '127.0.0.4')
    expect((await call(on, 'Heluma_PayPasswordCheck', { personguid: 'e-2', paypassword: payDigest('123456') }, '127.0.0.4')).ModelJSON).toMatch(/^错误次数过多/)
    expect(await call(on, 'Heluma_PayPasswordCheck', { personguid: 'e-2', paypassword: payDigest('123456') }, '127.0.0.5')).toEqual({ Type: 'ok', ModelJSON: '' })
  })
})

describe('offline material', () => {
  it('gives the elders of open tasks a salt each, and a slow digest that the PIN opens', async () => {
    const res = await call(on, 'Heluma_OfflineMaterial', { userguid: 's-1' })
    const list = res.ModelJSON as ElderMaterial[]
    expect(list.map((e) => e.guid).sort()).toEqual(['e-1', 'e-2'])
    const [a, b] = list
    // The same PIN, yet nothing in common: a guess costs a derivation per elder.
    expect(a!.salt).not.toBe(b!.salt)
    expect(a!.check).not.toBe(b!.check)
    for (const e of list) expect(pbkdf2Sync(payDigest('123456'), e.salt, e.rounds, 32, 'sha256').toString('hex')).toBe(e.check)
    expect(JSON.stringify(res)).not.toContain(payDigest('123456'))
    // Made once while the pay password stays.
    expect(((await call(on, 'Heluma_OfflineMaterial', { userguid: 's-1' })).ModelJSON as ElderMaterial[]).map((e) => e.salt).sort()).toEqual(list.map((e) => e.salt).sort())
  })
})

describe('wrong tries', () => {
  it('wait twice as long after each further wrong one, per account and address', () => {
    const t = new WrongTries({ ...TRY_LIMITS, freePerPair: 2, freePerAddress: 100, firstWaitMs: 1000 })
    const waits: number[] = []
    for (let i = 0; i < 5; i++) {
      t.wrong('signin', 'a', 'x', 0)
      waits.push(t.wait('signin', 'a', 'x', 0))
    }
    expect(waits).toEqual([0, 1000, 2000, 4000, 8000])
    expect(t.wait('signin', 'a', 'y', 0)).toBe(0)
    expect(t.wait('signin', 'b', 'x', 0)).toBe(0)
    expect(t.wait('signin', 'a', 'x', 8000)).toBe(0)
    t.right('signin', 'a', 'x')
    expect(t.wait('signin', 'a', 'x', 0)).toBe(0)
  })

  it('hold back an address sweeping many accounts', () => {
    const t = new WrongTries({ ...TRY_LIMITS, freePerPair: 5, freePerAddress: 3 })
    for (const account of ['a', 'b', 'c']) t.wrong('pay', account, 'x', 0)
    expect(t.wait('pay', 'd', 'x', 0)).toBe(1000)
    expect(t.wait('pay', 'd', 'y', 0)).toBe(0)
    expect(tooManyWrongTries(2)).toBe('错误次数过多，请2秒后再试')
  })
})
