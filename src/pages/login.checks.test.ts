// Signing in against a back office that checks the password itself and one that does not (a
// customer's server): what reaches each, field by field.
import { describe, expect, it } from 'vitest'
import SparkMD5 from 'spark-md5'
import { type TestServer } from '../../test/server'
import { useCheckServers } from '../../test/checkServers'
import { createTestApp, waitFor, type TestApp } from '../../test/harness'
import { insert } from '../../test/insert'
import { createLogin } from './login'

const PHONE = '13700000031'
const PASSWORD = '门口见-31'

/**
 * `pas` holds the MD5 digest of the password, the same form the last test expects to be sent.
 */
function fixture(db: TestServer['db']): void {
  insert(db, 'ct_DiningUser', { id: 31, Guid: 'c-staff-31', username: '钱多多', userphone: PHONE, pas: SparkMD5.hash(PASSWORD), status: '1', deptname: '北站' })
}

const servers = useCheckServers(fixture)

interface Sent {
  path: string
  fields: string[]
  body: string
}

/**
 * Wraps the app's request function in place and notes a request before passing it on, so one that
 * fails is listed too. A body ending in "kongzhi=" is read as a form and listed by its field
 * names; any other is listed as "(encoded body)". The path is the address without the server's
 * base.
 */
function recording(app: TestApp, base: string): Sent[] {
  const sent: Sent[] = []
  const http = app.platform.http
  const request = http.request.bind(http)
  http.request = (req) => {
    const body = req.body ?? ''
    sent.push({ path: req.url.slice(base.length), fields: body.endsWith('kongzhi=') ? [...new URLSearchParams(body).keys()] : ['(encoded body)'], body })
    return request(req)
  }
  return sent
}

async function signInTwice(server: TestServer) {
  const app = createTestApp({ baseUrl: server.url, timeScale: 20, fresh: true })
  const sent = recording(app, server.url)
  // Both rounds use one app, so the second sign-in runs with whatever the first one learned about
  // the server.
  for (let i = 0; i < 2; i++) {
    const s = app.open('pages/login', createLogin, 'relaunch')
    Object.assign(s.state, { loginname: PHONE, loginpas: PASSWORD })
    void s.login()
    await waitFor(() => app.stackPaths()[0] === 'pages/index/index', 5000, 'home tab')
    // The login record is not waited for.
    await waitFor(() => sent.filter((r) => r.path.endsWith('Organization_App_GETgeneral')).length === i + 1, 5000, 'login record')
  }
  return { app, sent }
}

describe('signing in', () => {
  it("sends a customer's server only its own queries and fields, the second time too", async () => {
    const { app, sent } = await signInTwice(servers.customer)
    expect(app.ctx.backOffice.acceptsSecretChecks()).toBe(false)
    // One sign-in makes three requests, two list queries and the login record, so two sign-ins
    // must give exactly these three twice.
    const one = [
      { path: 'MPlat/getListPages', fields: ['searchInfo', 'kongzhi'] },
      { path: 'MPlat/getListPages', fields: ['searchInfo', 'kongzhi'] },
      { path: '/BAction/Organization_App_GETgeneral', fields: ['(encoded body)'] },
    ]
    expect(sent.map(({ path, fields }) => ({ path, fields }))).toEqual([...one, ...one])
    expect(sent[0]!.body).toContain(encodeURIComponent('from ct_DiningUser where userphone'))
    expect(sent.every((r) => !r.path.includes('Heluma_'))).toBe(true)
  })

  it('asks a back office that announces its checks to check the password, with only the number and the digest', async () => {
    const { app, sent } = await signInTwice(servers.withChecks)
    expect(app.ctx.backOffice.acceptsSecretChecks()).toBe(true)
    // Cuts off everything up to the first login record, which leaves the second sign-in: two
    // requests, with no list query among them.
    const second = sent.slice(sent.findIndex((r) => r.path.endsWith('Organization_App_GETgeneral')) + 1)
    expect(second.map(({ path, fields }) => ({ path, fields }))).toEqual([
      { path: 'BAction/Heluma_SignInCheck', fields: ['userphone', 'pas', 'kongzhi'] },
      { path: '/BAction/Organization_App_GETgeneral', fields: ['(encoded body)'] },
    ])
    expect(new URLSearchParams(second[0]!.body).get('pas')).toBe(SparkMD5.hash(PASSWORD))
    expect(app.ctx.ZentraUI.Core.getItem('userinfo')).toEqual({ userid: 31, username: '钱多多', userphone: PHONE, userdept: '北站' })
  })
})
