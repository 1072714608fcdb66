/*
 * Runs the common service over HTTP against a server with a small food table and three addresses.
 * The list tests only read, so they share the twelve food rows, and the refusal tests count those
 * rows again to show that nothing was written. The delete tests share the address rows: the first
 * removes two of the three, and the refusals after it compare the rows before and after instead of
 * expecting a fixed set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server.ts'
import { postCommon } from '../../test/requests.ts'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({
    fixture: (db) => {
      db.exec(`CREATE TABLE t_food (id INTEGER PRIMARY KEY, Guid TEXT COLLATE NOCASE, Name TEXT COLLATE NOCASE, price REAL, smealTime TEXT)`)
      const ins = db.prepare('INSERT INTO t_food (Guid, Name, price, smealTime) VALUES (?, ?, ?, ?)')
      // Prices run from 1.5 to 18. The hour is 6 plus the last digit of i, so row 10 has 06:00:00,
      // rows 1 and 11 share 07:00:00 and rows 2 and 12 share 08:00:00; the ordering test relies on
      // these ties.
      for (let i = 1; i <= 12; i++) ins.run(`f${i}`, `dish${i}`, i * 1.5, `${String(6 + (i % 10)).padStart(2, '0')}:00:00`)
      const addr = db.prepare('INSERT INTO ko_ShippingAddress (Guid, CustomerGuid, Address) VALUES (?, ?, ?)')
      for (const g of ['a1', 'a2', 'a3']) addr.run(g, 'elder1', `address ${g}`)
    },
  })
})

afterAll(() => server.close())

/**
 * pluck gives the bare Guid values instead of row objects, ready to compare with a list of
 * strings.
 */
const addressGuids = () => server.db.prepare('SELECT Guid FROM ko_ShippingAddress ORDER BY Guid').pluck().all()
const foodCount = () => server.db.prepare('SELECT count(*) FROM t_food').pluck().get()

describe('/DevApi/getCommonList', () => {
  it('answers on the doubled slash with the column names as selected and a top N', async () => {
    // server.url ends in a slash, so this path goes out as //DevApi/getCommonList. The pattern
    // matches dish1, dish10, dish11 and dish12, and the top 2 by descending id leaves 12 and 11.
    const { body } = await postCommon(server, '/DevApi/getCommonList', {
      TableName: 't_food',
      FieldList: 'top 2 id,Guid,Name',
      PreKey: 'id',
      WhereStr: "Name like '%dish1%'",
      OrderStr: 'id desc',
    })
    expect(body).toEqual([
      { id: 12, Guid: 'f12', Name: 'dish12' },
      { id: 11, Guid: 'f11', Name: 'dish11' },
    ])
  })

  // Each row fixes its order by id, alone or as the tie-breaker, so the expected ids are exact. A
  // price above 15 leaves rows 11 and 12, since row 10 costs exactly 15. Page 2 of 5 skips five
  // rows and gives 6 to 10. Page 2 of 3 over a top 4 skips three of the four and gives just row 4:
  // the page must be cut from the limited result, not replace its limit.
  it.each([
    { description: '"top 1*"', request: { TableName: 't_food', FieldList: 'top 1*', PreKey: 'id', WhereStr: "Guid = 'f3'", OrderStr: 'id desc' }, ids: [3] },
    {
      description: 'a select text as the table',
      request: { TableName: "select id, Name as foodName from t_food where price > 15", FieldList: '*', PreKey: 'id', WhereStr: '', OrderStr: 'id asc' },
      ids: [11, 12],
    },
    { description: 'an order on a text column', request: { TableName: 't_food', FieldList: 'top 3 id', PreKey: 'id', WhereStr: '', OrderStr: 'smealTime asc, id asc' }, ids: [10, 1, 11] },
    { description: 'pages of PageSize', request: { TableName: 't_food', FieldList: 'id', PreKey: 'id', WhereStr: '', OrderStr: 'id asc', pageNumber: 2, PageSize: 5 }, ids: [6, 7, 8, 9, 10] },
    { description: 'paging over a top N', request: { TableName: 't_food', FieldList: 'top 4 id', PreKey: 'id', WhereStr: '', OrderStr: 'id asc', pageNumber: 2, PageSize: 3 }, ids: [4] },
  ])('reads $description', async ({ request, ids }) => {
    const { body } = await postCommon(server, '/DevApi/getCommonList', request)
    expect((body as { id: number }[]).map((r) => r.id)).toEqual(ids)
  })

  it('keeps mixed-case aliases of a select text', async () => {
    // PreKey names a column this select does not return, and the request still answers. The stored
    // 07:00:00 is cut to five characters.
    const { body } = await postCommon(server, '/DevApi/getCommonList', {
      TableName: "select Name as foodName, convert(varchar(5), smealTime, 108) as MealTime from t_food where Guid = 'f1'",
      FieldList: '*',
      PreKey: 'id',
      WhereStr: '',
      OrderStr: '',
    })
    expect(body).toEqual([{ foodName: 'dish1', MealTime: '07:00' }])
  })

  it('also answers on the single slash', async () => {
    // Without the leading slash the address has the single slash that the route is registered
    // under.
    const { body } = await postCommon(server, 'DevApi/getCommonList', { TableName: 't_food', FieldList: 'count(*) as n', PreKey: 'id', WhereStr: '', OrderStr: '' })
    expect(body).toEqual([{ n: 12 }])
  })

  // Each of the first three rows tries to break out of a different part of the joined select; the
  // others fail on the table itself.
  it.each([
    { description: 'a second statement in WhereStr', request: { TableName: 't_food', FieldList: '*', WhereStr: '1=1; delete from t_food', OrderStr: '' } },
    { description: 'a second statement in OrderStr', request: { TableName: 't_food', FieldList: '*', WhereStr: '', OrderStr: 'id; drop table t_food' } },
    { description: 'a write in FieldList', request: { TableName: 't_food', FieldList: '* from t_food; delete', WhereStr: '', OrderStr: '' } },
    { description: 'a write as the table', request: { TableName: 'delete from t_food', FieldList: '*', WhereStr: '', OrderStr: '' } },
    { description: 'an unknown table', request: { TableName: 't_none', FieldList: '*', WhereStr: '', OrderStr: '' } },
    { description: 'no table', request: { FieldList: '*' } },
  ])('refuses $description and changes nothing', async ({ request }) => {
    const { status, body } = await postCommon(server, '/DevApi/getCommonList', request)
    // A refusal travels as HTTP 200 with the error in the body, so the status alone would not show
    // it.
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: '1', Type: 'error' })
    expect(foodCount()).toBe(12)
  })

  it('refuses a body that does not decode', async () => {
    // Sent with fetch directly, because the body must go out as plain JSON and not in the encoded
    // form the route reads.
    const res = await fetch(server.url + '/DevApi/getCommonList', { method: 'POST', body: '{"TableName":"t_food"}' })
    expect(await res.json()).toMatchObject({ code: '1' })
  })
})

describe('/DevApi/commonDelete', () => {
  it('deletes the listed rows of an allowed table', async () => {
    // Leaves a2 as the only address, which the refusals below then try to delete or miss.
    const { body } = await postCommon(server, '/DevApi/commonDelete', { formguid: 'ko_ShippingAddress', guids: [{ Guid: 'a1' }, { Guid: 'a3' }] })
    expect(body).toEqual({ code: '0', msg: '删除成功' })
    expect(addressGuids()).toEqual(['a2'])
  })

  // In the third row a2 is a valid entry beside a bad one: the whole list is read before the first
  // delete, so a2 must survive. The message is checked too, as all these refusals share code 1.
  it.each([
    { description: 'a table outside the allow-list', request: { formguid: 't_food', guids: [{ Guid: 'f1' }] }, message: /不允许/ },
    { description: 'no guids', request: { formguid: 'ko_ShippingAddress', guids: [] }, message: /没有/ },
    { description: 'an entry without Guid', request: { formguid: 'ko_ShippingAddress', guids: [{ Guid: 'a2' }, { guid: 1 }] }, message: /Guid/ },
    { description: 'guids that match nothing', request: { formguid: 'ko_ShippingAddress', guids: [{ Guid: 'zz' }] }, message: /不存在/ },
  ])('refuses $description and deletes nothing', async ({ request, message }) => {
    const before = addressGuids()
    const { body } = await postCommon(server, '/DevApi/commonDelete', request)
    expect(body).toMatchObject({ code: '1' })
    expect((body as { msg: string }).msg).toMatch(message)
    expect(addressGuids()).toEqual(before)
    expect(foodCount()).toBe(12)
  })
})

describe('other /DevApi default paths', () => {
  // The same request would name a real table on the list path; here the path alone is refused, and
  // the message repeats it.
  it.each(['getCommonPages', 'commonQuery', 'commonSave', 'commonGetOne'])('refuse /DevApi/%s', async (name) => {
    const { body } = await postCommon(server, `/DevApi/${name}`, { TableName: 't_food' })
    expect(body).toMatchObject({ code: '1', msg: `不支持此接口: /DevApi/${name}` })
  })
})
