// A list query the back office refuses is never an empty list: the failure handler gets the
// refusal with its message, and without one the message is shown; zero rows stay zero rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server'
import { createTestApp } from '../../test/harness'
import { failureText, listQuery, QueryRefused } from './listQuery'
import { defineQuery, select, sql, v } from './query'
import { elderNameByGuid } from '@/features/elders/elderRecord'

// Declared here only: no manifest holds it, so the trusted back office refuses it.
const undeclared = defineQuery('test.undeclared', (guid: string) => select(sql`select id from ct_DiningUser where guid=${v.guid(guid)} and id>0`, 'id desc'), [['g']])

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ env: { HELUMA_TRUSTED_SHAPES: 'on', HELUMA_RECORD_SHAPES: '' } })
})
afterAll(() => server?.close())

type Outcome = { rows: unknown[] } | { failed: unknown }

function run(q: ReturnType<typeof undeclared>, withFailed = true): Promise<Outcome> & { app: ReturnType<typeof createTestApp> } {
  const app = createTestApp({ baseUrl: server.url })
  const p = new Promise<Outcome>((resolve) => {
    listQuery(app.ctx, q, { tablePreKey: 'id' }, { rows: (rows) => resolve({ rows }), ...(withFailed ? { failed: (err: unknown) => resolve({ failed: err }) } : {}) })
    if (!withFailed) setTimeout(() => resolve({ failed: 'none' }), 1500)
  })
  return Object.assign(p, { app })
}

describe('a list query the back office refuses', () => {
  it('reaches the failure handler with the message, never the rows handler', async () => {
    const out = await run(undeclared('g-1'))
    expect(out).toHaveProperty('failed')
    const err = (out as { failed: unknown }).failed
    expect(err).toBeInstanceOf(QueryRefused)
    expect(failureText(err)).toMatch(/此查询不在应用的查询清单中（查询形状 [0-9a-f]{16}）/)
  })

  it('is shown as a message when the caller takes no failure', async () => {
    const pending = run(undeclared('g-2'), false)
    await pending
    expect(pending.app.platform.fake.toasts().some((t) => /此查询不在应用的查询清单中/.test(t))).toBe(true)
  })

  it('while a true zero rows comes as rows', async () => {
    expect(await run(elderNameByGuid('no-such-elder'))).toEqual({ rows: [] })
  })
})
