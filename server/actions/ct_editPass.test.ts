import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import SparkMD5 from 'spark-md5'
import { encodeBody } from '../../contract/bodyEncoding'
import { DEFAULT_BODY_KEY, DEFAULT_GUARDS } from '../../contract/build'
import { startTestServer, type TestServer } from '../../test/server'

const GUID = 'cccccccc-0000-0000-0000-000000000001'
const OLD = SparkMD5.hash('old-pass')
const NEW = SparkMD5.hash('new-pass')

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({
    fixture: (db) => db.prepare("INSERT INTO ct_DiningUser (Guid, username, userphone, pas, status) VALUES (?, '周', '13900000021', ?, '1')").run(GUID, OLD),
  })
})
afterAll(async () => {
  await server?.close()
})
beforeEach(() => {
  server.db.prepare('UPDATE ct_DiningUser SET pas = ? WHERE Guid = ?').run(OLD, GUID)
})

async function editPass(fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(server.url + 'BAction/ct_editPass', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: new URLSearchParams({ oldpass: OLD, newpass: NEW, userguid: GUID, commInfo: DEFAULT_GUARDS.editPass, ...fields, kongzhi: '' }).toString(),
  })
  return (await res.json()) as Record<string, unknown>
}

const stored = () => (server.db.prepare('SELECT pas FROM ct_DiningUser WHERE Guid = ?').get(GUID) as { pas: string }).pas

describe('BAction/ct_editPass', () => {
  it('stores the new digest when the old one matches', async () => {
    expect(await editPass({})).toMatchObject({ Type: 'ok' })
    expect(stored()).toBe(NEW)
  })

  const refusals: { description: string; fields: Record<string, string>; message: string }[] = [
    { description: 'a wrong guard text', fields: { commInfo: 'xx000' }, message: '非法请求' },
    { description: 'a wrong old digest', fields: { oldpass: SparkMD5.hash('nope') }, message: '原密码不正确' },
    { description: 'the old digest in upper case', fields: { oldpass: OLD.toUpperCase() }, message: '原密码不正确' },
    { description: 'an unknown staff member', fields: { userguid: 'cccccccc-0000-0000-0000-00000000dead' }, message: '该用户不存在' },
    { description: 'no staff member', fields: { userguid: '' }, message: '缺少参数 userguid' },
    { description: 'a new digest that is not lower-case hex', fields: { newpass: NEW.toUpperCase() }, message: '新密码格式不正确' },
    { description: 'the digest of an empty new password', fields: { newpass: SparkMD5.hash('') }, message: '新密码不能为空' },
  ]
  it.each(refusals)('refuses $description and changes nothing', async ({ fields, message }) => {
    expect(await editPass(fields)).toMatchObject({ Type: 'error', ModelJSON: message })
    expect(stored()).toBe(OLD)
  })
})

describe('BAction/Organization_App_GETgeneral', () => {
  const post = async (record: object) => {
    const res = await fetch(server.url + '/BAction/Organization_App_GETgeneral', { method: 'POST', body: encodeBody(JSON.stringify(record), DEFAULT_BODY_KEY) })
    return (await res.json()) as Record<string, unknown>
  }
  const count = () => (server.db.prepare('SELECT count(*) AS n FROM ct_AppLoginRecord').get() as { n: number }).n

  it('keeps a login record and refuses one without a staff guid', async () => {
    const record = { PageKey: 2, userToken: '', AppType: '送餐App', Address: '', Phone: '13900000021', MobileID: 'dev', AppVersion: '1.0.0', UserID: 1, UserName: '周', UserGuid: GUID }
    expect(await post(record)).toMatchObject({ code: '0' })
    expect(count()).toBe(1)
    expect(await post({ ...record, UserGuid: '' })).toMatchObject({ code: '1' })
    expect(await post({ ...record, Phone: { nested: true } })).toMatchObject({ code: '1' })
    expect(count()).toBe(1)
  })
})
