import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { ActionRefusal } from '../actions/define.ts'
import { registerTsqlFunctions } from './functions.ts'
import { ColumnKinds, translatePaged, translateSelect } from './translate/index.ts'
import { migrate } from '../db/index.ts'

let db: Database.Database
let kinds: ColumnKinds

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
    CREATE TABLE t_code (id INTEGER PRIMARY KEY, code TEXT COLLATE NOCASE, num TEXT COLLATE NOCASE);
    CREATE INDEX ix_t_code_code ON t_code (code);
    INSERT INTO t_code (code, num) VALUES ('B002  ', '01'), ('B002x', ' 1'), ('5%', '2'), ('_n', ''), ('an', '10'),
      ('abc_de', '1'), ('abcd', '-3'), ('-', '0'), (']', '7'), ('[', '8');
  `)
  kinds = ColumnKinds.read(db)
})

afterAll(() => db.close())

function run(tsql: string): unknown[] {
  return db.prepare(translateSelect(tsql, kinds).sql).all()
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
      description: 'DATEADD and DATEPART (a date written as text is a datetime, so DATEADD gives a time part)',
      sql: "select dateadd(day, 1, '2024-02-28') as d, datepart(weekday, '2024-05-05') as w, year('2024-05-05') as y",
      expected: [{ d: '2024-02-29 00:00:00', w: 1, y: 2024 }],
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

// As SQL Server answers them (Microsoft's documented examples where there are some).
describe('comparisons and ROUND as SQL Server gives them', () => {
  const ids = (sql: string) => db.prepare(translateSelect(sql, kinds).sql).pluck().all()
  it.each([
    { description: 'a text typed with a trailing blank equals the stored text', sql: "select id from t_order where code = 'A001 '", expected: [1] },
    { description: 'a stored trailing blank does not count either', sql: "select id from t_code where code = 'B002'", expected: [1] },
    { description: 'case still does not count', sql: "select id from t_code where code = 'b002 '", expected: [1] },
    { description: '<> leaves out the text with trailing blanks', sql: "select id from t_code where code <> 'B002' and id < 3", expected: [2] },
    { description: 'IN with trailing blanks', sql: "select id from t_code where code in ('B002 ', 'an') order by id", expected: [1, 5] },
    { description: 'NOT IN with trailing blanks', sql: "select id from t_code where code not in ('B002 ', 'an') and id < 6 order by id", expected: [2, 3, 4] },
    { description: 'the literal on the left', sql: "select id from t_code where 'B002' = code", expected: [1] },
    { description: 'a column of a subquery', sql: "select id from (select id, code as c from t_code) x where c = 'B002'", expected: [1] },
    { description: 'a text expression', sql: "select id from t_code where left(code, 4) + '  ' = 'B002'", expected: [1, 2] },
    { description: "a text compared with a number is converted: '01' = 1 and ' 1' = 1", sql: 'select id from t_code where num = 1 order by id', expected: [1, 2, 6] },
    { description: 'a blank text converts to 0', sql: 'select id from t_code where num = 0 order by id', expected: [4, 8] },
    { description: 'a text compared with a number by order', sql: 'select id from t_code where num > 2 and num < 9 order by id', expected: [9, 10] },
    { description: 'a number column against a numeric text', sql: "select id from t_code where id = ' 03 '", expected: [3] },
    { description: 'LIKE with [%]: 5[%]', sql: "select id from t_code where code like '5[%]'", expected: [3] },
    { description: 'LIKE with [_]: [_]n', sql: "select id from t_code where code like '[_]n'", expected: [4] },
    { description: 'LIKE abc[_]d% finds abc_de, not abcd', sql: "select id from t_code where code like 'abc[_]d%'", expected: [6] },
    { description: 'LIKE [-acdf] and ]', sql: "select id from t_code where code like '[-acdf]' or code like ']' order by id", expected: [8, 9] },
    { description: 'LIKE [ [ ]', sql: "select id from t_code where code like '[[]'", expected: [10] },
    { description: 'LIKE with a range and a negation', sql: "select id from t_code where code like '[a-b]%' and code like '[^b]%' order by id", expected: [5, 6, 7] },
    { description: 'LIKE ignores the trailing blanks of the value', sql: "select id from t_code where code like 'B002'", expected: [1] },
  ])('$description', ({ sql, expected }) => {
    expect(ids(sql)).toEqual(expected)
  })

  it.each([
    { sql: 'select round(748.58, -1)', expected: 750 },
    { sql: 'select round(748.58, -2)', expected: 700 },
    { sql: 'select round(748.58, -4)', expected: 0 },
    { sql: 'select round(123.9994, 3)', expected: 123.999 },
    { sql: 'select round(123.9995, 3)', expected: 124 },
    { sql: 'select round(123.4545, 2)', expected: 123.45 },
    { sql: 'select round(123.45, -2)', expected: 100 },
    { sql: 'select round(150.75, 0)', expected: 151 },
    { sql: 'select round(150.75, 0, 1)', expected: 150 },
    { sql: 'select round(2.675, 2)', expected: 2.68 },
    { sql: 'select round(-2.5, 0)', expected: -3 },
  ])('$sql is $expected', ({ sql, expected }) => {
    expect(db.prepare(translateSelect(sql, kinds).sql).pluck().get()).toBe(expected)
  })

  it('a text that is no number fails the comparison with a number, as on SQL Server', () => {
    expect(() => db.prepare(translateSelect('select id from t_order where code = 1', kinds).sql).all()).toThrow(/A001/)
    expect(() => translateSelect("select id from t_order where id = 'abc'", kinds)).toThrow(ActionRefusal)
  })

  it.each([
    ['ROUND without a length', 'select round(1.5)', /参数个数/],
    ['POWER (integer results differ)', 'select power(2, -1)', /不支持的函数/],
    ['ISNUMERIC', "select isnumeric('$')", /不支持的函数/],
  ])('refuses %s', (_d, sql, message) => {
    expect(() => translateSelect(sql, kinds)).toThrow(message)
  })
})

// Dates and numbers as SQL Server gives them; `source` names the Microsoft documentation page and
// the example or table the expected value comes from.
describe('dates and numbers as SQL Server gives them', () => {
  const value = (sql: string): unknown => db.prepare(translateSelect(sql, kinds).sql).pluck().get()
  const T = "convert(datetime, '2019-08-23 13:39:17.090')"
  it.each<{ sql: string; expected: unknown; source: string }>([
    { sql: "select cast(convert(datetime, '2006-04-18 09:58:04.570') as nvarchar(30))", expected: 'Apr 18 2006  9:58AM', source: 'CAST and CONVERT, example G (CAST of GETDATE() to nvarchar(30))' },
    { sql: `select convert(nvarchar, ${T})`, expected: 'Aug 23 2019  1:39PM', source: 'CAST and CONVERT, date and time styles: 0 is the default for datetime' },
    { sql: `select convert(nvarchar, ${T}, 0)`, expected: 'Aug 23 2019  1:39PM', source: 'CAST and CONVERT, example J, style 0' },
    { sql: `select convert(nvarchar, ${T}, 9)`, expected: 'Aug 23 2019  1:39:17:090PM', source: 'CAST and CONVERT, example J, style 9' },
    { sql: `select convert(nvarchar, ${T}, 109)`, expected: 'Aug 23 2019  1:39:17:090PM', source: 'CAST and CONVERT, styles table: 9 or 109' },
    { sql: `select convert(nvarchar, ${T}, 13)`, expected: '23 Aug 2019 13:39:17:090', source: 'CAST and CONVERT, example J, style 13' },
    { sql: `select convert(nvarchar, ${T}, 22)`, expected: '08/23/19  1:39:17 PM', source: 'CAST and CONVERT, example J, style 22' },
    { sql: `select convert(nvarchar, ${T}, 121)`, expected: '2019-08-23 13:39:17.090', source: 'CAST and CONVERT, example J, style 121' },
    { sql: 'select convert(varchar(30), createtime, null) from t_order where id = 1', expected: null, source: 'CAST and CONVERT, arguments: "For a style value of NULL, NULL is returned"' },
    { sql: "select convert(varchar(30), convert(datetime, '1998-01-01 23:59:59.999'), 121)", expected: '1998-01-02 00:00:00.000', source: 'datetime, rounding of fractional second precision: .999 becomes the next second' },
    { sql: "select convert(varchar(30), convert(datetime, '1998-01-01 23:59:59.995'), 121)", expected: '1998-01-01 23:59:59.997', source: 'datetime, rounding table: .995 to .998 give .997' },
    { sql: "select convert(varchar(30), convert(datetime, '1998-01-01 23:59:59.992'), 121)", expected: '1998-01-01 23:59:59.993', source: 'datetime, rounding table: .992 to .994 give .993' },
    { sql: "select convert(varchar(30), convert(datetime, '1998-01-01 23:59:59.991'), 121)", expected: '1998-01-01 23:59:59.990', source: 'datetime, rounding table: .990 and .991 give .990' },
    { sql: "select cast('2000-05-08 12:35:29.998' as smalldatetime)", expected: '2000-05-08 12:35:00', source: 'smalldatetime: 29.998 seconds and less round down to the minute' },
    { sql: "select cast('2000-05-08 12:35:29.999' as smalldatetime)", expected: '2000-05-08 12:36:00', source: 'smalldatetime: 29.999 seconds and more round up' },
    { sql: "select convert(varchar(30), cast('2000-05-08 12:35:29.999' as smalldatetime))", expected: 'May  8 2000 12:36PM', source: 'CAST and CONVERT: 0 is the default style for smalldatetime' },
    { sql: "select dateadd(month, 1, '20060831')", expected: '2006-09-30 00:00:00', source: 'DATEADD, datepart argument: returns 2006-09-30 00:00:00.000 (a literal date is a datetime)' },
    { sql: "select convert(varchar(30), dateadd(day, 1, '2024-02-28'))", expected: 'Feb 29 2024 12:00AM', source: 'DATEADD, return types: a string literal date gives a datetime' },
    { sql: "select datediff(microsecond, '2005-12-31 23:59:59.9999999', '2006-01-01 00:00:00.0000000')", expected: 1, source: 'DATEDIFF, example of every datepart across one 100-nanosecond step' },
    { sql: "select datediff(nanosecond, '2005-12-31 23:59:59.9999999', '2006-01-01 00:00:00.0000000')", expected: 100, source: 'DATEDIFF: literals are datetime2, kept to 100 ns' },
    { sql: "select datediff(microsecond, '2024-05-03 08:00:00', '2024-05-03 08:00:01.5')", expected: 1500000, source: 'DATEDIFF, datepart microsecond (mcs)' },
    { sql: "select datepart(iso_week, '2007-10-30 12:15:32.1234567')", expected: 44, source: 'DATEPART, table of return values for 2007-10-30 12:15:32.1234567' },
    { sql: "select datepart(isowk, '2003-12-29')", expected: 1, source: 'DATEPART, iso_week: week 1 of 2004 began on Monday 29 December 2003' },
    { sql: "select datepart(isoww, '2004-01-04')", expected: 1, source: 'DATEPART, iso_week: and ended on Sunday 4 January 2004' },
    { sql: "select datepart(iso_week, '2005-01-01')", expected: 53, source: 'ISO 8601: a Saturday 1 January belongs to the last week of the year before' },
    { sql: "select datepart(microsecond, '00:00:01.1234567')", expected: 123456, source: 'DATEPART, fractional seconds: returns 123456' },
    { sql: "select datepart(nanosecond, '00:00:01.1234567')", expected: 123456700, source: 'DATEPART, fractional seconds: returns 123456700' },
    { sql: "select datepart(day, '12/20/1974')", expected: 20, source: 'DATEPART, examples: the day part of 12/20/1974 is 20' },
    { sql: "select datepart(year, '12/20/1974')", expected: 1974, source: 'DATEPART, examples: the year part of 12/20/1974 is 1974' },
    { sql: "select id from t_order where createtime >= '05/03/2024' and createtime < '05/04/2024' order by id", expected: 2, source: 'DATEPART examples: 12/20/1974 is read month first; the stored date texts compare as the dates they are' },
    { sql: "select count(*) from t_order where createtime between '05/01/2024' and '05/03/2024 23:59:59'", expected: 3, source: 'the same reading in BETWEEN' },
    { sql: "select convert(varchar(20), convert(datetime, '2024-05-03')) + ' ' + convert(varchar(20), convert(time, '11:30:00'))", expected: 'May  3 2024 12:00AM 11:30:00.0000000', source: 'CAST and CONVERT: style 0 is the default for datetime, 121 (seven digits of the second) for time' },
    { sql: "select convert(varchar(10), convert(datetime, '23/08/2019', 103), 120)", expected: '2019-08-23', source: 'CAST and CONVERT, styles table: 103 is dd/mm/yyyy on input' },
    { sql: "select isnull(cast(null as varchar(3)), 'abcdef')", expected: 'abc', source: 'ISNULL: the replacement takes the first argument\'s type and is cut to it' },
    { sql: "select isnull(convert(char(4), null), 'ab')", expected: 'ab  ', source: 'ISNULL: char(4) pads as char does' },
    { sql: 'select cast(cast(100 as decimal(10,2)) as varchar(20))', expected: '100.00', source: 'decimal and numeric: a value keeps its scale of 2' },
    { sql: 'select convert(varchar(20), cast(193.57 as decimal(10,5)))', expected: '193.57000', source: 'CAST and CONVERT, truncating and rounding: the DECIMAL(10,5) round trip of 193.57' },
    { sql: 'select convert(varchar(20), cast(4235.98 as money))', expected: '4235.98', source: 'CAST and CONVERT, money styles: 0, example 4235.98' },
    { sql: 'select convert(varchar(20), cast(3510.92 as money), 1)', expected: '3,510.92', source: 'CAST and CONVERT, money styles: 1, example 3,510.92' },
    { sql: 'select convert(varchar(20), cast(4235.9819 as money), 2)', expected: '4235.9819', source: 'CAST and CONVERT, money styles: 2, example 4235.9819' },
    { sql: 'select convert(varchar(20), cast(10.3496847 as money))', expected: '10.35', source: 'CAST and CONVERT: CAST(10.3496847 AS money) is 10.3497, shown by style 0 with two decimals' },
    { sql: "select case when 'abc' = 'abc   ' then 1 else 0 end", expected: 1, source: 'SET ANSI_PADDING / string comparison: trailing blanks do not count for =' },
    { sql: "select case when 'ABC ' = 'abc' then 1 else 0 end", expected: 1, source: 'the back office collation (_CI_) ignores case' },
    { sql: "select case when 'ab ' < 'ab' then 1 else 0 end", expected: 0, source: 'string comparison: the shorter text is padded with blanks' },
    { sql: "select case when '01' = 1 then 1 else 0 end", expected: 1, source: 'Data type precedence (CAST and CONVERT, example K): the text converts to int' },
    { sql: "select case when 2 > '10' then 1 else 0 end", expected: 0, source: 'Data type precedence: compared as numbers, not as texts' },
  ])('$sql gives $expected ($source)', ({ sql, expected }) => {
    expect(value(sql)).toEqual(expected)
  })

  const failure = (sql: string) => () => db.prepare(translateSelect(sql, kinds).sql).all()
  it.each<{ sql: string; message: RegExp; source: string }>([
    { sql: "select dateadd(year, 2147483647, '20060731')", message: /DATEADD 溢出/, source: 'DATEADD, date argument: Msg 517, adding a value to a datetime column caused overflow' },
    { sql: "select dateadd(year, -2147483647, '20060731')", message: /DATEADD 溢出/, source: 'DATEADD, date argument: Msg 517' },
    { sql: "select dateadd(year, 2147483648, '20060731')", message: /超出 int 的范围/, source: 'DATEADD, number argument: Msg 8115, arithmetic overflow converting to int' },
    { sql: "select dateadd(year, -300, '2000-01-01')", message: /datetime 的范围/, source: 'datetime: the range begins on 1753-01-01' },
    { sql: "select datediff(microsecond, '2024-01-01', '2024-01-02')", message: /DATEDIFF 溢出/, source: 'DATEDIFF: a count beyond int is an overflow error (use a larger datepart)' },
    { sql: "select cast('2079-06-07' as smalldatetime)", message: /smalldatetime 的范围/, source: 'smalldatetime: the range ends on 2079-06-06' },
    { sql: "select dateadd(microsecond, 1, '2007-01-01 13:10:10')", message: /不能对 datetime 加 microsecond/, source: 'DATEADD, fractional seconds precision: no microsecond or nanosecond for datetime' },
    { sql: "select dateadd(day, 1, '2007-01-01 13:10:10.1111111')", message: /三位小数/, source: 'DATEADD, return types: an error when the literal has more than three decimals of the second' },
    { sql: "select case when 'abc' = 1 then 1 else 0 end", message: /转换失败/, source: "Data type precedence, example K: conversion failed when converting the varchar value to int" },
  ])('$sql fails ($source)', ({ sql, message }) => {
    expect(failure(sql)).toThrow(message)
  })
})

// The lookups that find one row by a typed or scanned text use their index, trailing blanks or not.
describe('index use of the lookups', () => {
  let schema: Database.Database
  let schemaKinds: ColumnKinds
  beforeAll(() => {
    schema = new Database(':memory:')
    migrate(schema)
    registerTsqlFunctions(schema)
    schemaKinds = ColumnKinds.read(schema)
  })
  afterAll(() => {
    schema.close()
  })

  it.each([
    { description: 'a pickup code', sql: "select id from ct_PaymentRecord where TakeMealsNum = '61808801 '", index: 'ix_ct_PaymentRecord_TakeMealsNum' },
    { description: 'a staff phone', sql: "select * from ct_DiningUser where userphone = '13800138000'", index: 'ix_ct_DiningUser_userphone' },
    { description: 'an elder by guid', sql: "select * from kf_Personnelbase where guid = 'c0ffee00-0000-4000-8000-000000000001'", index: 'ix_kf_Personnelbase_Guid' },
    { description: 'elders by a guid list', sql: "select id from kf_Personnelbase where guid in ('a', 'b', 'c')", index: 'ix_kf_Personnelbase_Guid' },
    { description: 'a card number', sql: "select * from kf_Personnelbase_OldCard where LogicCard = '0012345678 '", index: 'ix_kf_Personnelbase_OldCard_LogicCard' },
  ])('$description', ({ sql, index }) => {
    const plan = (schema.prepare(`EXPLAIN QUERY PLAN ${translateSelect(sql, schemaKinds).sql}`).all() as { detail: string }[]).map((r) => r.detail).join('\n')
    expect(plan).toMatch(new RegExp(`SEARCH .*USING (COVERING )?INDEX ${index}`))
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
    expect(() => translateSelect(sql, kinds)).toThrow(ActionRefusal)
    expect(() => translateSelect(sql, kinds)).toThrow(message)
  })
})

describe('paged wrapping', () => {
  it('orders, pages and counts the whole select', () => {
    const q = translatePaged("select id, name as packageName from t_order where status = '2' or status = '5'", '*', 'id desc', true, kinds)
    expect(db.prepare(q.countSql).pluck().get()).toBe(3)
    expect(db.prepare(q.rowsSql).all(2, 0)).toEqual([
      { id: 4, packageName: 'back\\slash' },
      { id: 3, packageName: '张三' },
    ])
  })

  it('drops the inner qualifier of an order column', () => {
    const q = translatePaged('select o.id from t_order o', '*', 'o.id desc', false, kinds)
    expect(db.prepare(q.rowsSql).pluck().all()).toEqual([4, 3, 2, 1])
  })

  it.each([
    { description: 'a second statement in the order', order: 'id; delete from t_order', fields: '*' },
    { description: 'a subquery in the order', order: '(select 1)', fields: '*' },
    { description: 'a WHERE after the order', order: 'id where 1 = 1', fields: '*' },
    { description: 'a FROM in the field list', order: 'id', fields: '* from t_order, x' },
    { description: 'a TOP in the field list', order: 'id', fields: 'top 1 *' },
  ])('refuses $description', ({ order, fields }) => {
    expect(() => translatePaged('select id from t_order', fields, order, true, kinds)).toThrow(ActionRefusal)
  })
})

// Two back offices in one process: each translates by the column kinds of its own database.
describe('column kinds of two databases', () => {
  it('compare a literal by the kind of the column in the database the query is for, also from the cache', () => {
    const open = (type: string) => {
      const d = new Database(':memory:')
      registerTsqlFunctions(d)
      d.exec(`CREATE TABLE t_two (id INTEGER PRIMARY KEY, code ${type}); INSERT INTO t_two (code) VALUES ('1'), ('01');`)
      return { d, kinds: ColumnKinds.read(d) }
    }
    const asText = open('TEXT COLLATE NOCASE')
    const asNumber = open('INTEGER')
    const ids = ({ d, kinds }: { d: Database.Database; kinds: ColumnKinds }) => d.prepare(translateSelect("select id from t_two where code = '01'", kinds).sql).pluck().all()
    try {
      expect([ids(asText), ids(asNumber), ids(asText), ids(asNumber)]).toEqual([[2], [1, 2], [2], [1, 2]])
    } finally {
      asText.d.close()
      asNumber.d.close()
    }
  })
})
