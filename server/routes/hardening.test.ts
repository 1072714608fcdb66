// The back office under hostile requests: each case is a fault it once had.

import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server.ts'
import { encodeBody } from '../../contract/bodyEncoding.ts'
import { listPagesFrom, postFrom, rawGet, type RawReply } from '../../test/requests.ts'

// Two query processes, as the runaway case needs; one client address may hold one of them.
process.env.HELUMA_QUERY_PROCESSES = '2'

let server: TestServer

beforeAll(async () => {
  // Later cases multiply these 3,000 rows: one asks for a long text per row, another joins the
  // table three times, which makes 27 billion combinations.
  server = await startTestServer({
    fixture: (db) => {
      const ins = db.prepare('INSERT INTO base_area (id, AreaName) VALUES (?, ?)')
      db.transaction(() => {
        for (let i = 1; i <= 3000; i++) ins.run(i, `区域${i}`)
      })()
    },
  })
  // Both query processes started, so that no case waits for one to start.
  await Promise.all(['127.0.0.1', '127.0.0.2'].map((from) => listQuery('select 1 as one', from)))
})

afterAll(() => server.close())

type Reply = RawReply

const post = (urlPath: string, body: string | Readable, opts: { from?: string; headers?: Record<string, string> } = {}) => postFrom(server, urlPath, body, opts)

/**
 * A page size of 0 goes with page number 0, which the size-limit case uses to ask for the rows
 * without paging.
 */
function listQuery(sql: string, from?: string, pageSize = 10): Promise<Reply> {
  return listPagesFrom(server, { tableName: sql, pageSize, pageNumber: pageSize ? 1 : 0, strOrder: '' }, from)
}

function commonList(record: unknown): Promise<Reply> {
  return post('/DevApi/getCommonList', encodeBody(JSON.stringify(record), server.config.build.bodyKey))
}

/**
 * Returns the refusal text. The expectation inside makes a case fail when a request that should be
 * refused is answered instead.
 */
const refusal = (r: Reply): string => {
  const body = JSON.parse(r.text) as { Type?: string; ModelJSON?: string }
  expect(body.Type).toBe('error')
  return String(body.ModelJSON)
}

/** Highest resident memory of this process (the server runs in it) while `work` runs. */
async function peakGrowth(work: () => Promise<unknown>): Promise<number> {
  // gc exists only when Node runs with --expose-gc. Collecting first keeps old garbage out of the
  // starting figure.
  global.gc?.()
  const before = process.memoryUsage().rss
  let peak = before
  // Sampled every 5 ms because a peak may be over before the work ends. The timer fires only when
  // the event loop is free, so one more reading is taken at the end.
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5)
  try {
    await work()
  } finally {
    clearInterval(timer)
  }
  return Math.max(peak, process.memoryUsage().rss) - before
}

describe('limits on what one request may cost', () => {
  it('answers a flood of multipart text fields with a refusal, holding little memory', async () => {
    const boundary = 'heluma-flood'
    const megabyte = 'x'.repeat(1024 * 1024)
    // 990 fields of 1 MB each, made as they are sent so that the client holds none of them.
    function* parts() {
      // The name changes with i, so the flood meets a limit on the form and not the check for
      // repeated fields.
      for (let i = 0; i < 990; i++) yield `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${megabyte}\r\n`
      yield `--${boundary}--\r\n`
    }
    let replies: Reply[] = []
    const growth = await peakGrowth(async () => {
      // Two floods at once offer nearly 2 GB together, so growth below 100 MB shows that the
      // fields are not being collected in memory.
      replies = await Promise.all(
        [1, 2].map(() => post('MPlat/UpLoader', Readable.from(parts()), { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })),
      )
    })
    for (const r of replies) expect(refusal(r)).toMatch(/表单/)
    expect(growth).toBeLessThan(100 * 1024 * 1024)
  })

  // Short texts with huge results: 8,000 characters each replaced by 8,000 make 64,000,000, the
  // union asks for five such rows, and the STUFF case builds 8,000 times 100, or 800,000.
  it.each([
    ['a REPLACE that grows a text a thousandfold', "select replace(replicate('x',8000),'x',replicate('y',8000)) as v"],
    ['five such rows in a union', Array.from({ length: 5 }, () => "select replace(replicate('x',8000),'x',replicate('y',8000)) as v").join(' union all ')],
    ['a STUFF of long texts', "select stuff(replicate('x',8000),1,1,replace(replicate('x',8000),'x',replicate('y',100))) as v"],
  ])('refuses %s while a trivial query is answered within 200 ms', async (_, sql) => {
    const big = listQuery(sql)
    // The pause lets the big query get going first. The trivial one comes from another address,
    // since behind the same address it would wait its turn and measure the queue instead.
    await new Promise((r) => setTimeout(r, 20))
    const trivial = await listQuery('select 1 as one', '127.0.0.3')
    expect(JSON.parse(trivial.text).dataReader).toEqual([{ one: 1 }])
    expect(trivial.ms).toBeLessThan(200)
    expect(refusal(await big)).toMatch(/过长/)
  })

  it('stops a query whose reply grows past the size limit', async () => {
    // 3,000 rows of 8,000 characters: 24 MB, far more than any screen reads.
    const r = await listQuery("select replicate('x',8000) as v from base_area", undefined, 0)
    expect(refusal(r)).toMatch(/查询结果过大/)
  })

  // The first two have no brackets, yet each further operator wraps the expression before it, so
  // the parsed tree grows about as deep as the chain is long.
  it.each([
    ['an addition of 49,000 terms', 'select ' + Array(49_000).fill('1').join('+') + ' as n', /嵌套过深/],
    ['an OR chain of 5,000', 'select id from base_area where ' + Array.from({ length: 5000 }, (_, i) => `id=${i}`).join(' or '), /嵌套过深/],
    ['brackets 2,000 deep', 'select ' + '('.repeat(2000) + '1' + ')'.repeat(2000) + ' as n', /嵌套过深|无法解析/],
  ])('refuses %s, not as a server error, and the same way again', async (_, sql, message) => {
    const first = await listQuery(sql)
    expect(first.status).toBe(200)
    expect(refusal(first)).toMatch(message)
    // The second attempt must give the same text, which it would not if the first had left the
    // server or a query process broken.
    expect(refusal(await listQuery(sql))).toBe(refusal(first))
  })

  it.each([
    ['the record service', (r: string) => post('MPlat/getListPages', r, { headers: { 'content-type': 'application/json' } })],
    ['the common service', (r: string) => post('/DevApi/getCommonList', encodeBody(r, server.config.build.bodyKey))],
  ])('refuses a JSON body nested too deep on %s', async (_, send) => {
    const deep = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)
    const r = await send(deep)
    expect(r.status).toBeLessThan(500)
    expect(refusal(r)).toMatch(/嵌套过深/)
  })
})

describe('only the database own tables and views', () => {
  const names = ['pragma_table_list', 'pragma_table_info', 'pragma_database_list', 'dbstat', 'pragma_table_info("ct_DiningUser")']
  it.each(names)('refuses %s on the record service', async (name) => {
    const r = await listQuery(`select * from ${name}`)
    expect(refusal(r)).toMatch(/表或视图不存在|只允许/)
    expect(r.text).not.toContain(server.config.dbPath)
  })

  it.each(names)('refuses %s on the common service', async (name) => {
    const r = await commonList({ TableName: name, FieldList: '*', PreKey: 'id', WhereStr: '', OrderStr: '' })
    expect(refusal(r)).toMatch(/表或视图不存在|只允许|不支持|无法解析/)
    expect(r.text).not.toContain(server.config.dbPath)
  })

  it('still answers a view and a WITH of the query own', async () => {
    // The name a exists only within this query, so a check against the stored tables must let it
    // pass.
    const r = await listQuery('with a as (select top 1 id from base_area order by id) select a.id from a')
    expect(JSON.parse(r.text).dataReader).toEqual([{ id: 1 }])
  })
})

describe('stored files', () => {
  it.each([
    ['a link to the database file', (dir: string) => fs.symlinkSync(server.config.dbPath, path.join(dir, 'db.jpg')), 'db.jpg'],
    ['a link to a folder outside', (dir: string) => fs.symlinkSync('/etc', path.join(dir, 'etc')), 'etc/hostname'],
  ])('does not follow %s inside the upload folder', async (_, make, name) => {
    const dir = path.join(server.config.dataDir, 'upload', 'links')
    // Both rows use this folder, and recursive keeps the second from failing because it exists.
    fs.mkdirSync(dir, { recursive: true })
    make(dir)
    const r = await rawGet(server, `/upload/links/${name}`)
    expect(r.status).toBeGreaterThanOrEqual(400)
    // An SQLite database file begins with these 15 characters, so this catches its content being
    // served under whatever status.
    expect(r.body.subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3')
  })

  it('sends the safe headers (the page policy with pages, routes/replyHeaders.test.ts)', async () => {
    // The file does not exist, which shows that the headers come with an error reply too.
    const res = await fetch(server.url + 'upload/none.jpg')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-site')
  })
})

describe('query processes shared between clients', () => {
  // Each query pairs 59 rows of a with about 3,000 of b, some 177,000 pairs. The changing number
  // keeps any two texts from being equal, so one answer cannot stand for another.
  it('answers 200 concurrent queries of one address, the excess waiting its turn instead of refused', async () => {
    // Each a few milliseconds of work, so that they pile up behind the address's one process.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => listQuery(`select count(*) as n from base_area a, base_area b where a.id < 60 and b.id <> ${i}`, '127.0.0.9')))
    const refused = replies.filter((r) => JSON.parse(r.text).Type === 'error')
    // Comparing at most one refusal with an empty list puts its text in the failure message
    // without printing up to 200.
    expect(refused.map((r) => r.text).slice(0, 1)).toEqual([])
    expect(replies.every((r) => r.status === 200)).toBe(true)
  }, 30_000)

  it("answers ten queries of one client within 1 s while another client's two queries run away", async () => {
    const runaway = 'select count(*) as n from base_area a, base_area b, base_area c'
    // Both come from one address, which may hold one process; the second has to wait behind the
    // first and leaves the other process to the ten normal queries.
    const runaways = [listQuery(runaway, '127.0.0.2'), listQuery(runaway, '127.0.0.2')]
    await new Promise((r) => setTimeout(r, 100))
    const t0 = performance.now()
    const normal = await Promise.all(Array.from({ length: 10 }, (_, i) => listQuery(`select AreaName from base_area where id = ${i + 1}`)))
    const elapsed = performance.now() - t0
    // The column asked for as AreaName comes back as areaname.
    for (const [i, r] of normal.entries()) expect(JSON.parse(r.text).dataReader).toEqual([{ areaname: `区域${i + 1}` }])
    expect(elapsed).toBeLessThan(1000)
    // The runaways are awaited here so that they end by their own time limit and do not run on
    // into the closing of the server.
    for (const r of await Promise.all(runaways)) expect(refusal(r)).toMatch(/超时/)
  }, 20_000)
})
