import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { ActionRefusal } from '../actions/define.ts'
import { registerTsqlFunctions } from './functions.ts'
import { translatePaged, translateSelect } from './translate.ts'

let db: Database.Database

beforeAll(() => {
  db = new Database(':memory:')
  registerTsqlFunctions(db)
  db.exec(`
    CREATE TABLE t_order (id INTEGER PRIMARY KEY, guid TEXT COLLATE NOCASE, name TEXT COLLATE NOCASE, code TEXT COLLATE NOCASE,
      amount REAL, status TEXT COLLATE NOCASE, createtime TEXT COLLATE NOCASE, merchantguid TEXT COLLATE NOCASE);
    CREATE TABLE t_meal (id INTEGER PRIMARY KEY, merchantguid TEXT COLLATE NOCASE, mealname TEXT COLLATE NOCASE, sort INTEGER);
    INSERT INTO t_order (guid, name, code, amount, status, createtime, merchantguid) VALUES
      ('g1', 'Ann', 'A001', 12.5, '2', '2024-05-01 08:00:00', 'm1'),
      ('g2', 'O''Brien', 'TC0002', 3, '31', '2024-05-03 11:30:00', 'm1'),
      ('g3', '张三', 'A003', NULL, '5', '2024-05-03 23:59:59', 'm2'),
      ('g4', 'back\\slash', 'A004', 8, '2', '2024-05-09 07:00:00', 'm2');
    INSERT INTO t_meal (merchantguid, mealname, sort) VALUES ('m1', '午餐', 2), ('m1', '早餐', 1), ('m1', 'R&D', 3), ('m2', '晚餐', 1);
  `)
})

afterAll(() => db.close())

function run(tsql: string): unknown[] {
  return db.prepare(translateSelect(tsql).sql).all()
}

describe('translated queries give the T-SQL results', () => {
  it.each<{ description: string; sql: string; expected: unknown[] }>([
    {
      description: 'TOP limits the rows',
      sql: 'select top 2 id from t_order order by id desc',
      expected: [{ id: 4 }, { id: 3 }],
    },
    {
      description: 'a plain column comes back spelled as the query writes it, not as the table declares it',
      sql: 'select ID, t_order.NAME, Code c from t_order where id = 1',
      expected: [{ ID: 1, NAME: 'Ann', c: 'A001' }],
    },
    {
      description: 'a subtraction written right before a bracket',
      sql: 'select (id-(select max(sort) from t_meal)) as d, id-(1) as e from t_order where id = 4',
      expected: [{ d: 1, e: 3 }],
    },
    {
      description: 'TOP 1* without a blank',
      sql: 'select top 1* from t_order order by id',
      expected: [expect.objectContaining({ id: 1, guid: 'g1' })],
    },
    {
      description: 'TOP in the first member of a UNION limits that member only',
      sql: 'select top 1 id from t_order union all select id from t_meal where id > 3 order by id',
      expected: [{ id: 1 }, { id: 4 }],
    },
    {
      description: 'string + joins texts, number + adds',
      sql: "select name + '-' + code as label, amount + 1 as more, id + 10 as shifted from t_order where id = 1",
      expected: [{ label: 'Ann-A001', more: 13.5, shifted: 11 }],
    },
    {
      description: 'string + with NULL gives NULL',
      sql: "select 'x' + convert(varchar(10), amount) as v from t_order where id = 3",
      expected: [{ v: null }],
    },
    {
      description: "a name embedded as 'O''Brien' is found",
      sql: "select id from t_order where name = 'O''Brien'",
      expected: [{ id: 2 }],
    },
    {
      description: 'a backslash in a literal is an ordinary character',
      sql: "select id, 'C:\\' + code as p from t_order where name = 'back\\slash'",
      expected: [{ id: 4, p: 'C:\\A004' }],
    },
    {
      description: "N'…' literals",
      sql: "select id from t_order where name = N'张三'",
      expected: [{ id: 3 }],
    },
    {
      description: 'text comparison ignores case like the back office',
      sql: "select id from t_order where name = 'ann'",
      expected: [{ id: 1 }],
    },
    {
      description: 'CONVERT style 120 cut to a date, compared as text',
      sql: "select id from t_order where convert(varchar(10), createtime, 120) = '2024-05-03' order by id",
      expected: [{ id: 2 }, { id: 3 }],
    },
    {
      description: 'date texts compare as dates',
      sql: "select id from t_order where createtime >= '2024-05-03' and createtime < '2024-05-04' order by id",
      expected: [{ id: 2 }, { id: 3 }],
    },
    {
      description: 'CONVERT to date on both sides of BETWEEN',
      sql: "select id from t_order where convert(date, '2024-05-03') between convert(date, createtime) and convert(date, '2024-05-09 23:00:00') order by id",
      expected: [{ id: 1 }, { id: 2 }, { id: 3 }],
    },
    {
      description: 'CAST to varchar(50) of a number joins as text',
      sql: "select id from t_order where cast(id as varchar(50)) + 'x' = '2x'",
      expected: [{ id: 2 }],
    },
    {
      description: 'FOR XML PATH inside STUFF joins ordered names, escaping markup',
      sql: "select stuff((select ',' + mealname from t_meal where t_meal.merchantguid = o.merchantguid order by sort for xml path('')), 1, 1, '') as meals from t_order o where o.id = 1",
      expected: [{ meals: '早餐,午餐,R&amp;D' }],
    },
    {
      description: 'FOR XML PATH of no rows is NULL',
      sql: "select (select ',' + mealname from t_meal where merchantguid = 'none' for xml path('')) as meals",
      expected: [{ meals: null }],
    },
    {
      description: 'DATEDIFF in a condition',
      sql: "select id from t_order where datediff(day, createtime, '2024-05-10') <= 7 order by id",
      expected: [{ id: 2 }, { id: 3 }, { id: 4 }],
    },
    {
      description: 'DATEADD and DATEPART',
      sql: "select dateadd(day, 1, '2024-02-28') as d, datepart(weekday, '2024-05-05') as w, year('2024-05-05') as y",
      expected: [{ d: '2024-02-29', w: 1, y: 2024 }],
    },
    {
      description: 'ISNULL',
      sql: 'select isnull(amount, 0) as a from t_order where id = 3',
      expected: [{ a: 0 }],
    },
    {
      description: 'CHARINDEX picks the package-meal codes',
      sql: "select id from t_order where charindex('TC', code) > 0",
      expected: [{ id: 2 }],
    },
    {
      description: 'LEFT, RIGHT, SUBSTRING, LEN, REPLACE, LTRIM/RTRIM, UPPER',
      sql: "select left(code, 2) l, right(code, 2) r, substring(code, 2, 3) s, len(' ab  ') n, replace(code, 'a', 'x') p, ltrim(rtrim('  y ')) t, upper(code) u from t_order where id = 1",
      expected: [{ l: 'A0', r: '01', s: '001', n: 3, p: 'x001', t: 'y', u: 'A001' }],
    },
    {
      description: 'GETDATE compares with stored date texts',
      sql: "select count(*) n from t_order where createtime < getdate() and convert(varchar(10), getdate(), 23) > '2024-01-01'",
      expected: [{ n: 4 }],
    },
    {
      description: 'dbo. and table hints are accepted',
      sql: 'select count(*) n from dbo.t_order with (nolock)',
      expected: [{ n: 4 }],
    },
    {
      description: 'old-style (nolock) hints and TOP 100 PERCENT',
      sql: 'select top 100 percent o.id from t_order o (nolock) inner join t_meal m (nolock) on m.id = o.id order by o.id desc',
      expected: [{ id: 4 }, { id: 3 }, { id: 2 }, { id: 1 }],
    },
    {
      description: 'CAST to nvarchar without a length',
      sql: "select cast(code as nvarchar) + '#' as c from t_order where id = 1",
      expected: [{ c: 'A001#' }],
    },
    {
      description: 'the name = expr column form',
      sql: 'select total = count(*) from t_order',
      expected: [{ total: 4 }],
    },
    {
      description: 'IIF and CASE',
      sql: "select iif(amount > 10, 'big', 'small') k, case status when '2' then '待接单' else '其他' end s from t_order where id = 1",
      expected: [{ k: 'big', s: '待接单' }],
    },
    {
      description: 'OFFSET … FETCH pages',
      sql: 'select id from t_order order by id offset 1 rows fetch next 2 rows only',
      expected: [{ id: 2 }, { id: 3 }],
    },
    {
      description: 'a quote inside a comment does not start a string',
      sql: "select id -- it's the key\nfrom t_order /* and 'this' */ where id = 1",
      expected: [{ id: 1 }],
    },
    {
      description: 'IN with a subquery and NOT EXISTS',
      sql: "select id from t_order o where merchantguid in (select merchantguid from t_meal where mealname = '晚餐') and not exists (select 1 from t_meal m where m.id = o.id + 100)",
      expected: [{ id: 3 }, { id: 4 }],
    },
    {
      description: 'a text status equals a bare number',
      sql: 'select id from t_order where status = 31',
      expected: [{ id: 2 }],
    },
  ])('$description', ({ sql, expected }) => {
    expect(run(sql)).toEqual(expected)
  })
})

describe('only one SELECT is accepted', () => {
  it.each([
    { description: 'INSERT', sql: "insert into t_order (name) values ('x')", message: /INSERT/ },
    { description: 'UPDATE', sql: "update t_order set name = 'x'", message: /UPDATE/ },
    { description: 'DELETE', sql: 'delete from t_order', message: /DELETE/ },
    { description: 'DROP', sql: 'drop table t_order', message: /DROP/ },
    { description: 'PRAGMA', sql: 'pragma table_info(t_order)', message: /PRAGMA/ },
    { description: 'ATTACH', sql: "attach database 'x.db' as x", message: /ATTACH/ },
    { description: 'EXEC', sql: 'exec sp_who', message: /EXEC/ },
    { description: 'two statements', sql: 'select 1; delete from t_order', message: /一条/ },
    { description: 'a write after a comment', sql: '/* x */ delete from t_order', message: /DELETE/ },
    { description: 'SELECT INTO', sql: 'select * into t_copy from t_order', message: /SELECT INTO/ },
    { description: 'a WITH ending in DELETE', sql: 'with x as (select 1 a) delete from t_order', message: /无法解析/ },
    { description: 'variables', sql: 'select @x', message: /变量/ },
    { description: 'temporary tables', sql: 'select * from #t', message: /临时表/ },
    { description: 'SQLite internals', sql: 'select * from sqlite_master', message: /不存在/ },
    { description: 'SQLite-only functions', sql: "select load_extension('x')", message: /不支持的函数/ },
    { description: 'another database', sql: 'select * from other.dbo.t_order', message: /跨库/ },
    { description: 'an unterminated string', sql: "select 'abc", message: /没有结束/ },
  ])('refuses $description', ({ sql, message }) => {
    expect(() => translateSelect(sql)).toThrow(ActionRefusal)
    expect(() => translateSelect(sql)).toThrow(message)
  })
})

describe('paged wrapping', () => {
  it('orders, pages and counts the whole select', () => {
    const q = translatePaged("select id, name as packageName from t_order where status = '2' or status = '5'", '*', 'id desc', true)
    expect(db.prepare(q.countSql).pluck().get()).toBe(3)
    expect(db.prepare(q.rowsSql).all(2, 0)).toEqual([
      { id: 4, packageName: 'back\\slash' },
      { id: 3, packageName: '张三' },
    ])
  })

  it('drops the inner qualifier of an order column', () => {
    const q = translatePaged('select o.id from t_order o', '*', 'o.id desc', false)
    expect(db.prepare(q.rowsSql).pluck().all()).toEqual([4, 3, 2, 1])
  })

  it.each([
    { description: 'a second statement in the order', order: 'id; delete from t_order', fields: '*' },
    { description: 'a subquery in the order', order: '(select 1)', fields: '*' },
    { description: 'a WHERE after the order', order: 'id where 1 = 1', fields: '*' },
    { description: 'a FROM in the field list', order: 'id', fields: '* from t_order, x' },
    { description: 'a TOP in the field list', order: 'id', fields: 'top 1 *' },
  ])('refuses $description', ({ order, fields }) => {
    expect(() => translatePaged('select id from t_order', fields, order, true)).toThrow(ActionRefusal)
  })
})
