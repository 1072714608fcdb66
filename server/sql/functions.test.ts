import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import {
  registerTsqlFunctions,
  tsqlAdd,
  tsqlCharIndex,
  tsqlConvert,
  tsqlDateAdd,
  tsqlDateDiff,
  tsqlDateName,
  tsqlDatePart,
  tsqlGetDate,
  tsqlLeft,
  tsqlLen,
  tsqlLike,
  tsqlNumber,
  tsqlReplace,
  tsqlRight,
  tsqlStuff,
  tsqlSubstring,
  tsqlTryConvert,
  tsqlXmlText,
} from './functions.ts'

type V = number | string | null

describe('string +', () => {
  it.each<{ description: string; a: V; b: V; expected: V }>([
    { description: 'text and text concatenate', a: 'ab', b: 'cd', expected: 'abcd' },
    { description: 'numbers add', a: 2, b: 3.5, expected: 5.5 },
    { description: 'a number and numeric text add', a: 2, b: '3', expected: 5 },
    { description: 'a number and blank text add nothing', a: 7, b: '', expected: 7 },
    { description: 'NULL on the left propagates', a: null, b: 'x', expected: null },
    { description: 'NULL on the right propagates', a: 'x', b: null, expected: null },
    { description: 'digits as text still concatenate', a: '1', b: '2', expected: '12' },
  ])('$description', ({ a, b, expected }) => {
    expect(tsqlAdd(a, b)).toBe(expected)
  })

  it('refuses a number plus text that is not a number, as T-SQL does', () => {
    expect(() => tsqlAdd(1, 'abc')).toThrow(/abc/)
  })
})

describe('CONVERT and CAST', () => {
  it.each<{ description: string; type: string; value: V; style?: V; expected: V }>([
    { description: 'style 120', type: 'varchar(19)', value: '2024-05-03 08:09:10', style: 120, expected: '2024-05-03 08:09:10' },
    { description: 'style 120 cut to varchar(10)', type: 'varchar(10)', value: '2024-05-03 08:09:10', style: 120, expected: '2024-05-03' },
    { description: 'style 120 cut to varchar(7) gives the month', type: 'varchar(7)', value: '2024-05-03 08:09:10', style: 120, expected: '2024-05' },
    { description: 'style 23 of a date-time', type: 'varchar(10)', value: '2024-05-03 08:09:10', style: 23, expected: '2024-05-03' },
    { description: 'style 23 of a date with a short month', type: 'varchar(20)', value: '2024/5/3', style: 23, expected: '2024-05-03' },
    { description: 'style 108 keeps the time', type: 'varchar(8)', value: '2024-05-03 08:09:10', style: 108, expected: '08:09:10' },
    { description: 'style 108 of a time of day', type: 'varchar(5)', value: '11:30:00', style: 108, expected: '11:30' },
    { description: 'style 112', type: 'varchar(8)', value: '2024-05-03 08:09:10', style: 112, expected: '20240503' },
    { description: 'style 20', type: 'varchar(30)', value: '2024-05-03 08:09:10', style: 20, expected: '2024-05-03 08:09:10' },
    { description: 'style 21 shows milliseconds', type: 'varchar(30)', value: '2024-05-03 08:09:10.5', style: 21, expected: '2024-05-03 08:09:10.500' },
    { description: 'style 121 of a midnight date-time', type: 'varchar(30)', value: '2024-05-03 00:00:00', style: 121, expected: '2024-05-03 00:00:00.000' },
    { description: 'style 111', type: 'varchar(10)', value: '2024-05-03', style: 111, expected: '2024/05/03' },
    { description: 'style 120 of a date shows the date, as for a date column', type: 'varchar(20)', value: '2024-05-03', style: 120, expected: '2024-05-03' },
    { description: 'style 120 of a time of day shows the time, as for a time column', type: 'varchar(20)', value: '11:30:00', style: 120, expected: '11:30:00' },
    { description: 'style 100 of a date-time', type: 'varchar(30)', value: '2024-05-03 13:05:00', style: 100, expected: 'May  3 2024  1:05PM' },
    { description: 'no style keeps a date text as stored', type: 'varchar(20)', value: '2024-05-03', expected: '2024-05-03' },
    { description: 'no length means 30 characters', type: 'varchar', value: 'x'.repeat(40), expected: 'x'.repeat(30) },
    { description: 'max keeps everything', type: 'nvarchar(max)', value: 'x'.repeat(40), expected: 'x'.repeat(40) },
    { description: 'a style on text that is no date is ignored', type: 'varchar(10)', value: 'abc', style: 120, expected: 'abc' },
    { description: 'a whole number as text', type: 'varchar(50)', value: 42, expected: '42' },
    { description: 'a decimal as text', type: 'varchar(50)', value: 12.5, expected: '12.5' },
    { description: 'char pads to its length', type: 'char(4)', value: 'ab', expected: 'ab  ' },
    { description: 'int of integer text', type: 'int', value: ' 42 ', expected: 42 },
    { description: 'int of a decimal truncates toward zero', type: 'int', value: -12.7, expected: -12 },
    { description: 'int of blank text is 0', type: 'int', value: '', expected: 0 },
    { description: 'decimal rounds half away from zero', type: 'decimal(10,2)', value: 2.675, expected: 2.68 },
    { description: 'decimal of text', type: 'numeric(10,1)', value: '3.14', expected: 3.1 },
    { description: 'decimal without scale rounds to whole', type: 'decimal', value: 2.5, expected: 3 },
    { description: 'float of text', type: 'float', value: '1.25', expected: 1.25 },
    { description: 'bit', type: 'bit', value: 5, expected: 1 },
    { description: 'date of a date-time', type: 'date', value: '2024-05-03 08:09:10', expected: '2024-05-03' },
    { description: 'datetime of a date', type: 'datetime', value: '2024-05-03', expected: '2024-05-03 00:00:00' },
    { description: 'datetime of compact text', type: 'datetime', value: '20240503', expected: '2024-05-03 00:00:00' },
    { description: 'NULL stays NULL', type: 'varchar(10)', value: null, style: 120, expected: null },
  ])('$description', ({ type, value, style, expected }) => {
    expect(tsqlConvert(type, value, style)).toBe(expected)
  })

  it.each([
    { description: 'int of decimal text', type: 'int', value: '12.5' },
    { description: 'int of words', type: 'int', value: 'abc' },
    { description: 'decimal of words', type: 'decimal(10,2)', value: 'x' },
    { description: 'datetime of words', type: 'datetime', value: 'yesterday' },
    { description: 'datetime of an impossible day', type: 'datetime', value: '2024-02-30' },
    { description: 'an unknown date style', type: 'varchar(20)', value: '2024-05-03', style: 999 },
  ])('refuses $description (TRY_CONVERT gives NULL)', ({ type, value, style }) => {
    expect(() => tsqlConvert(type, value, style)).toThrow()
    expect(tsqlTryConvert(type, value, style)).toBeNull()
  })
})

describe('date functions', () => {
  it.each<{ description: string; part: string; a: V; b: V; expected: V }>([
    { description: 'day across midnight', part: 'day', a: '2024-05-03 23:59:59', b: '2024-05-04 00:00:01', expected: 1 },
    { description: 'day backwards', part: 'day', a: '2024-05-04', b: '2024-05-01', expected: -3 },
    { description: 'day across a leap day', part: 'day', a: '2024-02-28', b: '2024-03-01', expected: 2 },
    { description: 'month counts boundaries', part: 'month', a: '2024-01-31', b: '2024-02-01', expected: 1 },
    { description: 'year counts boundaries', part: 'year', a: '2023-12-31', b: '2024-01-01', expected: 1 },
    { description: 'hour', part: 'hour', a: '2024-05-03 08:59:00', b: '2024-05-03 10:00:00', expected: 2 },
    { description: 'minute', part: 'minute', a: '2024-05-03 08:59:59', b: '2024-05-03 09:00:00', expected: 1 },
    { description: 'second', part: 'second', a: '2024-05-03 08:59:59', b: '2024-05-03 09:00:01', expected: 2 },
    { description: 'week from Saturday to Sunday', part: 'week', a: '2024-05-04', b: '2024-05-05', expected: 1 },
    { description: 'week from Sunday to Saturday', part: 'week', a: '2024-05-05', b: '2024-05-11', expected: 0 },
    { description: 'day of a count from 1900 (the truncation idiom)', part: 'dd', a: 0, b: '1900-01-11 10:00:00', expected: 10 },
    { description: 'NULL', part: 'day', a: null, b: '2024-05-03', expected: null },
  ])('DATEDIFF $description', ({ part, a, b, expected }) => {
    expect(tsqlDateDiff(part, a, b)).toBe(expected)
  })

  it.each<{ description: string; part: string; n: number; d: string; expected: string }>([
    { description: 'a day keeps a date a date', part: 'day', n: 1, d: '2024-02-28', expected: '2024-02-29' },
    { description: 'days back into last year', part: 'dd', n: -3, d: '2024-01-02 10:00:00', expected: '2023-12-30 10:00:00' },
    { description: 'a month clamps to the month end', part: 'month', n: 1, d: '2024-01-31', expected: '2024-02-29' },
    { description: 'a year from a leap day', part: 'year', n: 1, d: '2024-02-29 08:00:00', expected: '2025-02-28 08:00:00' },
    { description: 'hours give a date-time', part: 'hour', n: 5, d: '2024-05-03', expected: '2024-05-03 05:00:00' },
    { description: 'minutes across midnight', part: 'minute', n: 90, d: '2024-05-03 23:00:00', expected: '2024-05-04 00:30:00' },
    { description: 'weeks', part: 'week', n: 2, d: '2024-05-03', expected: '2024-05-17' },
  ])('DATEADD $description', ({ part, n, d, expected }) => {
    expect(tsqlDateAdd(part, n, d)).toBe(expected)
  })

  it.each<{ description: string; fn: typeof tsqlDatePart; part: string; d: string; expected: V }>([
    { description: 'weekday of a Sunday is 1', fn: tsqlDatePart, part: 'weekday', d: '2024-05-05', expected: 1 },
    { description: 'weekday of a Saturday is 7', fn: tsqlDatePart, part: 'dw', d: '2024-05-04', expected: 7 },
    { description: 'year', fn: tsqlDatePart, part: 'yyyy', d: '2024-05-04 10:00:00', expected: 2024 },
    { description: 'month', fn: tsqlDatePart, part: 'mm', d: '2024-05-04', expected: 5 },
    { description: 'hour', fn: tsqlDatePart, part: 'hh', d: '2024-05-04 13:20:00', expected: 13 },
    { description: 'week of the first Sunday of 2024', fn: tsqlDatePart, part: 'week', d: '2024-01-07', expected: 2 },
    { description: 'weekday name of a Sunday', fn: tsqlDateName, part: 'weekday', d: '2024-05-05', expected: '星期日' },
    { description: 'weekday name of a Wednesday', fn: tsqlDateName, part: 'weekday', d: '2024-05-08 09:00:00', expected: '星期三' },
  ])('$description', ({ fn, part, d, expected }) => {
    expect(fn(part, d)).toBe(expected)
  })

  it('GETDATE gives the local time as stored text with milliseconds', () => {
    const before = Date.now()
    const text = tsqlGetDate()
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/)
    const [d, t] = text.split(' ')
    const parsed = new Date(`${d}T${t}`).getTime()
    expect(Math.abs(parsed - before)).toBeLessThan(2000)
  })

  it('refuses an unknown date part', () => {
    expect(() => tsqlDateDiff('fortnight', '2024-01-01', '2024-02-01')).toThrow(/fortnight/)
  })
})

describe('string functions', () => {
  it.each<{ description: string; actual: () => unknown; expected: V }>([
    { description: 'LEN ignores trailing blanks', actual: () => tsqlLen('ab  '), expected: 2 },
    { description: 'LEN counts leading blanks', actual: () => tsqlLen('  ab'), expected: 4 },
    { description: 'LEN of a number', actual: () => tsqlLen(123), expected: 3 },
    { description: 'CHARINDEX finds from 1', actual: () => tsqlCharIndex('b', 'abcb'), expected: 2 },
    { description: 'CHARINDEX from a start', actual: () => tsqlCharIndex('b', 'abcb', 3), expected: 4 },
    { description: 'CHARINDEX ignores case', actual: () => tsqlCharIndex('TC', 'ab-tc-01'), expected: 4 },
    { description: 'CHARINDEX of an absent text', actual: () => tsqlCharIndex('z', 'abc'), expected: 0 },
    { description: 'CHARINDEX with NULL', actual: () => tsqlCharIndex(null, 'abc'), expected: null },
    { description: 'SUBSTRING', actual: () => tsqlSubstring('abcdef', 2, 3), expected: 'bcd' },
    { description: 'SUBSTRING from 0 eats into the length', actual: () => tsqlSubstring('abcdef', 0, 3), expected: 'ab' },
    { description: 'SUBSTRING past the end', actual: () => tsqlSubstring('abc', 5, 3), expected: '' },
    { description: 'LEFT', actual: () => tsqlLeft('星期三', 2), expected: '星期' },
    { description: 'RIGHT', actual: () => tsqlRight('abcdef', 2), expected: 'ef' },
    { description: 'RIGHT longer than the text', actual: () => tsqlRight('ab', 5), expected: 'ab' },
    { description: 'REPLACE ignores case', actual: () => tsqlReplace('a-B-b', 'b', 'x'), expected: 'a-x-x' },
    { description: 'REPLACE of an empty text changes nothing', actual: () => tsqlReplace('abc', '', 'x'), expected: 'abc' },
    { description: 'STUFF removes a leading comma', actual: () => tsqlStuff(',早餐,午餐', 1, 1, ''), expected: '早餐,午餐' },
    { description: 'STUFF inserts', actual: () => tsqlStuff('abcdef', 2, 3, 'XY'), expected: 'aXYef' },
    { description: 'STUFF with NULL replacement deletes', actual: () => tsqlStuff('abcdef', 2, 3, null), expected: 'aef' },
    { description: 'STUFF beyond the text is NULL', actual: () => tsqlStuff('abc', 4, 1, 'x'), expected: null },
    { description: 'STUFF of an empty text is NULL', actual: () => tsqlStuff('', 1, 1, ''), expected: null },
    { description: 'XML text escapes markup', actual: () => tsqlXmlText('a<b & c>'), expected: 'a&lt;b &amp; c&gt;' },
  ])('$description', ({ actual, expected }) => {
    expect(actual()).toBe(expected)
  })
})

describe('comparison helpers', () => {
  it.each<{ description: string; value: V; target: string; expected: V }>([
    { description: "'01' against an int", value: '01', target: 'int', expected: 1 },
    { description: 'blanks around a whole number', value: ' 7 ', target: 'int', expected: 7 },
    { description: 'a blank text against an int is 0', value: '', target: 'int', expected: 0 },
    { description: "'1.50' against a decimal", value: '1.50', target: 'decimal', expected: 1.5 },
    { description: 'a number stays a number', value: 12.5, target: 'int', expected: 12.5 },
    { description: 'NULL', value: null, target: 'int', expected: null },
  ])('converts $description', ({ value, target, expected }) => {
    expect(tsqlNumber(value, target)).toBe(expected)
  })

  it.each([
    ["'1.5' to an int", '1.5', 'int'],
    ["'' to a decimal", '', 'decimal'],
    ["'TC01' to an int", 'TC01', 'int'],
  ])('fails %s, as SQL Server does', (_d, value, target) => {
    expect(() => tsqlNumber(value, target)).toThrow(/转换失败/)
  })

  it.each([
    ['abc', 'a%', 1],
    ['ABC', 'a_c', 1],
    ['abc  ', 'abc', 1],
    ['abc', 'abc ', 0],
    ['a.c', 'a.c', 1],
    ['abc', 'a.c', 0],
    ['x(1)', 'x(1)', 1],
    ['b', '[a-c]', 1],
    ['d', '[a-c]', 0],
    ['d', '[^a-c]', 1],
    ['[', '[[]', 1],
    ['a[', 'a[', 1],
    ['\\', '\\', 1],
    ['%', '[%]', 1],
    ['x', '[%]', 0],
    ['m', '[z-a]', 0],
    ['ab', '%%%b', 1],
  ])('%j LIKE %j is %i', (value, pattern, expected) => {
    expect(tsqlLike(value, pattern)).toBe(expected)
  })
})

describe('registration', () => {
  it('makes the functions callable from SQLite, NULL and variable arguments included', () => {
    const db = new Database(':memory:')
    registerTsqlFunctions(db)
    const row = db
      .prepare("SELECT tsql_add('a', 'b') s, tsql_convert('varchar(10)', '2024-05-03 08:00:00', 120) c, tsql_convert('int', '7') i, tsql_charindex('b', 'abcb', 3) ci, tsql_add(NULL, 1) n")
      .get()
    expect(row).toEqual({ s: 'ab', c: '2024-05-03', i: 7, ci: 4, n: null })
    expect(() => db.prepare("SELECT tsql_convert('int', 'abc')").get()).toThrow(/abc/)
    db.close()
  })
})
