import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server.ts'
import { descriptor, listPages, listPagesFrom, postForm } from '../../test/requests.ts'

let server: TestServer

// The time-limit case needs a second query process to answer while the first one is stuck.
process.env.HELUMA_QUERY_PROCESSES = '2'

beforeAll(async () => {
  server = await startTestServer({
    fixture: (db) => {
      db.exec(`CREATE TABLE t_task (id INTEGER PRIMARY KEY, guid TEXT COLLATE NOCASE, staffname TEXT COLLATE NOCASE,
        status TEXT COLLATE NOCASE, createtime TEXT COLLATE NOCASE)`)
      const ins = db.prepare('INSERT INTO t_task (guid, staffname, status, createtime) VALUES (?, ?, ?, ?)')
      for (let i = 1; i <= 25; i++) ins.run(`g${i}`, i === 7 ? "O'Brien" : `staff${i}`, i % 2 ? '2' : '5', `2024-05-${String(i).padStart(2, '0')} 09:00:00`)
    },
  })
})

afterAll(() => server.close())

type Page = { dataReader: Record<string, unknown>[]; recordCount: number; currentPage: number }
type Refusal = { Type: string; ModelJSON: string; code: string; msg: string }

const taskCount = () => server.db.prepare('SELECT count(*) FROM t_task').pluck().get()

describe('MPlat/getListPages', () => {
  it('pages 25 rows as 10, 10 and 5, each with the whole count and its page number', async () => {
    const pages: Page[] = []
    for (const pageNumber of [1, 2, 3, 4]) {
      pages.push((await listPages(server, { tableName: 'select id, guid from t_task', pageNumber })).body as Page)
    }
    expect(pages.map((p) => p.dataReader.length)).toEqual([10, 10, 5, 0])
    expect(pages.map((p) => p.recordCount)).toEqual([25, 25, 25, 25])
    expect(pages.map((p) => p.currentPage)).toEqual([1, 2, 3, 4])
    expect(pages[0].dataReader[0]).toEqual({ id: 25, guid: 'g25' })
    expect(pages[2].dataReader.map((r) => r.id)).toEqual([5, 4, 3, 2, 1])
  })

  it('gives every row for page size 0 and page number 0', async () => {
    const { body } = await listPages(server, { tableName: 'select id from t_task', strOrder: 'id asc', pageSize: 0, pageNumber: 0 })
    const page = body as Page
    expect(page.dataReader).toHaveLength(25)
    expect(page.recordCount).toBe(25)
    expect(page.dataReader[0]).toEqual({ id: 1 })
  })

  it('lower-cases every column name, aliases included', async () => {
    const { body } = await listPages(server, {
      tableName: "select top 1 id as ID, staffname as packageName, convert(varchar(10), createtime, 120) as CreateDay from t_task where id = 3",
    })
    expect((body as Page).dataReader).toEqual([{ id: 3, packagename: 'staff3', createday: '2024-05-03' }])
  })

  it("finds O'Brien embedded as 'O''Brien'", async () => {
    const { body } = await listPages(server, { tableName: "select id, staffname from t_task where staffname = 'O''Brien'" })
    expect((body as Page).dataReader).toEqual([{ id: 7, staffname: "O'Brien" }])
  })

  it('answers a long text of a fingerprint first seen short with its own values', async () => {
    const text = (guid: string) => `select id, staffname from t_task where staffname = 'staff3' or guid = '${guid}'`
    const short = (await listPages(server, { tableName: text('g5') })).body as Page
    expect(short.dataReader.map((r) => r.id)).toEqual([5, 3])
    const long = (await listPages(server, { tableName: text('g'.repeat(5000)) })).body as Page
    expect(long.dataReader).toEqual([{ id: 3, staffname: 'staff3' }])
  })

  it('reads a bare table name, and the same descriptor by GET', async () => {
    const viaPost = (await listPages(server, { tableName: 't_task', strOrder: 'guid desc', pageSize: 2 })).body as Page
    expect(viaPost.dataReader.map((r) => r.guid)).toEqual(['g9', 'g8'])
    const res = await fetch(`${server.url}MPlat/getListPages?searchInfo=${encodeURIComponent(descriptor({ tableName: 't_task', pageSize: 1 }))}`)
    expect(((await res.json()) as Page).dataReader[0]).toMatchObject({ id: 25, guid: 'g25' })
  })

  it.each([
    { description: 'a descriptor that is not JSON', searchInfo: '{tableName:', message: /JSON/ },
    { description: 'no descriptor', searchInfo: '', message: /searchInfo/ },
    { description: 'an unknown table', searchInfo: descriptor({ tableName: 't_nothing' }), message: /表或视图不存在: t_nothing/ },
    { description: 'an unknown column', searchInfo: descriptor({ tableName: 'select nothing from t_task' }), message: /列不存在: nothing/ },
    { description: 'an order by a column absent from the select', searchInfo: descriptor({ tableName: 'select id from t_task', strOrder: 'guid desc' }), message: /排序.*guid/ },
    { description: 'a negative page', searchInfo: descriptor({ tableName: 't_task', pageNumber: -1 }), message: /pageNumber/ },
    { description: 'a huge page size', searchInfo: descriptor({ tableName: 't_task', pageSize: 100000 }), message: /pageSize/ },
    { description: 'a fractional page size', searchInfo: descriptor({ tableName: 't_task', pageSize: 2.5 }), message: /pageSize/ },
    { description: 'two statements', searchInfo: descriptor({ tableName: 'select id from t_task; delete from t_task' }), message: /一条/ },
    { description: 'a second statement in the order', searchInfo: descriptor({ tableName: 't_task', strOrder: 'id; delete from t_task' }), message: /./ },
    { description: 'INSERT', searchInfo: descriptor({ tableName: "insert into t_task (guid) values ('x')" }), message: /INSERT/ },
    { description: 'UPDATE', searchInfo: descriptor({ tableName: "update t_task set staffname = 'x'" }), message: /UPDATE/ },
    { description: 'DELETE', searchInfo: descriptor({ tableName: 'delete from t_task' }), message: /DELETE/ },
    { description: 'DROP', searchInfo: descriptor({ tableName: 'drop table t_task' }), message: /DROP/ },
    { description: 'PRAGMA', searchInfo: descriptor({ tableName: 'pragma writable_schema = 1' }), message: /PRAGMA/ },
    { description: 'ATTACH', searchInfo: descriptor({ tableName: "attach database 'x.sqlite' as x" }), message: /ATTACH/ },
    { description: 'SELECT INTO', searchInfo: descriptor({ tableName: 'select * into t_copy from t_task' }), message: /SELECT INTO/ },
    {
      description: 'a condition list, which would otherwise be ignored',
      searchInfo: JSON.stringify({ searchWhereList: [{ dbName: 'id', operate: '=', strValue: '1' }], tableName: 't_task' }),
      message: /searchWhereList/,
    },
  ])('refuses $description and changes nothing', async ({ searchInfo, message }) => {
    const { status, body } = await postForm(server, 'MPlat/getListPages', { searchInfo })
    expect(status).toBe(200)
    const refusal = body as Refusal
    expect(refusal).toMatchObject({ Type: 'error', code: '1' })
    expect(refusal.ModelJSON).toMatch(message)
    expect(taskCount()).toBe(25)
    expect(server.db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 't_copy'").pluck().get()).toBe(0)
  })

  it('stops a query that runs over 5 s and goes on answering others', async () => {
    const forever = listPages(server, { tableName: 'with c(n) as (select 1 union all select n + 1 from c) select count(*) as n from c', strOrder: '' })
    const started = Date.now()
    // Another client is answered while the endless query runs.
    const meanwhile = JSON.parse((await listPagesFrom(server, { tableName: 'select count(*) as n from t_task', strOrder: '' }, '127.0.0.2')).text) as Page
    expect(meanwhile.dataReader).toEqual([{ n: 25 }])
    expect(Date.now() - started).toBeLessThan(4000)

    const stopped = (await forever).body as Refusal
    expect(stopped.ModelJSON).toMatch(/超时/)
    expect(Date.now() - started).toBeLessThan(9000)

    const after = (await listPages(server, { tableName: 'select id from t_task where id = 1' })).body as Page
    expect(after.dataReader).toEqual([{ id: 1 }])
  })

  it.each(['editFromInfo', 'addFromInfo', 'delFromGuid', 'getFromGuid'])('answers MPlat/%s with a refusal', async (kind) => {
    const { body } = await postForm(server, `MPlat/${kind}`, { searchInfo: descriptor({ tableName: 't_task' }) })
    expect(body).toMatchObject({ Type: 'error', ModelJSON: `不支持此接口: MPlat/${kind}` })
  })
})
