// SQLite functions that give translated T-SQL its meaning: string +, CONVERT with styles and
// lengths, the date functions and the string functions whose T-SQL rules differ from SQLite's.
// Every connection that runs translated SQL registers them (registerTsqlFunctions).

import { randomUUID } from 'node:crypto'
import type Database from 'better-sqlite3'
import { roundDecimal } from '../../contract/money.ts'
import {
  dateAdd,
  dateDiff,
  dateName,
  datePart,
  datePartName,
  formatDate,
  formatStored,
  formatStyle,
  formatTime,
  fromEpochMs,
  nowStoredText,
  parseDate,
  toEpochMs,
  type DateParts,
} from './dateText.ts'

type Value = number | bigint | string | Buffer | null

/** Error text of a failed conversion; it reaches the caller as the query's refusal. */
export class ConversionError extends Error {}

const NUMERIC_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/

function isNumber(v: Value): v is number | bigint {
  return typeof v === 'number' || typeof v === 'bigint'
}

function asText(v: Value): string {
  if (typeof v === 'string') return v
  if (Buffer.isBuffer(v)) return v.toString('utf8')
  return numberText(v as number | bigint)
}

function numberText(n: number | bigint): string {
  return typeof n === 'bigint' ? n.toString() : String(n)
}

function requireDate(v: Value, fn: string): DateParts {
  const p = parseDate(v)
  if (!p) throw new ConversionError(`${fn}: 无法把 '${asText(v)}' 作为日期`)
  return p
}

function requirePart(name: Value, fn: string) {
  const part = typeof name === 'string' ? datePartName(name) : null
  if (!part) throw new ConversionError(`${fn}: 不支持的日期部分 ${String(name)}`)
  return part
}

/** T-SQL `+`: text + text concatenates, anything numeric adds (text converted), NULL propagates. */
export function tsqlAdd(a: Value, b: Value): Value {
  if (a === null || b === null) return null
  const aText = typeof a === 'string' || Buffer.isBuffer(a)
  const bText = typeof b === 'string' || Buffer.isBuffer(b)
  if (aText && bText) return asText(a) + asText(b)
  return addend(a) + addend(b)
}

/** A side of a numeric +: text is converted, blank text counting 0 as T-SQL's int conversion does. */
function addend(v: Value): number {
  if (typeof v === 'string' && v.trim() === '') return 0
  return toNumber(v, 'int')
}

function toNumber(v: Value, target: string): number {
  if (typeof v === 'number') return v
  if (typeof v === 'bigint') return Number(v)
  const text = asText(v as string | Buffer)
  if (!NUMERIC_TEXT.test(text)) throw new ConversionError(`转换失败: 无法把 '${text}' 转换为 ${target}`)
  return Number(text)
}

interface TargetType {
  name: string
  /** Character length, null for the default, Infinity for max. */
  length: number | null
  scale: number | null
}

const typeCache = new Map<string, TargetType>()

/** Reads the type text that the translator writes: 'varchar(10)', 'decimal(10,2)', 'nvarchar(max)'. */
export function parseTargetType(text: string): TargetType {
  let t = typeCache.get(text)
  if (t) return t
  const m = /^\s*([a-z0-9_]+)\s*(?:\(\s*(max|\d+)\s*(?:,\s*(\d+)\s*)?\))?\s*$/i.exec(text)
  if (!m) throw new ConversionError(`不支持的类型 ${text}`)
  t = {
    name: m[1].toLowerCase(),
    length: m[2] === undefined ? null : m[2].toLowerCase() === 'max' ? Infinity : Number(m[2]),
    scale: m[3] === undefined ? null : Number(m[3]),
  }
  typeCache.set(text, t)
  return t
}

const CHAR_TYPES = new Set(['varchar', 'nvarchar', 'char', 'nchar', 'text', 'ntext', 'sysname'])
const INT_TYPES = new Set(['int', 'bigint', 'smallint', 'tinyint'])
const DECIMAL_TYPES = new Set(['decimal', 'numeric', 'money', 'smallmoney'])
const FLOAT_TYPES = new Set(['float', 'real'])
const DATE_TYPES = new Set(['datetime', 'datetime2', 'smalldatetime', 'datetimeoffset'])

/** Half a unit of the last place goes away from zero, on the decimal the value is written as. */
function roundHalfAway(n: number, scale: number): number {
  return Number(roundDecimal(n, scale))
}

/** The range of each date-time type, as the first and the last text of it. */
const DATE_RANGES: Record<string, [string, string]> = {
  datetime: ['1753-01-01', '9999-12-31 23:59:59.997'],
  smalldatetime: ['1900-01-01', '2079-06-06 23:59:00'],
}

function checkRange(p: DateParts, type: string, what: string): DateParts {
  const [first, last] = DATE_RANGES[type] ?? ['0001-01-01', '9999-12-31 23:59:59.9999999']
  const stored = formatStored({ ...p, dateOnly: false })
  if (p.y < 1 || p.y > 9999 || stored < first || stored > last) throw new ConversionError(`${what}超出 ${type} 的范围（${first.slice(0, 10)} 到 ${last.slice(0, 10)}）`)
  return p
}

/** A date-time held as `datetime` holds it: in steps of 1/300 second (.000, .003, .007). */
function asDatetime(p: DateParts): DateParts {
  const steps = Math.round(((p.ms * 10000 + (p.tick ?? 0)) * 3) / 100000)
  const ms = Math.round((steps * 10) / 3)
  return fromEpochMs(toEpochMs({ ...p, ms: 0 }) + ms, false)
}

/** As `smalldatetime`: to the minute, 29.998 seconds and less down, 29.999 and more up. */
function asSmallDatetime(p: DateParts): DateParts {
  const within = p.s * 1000 + p.ms
  return fromEpochMs(toEpochMs({ ...p, s: 0, ms: 0 }) + (within >= 29999 ? 60000 : 0), false)
}

const DATETIME_TEXT_LIMITED = new Set(['datetime', 'smalldatetime'])

// Input styles that put the day first: 3/103 dd/mm/yyyy, 4/104 dd.mm.yyyy, 5/105 dd-mm-yyyy.
const DAY_FIRST_STYLES = new Set([3, 103, 4, 104, 5, 105])

/** A text read for CONVERT to a date type with an input style: the day-first styles swap the two. */
function parseStyled(value: Value, style: Value | undefined): DateParts | null {
  if (typeof value === 'string' && style !== undefined && DAY_FIRST_STYLES.has(Number(style))) {
    const m = /^\s*(\d{1,2})([-/.])(\d{1,2})\2(\d{4})(.*)$/.exec(value)
    if (m) return parseDate(`${m[3]}/${m[1]}/${m[4]}${m[5]}`)
  }
  return parseDate(value)
}

/**
 * CONVERT(type, value[, style]) and CAST(value AS type). `style` is undefined when none was
 * written; a NULL style gives NULL, as in T-SQL.
 */
export function tsqlConvert(typeText: string, value: Value, style?: Value): Value {
  if (value === null || style === null) return null
  const type = parseTargetType(typeText)
  const { name } = type
  if (CHAR_TYPES.has(name)) {
    let text: string
    const date = typeof value === 'string' && style !== undefined ? parseDate(value) : null
    if (date) {
      const styled = formatStyle(date, Number(style))
      if (styled === null) throw new ConversionError(`${String(style)} 不是有效的日期样式`)
      text = styled
    } else {
      text = asText(value)
    }
    // CONVERT and CAST give 30 characters when the type names no length.
    const length = type.length ?? (name === 'text' || name === 'ntext' ? Infinity : 30)
    if (text.length > length) text = text.slice(0, length)
    if ((name === 'char' || name === 'nchar') && Number.isFinite(length) && text.length < length) text = text.padEnd(length, ' ')
    return text
  }
  if (INT_TYPES.has(name)) {
    if (isNumber(value)) return typeof value === 'bigint' ? value : Math.trunc(value)
    const text = asText(value)
    if (text.trim() === '') return 0
    if (!INTEGER_TEXT.test(text)) throw new ConversionError(`转换失败: 无法把 '${text}' 转换为 ${name}`)
    const n = Number(text)
    return Number.isSafeInteger(n) ? n : BigInt(text.trim())
  }
  if (name === 'bit') {
    if (isNumber(value)) return Number(value) !== 0 ? 1 : 0
    const text = asText(value).trim().toLowerCase()
    if (text === 'true') return 1
    if (text === 'false') return 0
    return toNumber(text, 'bit') !== 0 ? 1 : 0
  }
  if (DECIMAL_TYPES.has(name)) {
    const scale = name === 'money' || name === 'smallmoney' ? 4 : (type.scale ?? 0)
    return roundHalfAway(toNumber(value, name), scale)
  }
  if (FLOAT_TYPES.has(name)) return toNumber(value, name)
  if (DATE_TYPES.has(name) || name === 'date' || name === 'time') {
    const p = parseStyled(value, style)
    if (!p) throw new ConversionError(`CONVERT: 无法把 '${asText(value)}' 作为日期`)
    if (name === 'date') return formatDate(checkRange(p, name, `'${asText(value)}' `))
    if (name === 'time') return formatTime(p, p.ms !== 0)
    // datetime and smalldatetime read at most three digits of the second from a text.
    if (DATETIME_TEXT_LIMITED.has(name) && typeof value === 'string' && /:\d{1,2}[.:]\d{4,}\s*([AaPp][Mm])?\s*$/.test(value)) {
      throw new ConversionError(`转换失败: '${value}' 的秒超过三位小数，无法转换为 ${name}`)
    }
    const held = name === 'datetime' ? asDatetime(p) : name === 'smalldatetime' ? asSmallDatetime(p) : p
    return formatStored({ ...checkRange(held, name, `'${asText(value)}' `), dateOnly: false })
  }
  if (name === 'uniqueidentifier') return asText(value)
  throw new ConversionError(`不支持的类型 ${typeText}`)
}

/** TRY_CONVERT / TRY_CAST: NULL where CONVERT would fail. */
export function tsqlTryConvert(typeText: string, value: Value, style?: Value): Value {
  try {
    return tsqlConvert(typeText, value, style)
  } catch (err) {
    if (err instanceof ConversionError) return null
    throw err
  }
}

const INT_MIN = -2147483648
const INT_MAX = 2147483647

/** DATEDIFF gives an int: a count beyond it is an error, as in T-SQL. */
export function tsqlDateDiff(part: Value, a: Value, b: Value): Value {
  const p = requirePart(part, 'DATEDIFF')
  if (p === 'iso_week') throw new ConversionError('DATEDIFF 不支持日期部分 iso_week')
  if (a === null || b === null) return null
  const n = dateDiff(p, requireDate(a, 'DATEDIFF'), requireDate(b, 'DATEDIFF'))
  if (n < INT_MIN || n > INT_MAX) throw new ConversionError(`DATEDIFF 溢出: 两个日期相差的 ${String(part)} 数超出 int 的范围，请改用更大的日期部分`)
  return n
}

/** DATEADD; `type` names the date's type when it is known (a literal is a datetime). */
export function tsqlDateAdd(part: Value, n: Value, d: Value, type: Value = null): Value {
  const p = requirePart(part, 'DATEADD')
  if (p === 'iso_week') throw new ConversionError('DATEADD 不支持日期部分 iso_week')
  if (n === null || d === null) return null
  const count = toNumber(n, 'int')
  if (count < INT_MIN || count > INT_MAX) throw new ConversionError(`DATEADD: ${String(n)} 超出 int 的范围`)
  if ((p === 'microsecond' || p === 'nanosecond') && (type === 'datetime' || type === 'smalldatetime')) {
    throw new ConversionError(`DATEADD 不能对 ${String(type)} 加 ${p}`)
  }
  const date = requireDate(d, 'DATEADD')
  let out = dateAdd(p, count, date)
  if (type === 'datetime') out = asDatetime(out)
  if (type === 'smalldatetime') out = asSmallDatetime(out)
  if (!Number.isFinite(out.y)) throw new ConversionError(`DATEADD 溢出: 结果超出 ${String(type ?? 'date')} 的范围`)
  checkRange(out, String(type ?? ''), 'DATEADD 溢出: 结果')
  return formatStored(out)
}

export function tsqlDatePart(part: Value, d: Value): Value {
  const p = requirePart(part, 'DATEPART')
  if (d === null) return null
  return datePart(p, requireDate(d, 'DATEPART'))
}

export function tsqlDateName(part: Value, d: Value): Value {
  const p = requirePart(part, 'DATENAME')
  if (d === null) return null
  return dateName(p, requireDate(d, 'DATENAME'))
}

/** LEN: characters without the trailing blanks. */
export function tsqlLen(s: Value): Value {
  if (s === null) return null
  return asText(s).replace(/ +$/, '').length
}

/** CHARINDEX: 1-based position of needle, 0 when absent; compared case-insensitively like the back office. */
export function tsqlCharIndex(needle: Value, haystack: Value, start: Value = null): Value {
  if (needle === null || haystack === null) return null
  const n = asText(needle).toLowerCase()
  const h = asText(haystack).toLowerCase()
  if (n === '') return 0
  const from = start === null ? 0 : Math.max(0, Math.trunc(toNumber(start, 'int')) - 1)
  return h.indexOf(n, from) + 1
}

/** SUBSTRING: a start below 1 eats into the length, as in T-SQL. */
export function tsqlSubstring(s: Value, start: Value, length: Value): Value {
  if (s === null || start === null || length === null) return null
  const len = Math.trunc(toNumber(length, 'int'))
  if (len < 0) throw new ConversionError('SUBSTRING 的长度不能为负数')
  const text = asText(s)
  const from = Math.trunc(toNumber(start, 'int'))
  const end = from + len
  const a = Math.max(from, 1)
  if (end <= a) return ''
  return text.slice(a - 1, end - 1)
}

export function tsqlLeft(s: Value, n: Value): Value {
  if (s === null || n === null) return null
  const count = Math.trunc(toNumber(n, 'int'))
  if (count < 0) throw new ConversionError('LEFT 的长度不能为负数')
  return asText(s).slice(0, count)
}

export function tsqlRight(s: Value, n: Value): Value {
  if (s === null || n === null) return null
  const count = Math.trunc(toNumber(n, 'int'))
  if (count < 0) throw new ConversionError('RIGHT 的长度不能为负数')
  const text = asText(s)
  return count === 0 ? '' : text.slice(Math.max(0, text.length - count))
}

/** Longest text REPLACE and STUFF may make out of a shorter one (SQL Server's limit for
 *  texts that are not max-typed); a longer input may keep its length. */
export const MAX_GROWN_TEXT = 8000

/** Checked before the text is made: the limit is about what making it would cost. */
function checkGrown(name: string, inputLength: number, resultLength: number): void {
  if (resultLength > MAX_GROWN_TEXT && resultLength > inputLength) throw new ConversionError(`${name} 结果过长（超过 ${MAX_GROWN_TEXT} 个字符）`)
}

/** REPLACE, matching case-insensitively like the back office's collation. */
export function tsqlReplace(s: Value, find: Value, repl: Value): Value {
  if (s === null || find === null || repl === null) return null
  const text = asText(s)
  const f = asText(find)
  if (f === '') return text
  const r = asText(repl)
  const lower = text.toLowerCase()
  const lf = f.toLowerCase()
  // Lower-casing may change lengths outside the basic letters; fall back to exact matching then.
  if (lower.length !== text.length || lf.length !== f.length) {
    const pieces = text.split(f)
    checkGrown('REPLACE', text.length, text.length + (pieces.length - 1) * (r.length - f.length))
    return pieces.join(r)
  }
  let found = 0
  for (let at = lower.indexOf(lf); at >= 0; at = lower.indexOf(lf, at + f.length)) found++
  checkGrown('REPLACE', text.length, text.length + found * (r.length - f.length))
  let out = ''
  let i = 0
  for (let at = lower.indexOf(lf); at >= 0; at = lower.indexOf(lf, i)) {
    out += text.slice(i, at) + r
    i = at + f.length
  }
  return out + text.slice(i)
}

/** STUFF: NULL when start is outside the text or the length is negative. */
export function tsqlStuff(s: Value, start: Value, length: Value, repl: Value): Value {
  if (s === null || start === null || length === null) return null
  const text = asText(s)
  const from = Math.trunc(toNumber(start, 'int'))
  const len = Math.trunc(toNumber(length, 'int'))
  if (from < 1 || from > text.length || len < 0) return null
  const r = repl === null ? '' : asText(repl)
  checkGrown('STUFF', text.length, text.length - Math.min(len, text.length - from + 1) + r.length)
  return text.slice(0, from - 1) + r + text.slice(from - 1 + len)
}

export function tsqlReplicate(s: Value, n: Value): Value {
  if (s === null || n === null) return null
  const count = Math.trunc(toNumber(n, 'int'))
  if (count < 0) return null
  const text = asText(s)
  if (text.length * count > 8000) throw new ConversionError('REPLICATE 结果过长')
  return text.repeat(count)
}

/** ROUND(value, length[, function]): a non-zero function cuts instead of rounding. */
export function tsqlRound(v: Value, length: Value, fn: Value = null): Value {
  if (v === null || length === null) return null
  const digits = Math.trunc(toNumber(length, 'int'))
  const cut = fn !== null && toNumber(fn, 'int') !== 0
  const text = roundDecimal(isNumber(v) ? numberText(v) : toNumber(v, 'float'), digits, cut)
  if (text === null) return null
  return typeof v === 'bigint' ? BigInt(text) : Number(text)
}

/** A decimal(p, s) value as text: always its `s` decimals ("100.00"), as CONVERT to text gives it. */
export function tsqlDecimalText(v: Value, scale: Value): Value {
  if (v === null) return null
  const s = Math.trunc(toNumber(scale, 'int'))
  const text = roundDecimal(isNumber(v) ? numberText(v) : toNumber(v, 'decimal'), s)
  if (text === null) return null
  const [whole, frac = ''] = text.split('.')
  return s > 0 ? `${whole}.${frac.padEnd(s, '0')}` : whole
}

/** A money value as text by the money styles: 0 two decimals, 1 with thousands commas, 2 and 126 four decimals. */
export function tsqlMoneyText(v: Value, style: Value): Value {
  if (v === null || style === null) return null
  const st = Math.trunc(toNumber(style, 'int'))
  const text = tsqlDecimalText(v, st === 2 || st === 126 ? 4 : 2) as string
  if (st !== 1) return text
  const [whole, frac] = text.split('.')
  return `${whole!.replace(/\B(?=(\d{3})+$)/g, ',')}.${frac}`
}

/** A time value as text: time(7)'s default form, seven digits of the second ("11:30:00.0000000"). */
export function tsqlTimeText(v: Value): Value {
  if (v === null) return null
  const p = requireDate(v, 'CONVERT')
  return `${formatTime(p)}.${String(p.ms).padStart(3, '0')}${String(p.tick ?? 0).padStart(4, '0')}`
}

/**
 * A value compared with a number: a number as it is, a text converted as SQL Server converts it
 * for the comparison (to `int` only whole numbers, a blank text being 0; to `decimal` a decimal
 * number), anything else fails the query.
 */
export function tsqlNumber(v: Value, target: Value): Value {
  if (v === null || isNumber(v)) return v
  const text = asText(v)
  if (target === 'int' && text.trim() === '') return 0
  if (!(target === 'int' ? INTEGER_TEXT : NUMERIC_DECIMAL).test(text)) throw new ConversionError(`转换失败: 无法把 '${text}' 转换为 ${String(target)}`)
  return Number(text)
}

const NUMERIC_DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/

const likeCache = new Map<string, RegExp>()

/** A T-SQL LIKE pattern as a regular expression: %, _, [abc], [a-f], [^a]; case does not count. */
function likeRegExp(pattern: string): RegExp {
  let re = likeCache.get(pattern)
  if (re) return re
  const esc = (c: string) => c.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&')
  let out = ''
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!
    const close = c === '[' ? pattern.indexOf(']', i + 1) : -1
    // Runs of % are one wildcard (fewer ways for the matcher to backtrack).
    if (c === '%') out += out.endsWith('[\\s\\S]*') ? '' : '[\\s\\S]*'
    else if (c === '_') out += '[\\s\\S]'
    else if (close > i) {
      let set = pattern.slice(i + 1, close)
      const negated = set.length > 1 && set.startsWith('^')
      if (negated) set = set.slice(1)
      let cls = ''
      for (let k = 0; k < set.length; k++) {
        if (set[k + 1] === '-' && k + 2 < set.length) {
          // A range written backwards ([z-a]) holds no character.
          if (set[k]! <= set[k + 2]!) cls += `${esc(set[k]!)}-${esc(set[k + 2]!)}`
          k += 2
        } else cls += esc(set[k]!)
      }
      out += cls === '' ? '(?!)' : `[${negated ? '^' : ''}${cls}]`
      i = close
    } else out += esc(c)
  }
  re = new RegExp(`^${out}$`, 'i')
  if (likeCache.size > 500) likeCache.clear()
  likeCache.set(pattern, re)
  return re
}

/** LIKE as SQL Server matches it: trailing blanks of the value do not count. */
export function tsqlLike(v: Value, pattern: Value): Value {
  if (v === null || pattern === null) return null
  const text = asText(v)
  const re = likeRegExp(asText(pattern))
  return re.test(text) || re.test(text.replace(/ +$/, '')) ? 1 : 0
}

export function tsqlLower(v: Value): Value {
  return v === null ? null : asText(v).toLowerCase()
}

export function tsqlUpper(v: Value): Value {
  return v === null ? null : asText(v).toUpperCase()
}

/** Text of a FOR XML PATH value: the characters XML escapes. */
export function tsqlXmlText(v: Value): Value {
  if (v === null) return null
  return asText(v).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#x0D;')
}

export function tsqlGetDate(): string {
  return nowStoredText()
}

export function tsqlGetUtcDate(): string {
  const now = new Date()
  return nowStoredText(new Date(now.getTime() + now.getTimezoneOffset() * 60000))
}

export function tsqlNewId(): string {
  return randomUUID().toUpperCase()
}

interface FunctionDef {
  fn: (...args: Value[]) => Value
  deterministic?: boolean
  varargs?: boolean
}

/** Every function the translator emits, by its SQLite name. */
export const TSQL_FUNCTIONS: Record<string, FunctionDef> = {
  tsql_add: { fn: tsqlAdd as FunctionDef['fn'] },
  tsql_convert: { fn: tsqlConvert as FunctionDef['fn'], varargs: true },
  tsql_try_convert: { fn: tsqlTryConvert as FunctionDef['fn'], varargs: true },
  tsql_datediff: { fn: tsqlDateDiff },
  tsql_dateadd: { fn: tsqlDateAdd as FunctionDef['fn'], varargs: true },
  tsql_datepart: { fn: tsqlDatePart },
  tsql_datename: { fn: tsqlDateName },
  tsql_len: { fn: tsqlLen },
  tsql_charindex: { fn: tsqlCharIndex as FunctionDef['fn'], varargs: true },
  tsql_substring: { fn: tsqlSubstring },
  tsql_left: { fn: tsqlLeft },
  tsql_right: { fn: tsqlRight },
  tsql_replace: { fn: tsqlReplace },
  tsql_stuff: { fn: tsqlStuff },
  tsql_replicate: { fn: tsqlReplicate },
  tsql_round: { fn: tsqlRound as FunctionDef['fn'], varargs: true },
  tsql_decimal_text: { fn: tsqlDecimalText },
  tsql_money_text: { fn: tsqlMoneyText },
  tsql_time_text: { fn: tsqlTimeText },
  tsql_number: { fn: tsqlNumber },
  tsql_like: { fn: tsqlLike },
  tsql_lower: { fn: tsqlLower },
  tsql_upper: { fn: tsqlUpper },
  tsql_xml_text: { fn: tsqlXmlText },
  tsql_getdate: { fn: tsqlGetDate, deterministic: false },
  tsql_getutcdate: { fn: tsqlGetUtcDate, deterministic: false },
  tsql_newid: { fn: tsqlNewId, deterministic: false },
}

export function registerTsqlFunctions(db: Database.Database): void {
  for (const [name, def] of Object.entries(TSQL_FUNCTIONS)) {
    db.function(name, { deterministic: def.deterministic ?? true, varargs: def.varargs ?? false }, def.fn)
  }
}
