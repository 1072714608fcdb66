// Dates live in the database as local-time text ('YYYY-MM-DD HH:MM:SS', 'YYYY-MM-DD', 'HH:MM:SS').
// These helpers read such texts into parts and write them back, the way the T-SQL date
// functions see datetime values.

export interface DateParts {
  y: number
  mo: number
  d: number
  h: number
  mi: number
  s: number
  ms: number
  /** The text held a date only (no time of day). */
  dateOnly: boolean
  /** The text held a time of day only. */
  timeOnly?: boolean
  /** Hundreds of nanoseconds past the millisecond (0 to 9999), as datetime2 and time keep them. */
  tick?: number
}

const DATE_TIME =
  /^(\d{4})([-/.])(\d{1,2})\2(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:[.:](\d{1,7}))?)?\s*([AaPp][Mm])?)?$/
const COMPACT = /^(\d{4})(\d{2})(\d{2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,7}))?)?)?$/
const TIME_ONLY = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,7}))?)?\s*([AaPp][Mm])?$/
// Month, day, year: how an English-language SQL Server reads '12/20/1974'.
const MONTH_DAY_YEAR =
  /^(\d{1,2})([-/.])(\d{1,2})\2(\d{4})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:[.:](\d{1,7}))?)?\s*([AaPp][Mm])?)?$/

function daysInMonth(y: number, mo: number): number {
  return new Date(Date.UTC(y, mo, 0)).getUTCDate()
}

/** Fractional seconds in hundreds of nanoseconds (seven digits, as datetime2 keeps them). */
function fraction(text: string | undefined): number {
  return text ? Number(text.padEnd(7, '0').slice(0, 7)) : 0
}

function build(y: number, mo: number, d: number, h: number, mi: number, s: number, ticks: number, ampm: string | undefined, dateOnly: boolean): DateParts | null {
  if (ampm) {
    if (h < 1 || h > 12) return null
    h = (h % 12) + (ampm.toLowerCase() === 'pm' ? 12 : 0)
  }
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return null
  if (h > 23 || mi > 59 || s > 59) return null
  const p: DateParts = { y, mo, d, h, mi, s, ms: Math.floor(ticks / 10000), dateOnly }
  if (ticks % 10000) p.tick = ticks % 10000
  return p
}

/** Reads a date text; a number counts days from 1900-01-01 as T-SQL datetime does. Null when it is no date. */
export function parseDate(value: unknown): DateParts | null {
  if (typeof value === 'number' || typeof value === 'bigint') {
    const n = Number(value)
    if (!Number.isFinite(n)) return null
    return fromEpochMs(Date.UTC(1900, 0, 1) + Math.round(n * 86400000), false)
  }
  if (typeof value !== 'string') return null
  const text = value.trim()
  let m = DATE_TIME.exec(text)
  if (m) {
    return build(+m[1], +m[3], +m[4], +(m[5] ?? 0), +(m[6] ?? 0), +(m[7] ?? 0), fraction(m[8]), m[9], m[5] === undefined)
  }
  m = MONTH_DAY_YEAR.exec(text)
  if (m) {
    return build(+m[4], +m[1], +m[3], +(m[5] ?? 0), +(m[6] ?? 0), +(m[7] ?? 0), fraction(m[8]), m[9], m[5] === undefined)
  }
  m = COMPACT.exec(text)
  if (m) return build(+m[1], +m[2], +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0), fraction(m[7]), undefined, m[4] === undefined)
  m = TIME_ONLY.exec(text)
  if (m) {
    const p = build(1900, 1, 1, +m[1], +m[2], +(m[3] ?? 0), fraction(m[4]), m[5], false)
    return p && { ...p, timeOnly: true }
  }
  return null
}

/** Whether a text is a date written month first ('12/20/1974'), which the stored texts never are. */
export function isMonthDayYear(text: string): boolean {
  return MONTH_DAY_YEAR.test(text.trim()) && parseDate(text) !== null
}

/** Milliseconds of the parts read as if they were UTC (local texts carry no zone). */
export function toEpochMs(p: DateParts): number {
  return Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s, p.ms)
}

export function fromEpochMs(ms: number, dateOnly: boolean): DateParts {
  const t = new Date(ms)
  return {
    y: t.getUTCFullYear(),
    mo: t.getUTCMonth() + 1,
    d: t.getUTCDate(),
    h: t.getUTCHours(),
    mi: t.getUTCMinutes(),
    s: t.getUTCSeconds(),
    ms: t.getUTCMilliseconds(),
    dateOnly,
  }
}

/** Day number counted from 1970-01-01. */
export function dayNumber(p: DateParts): number {
  return Math.floor(Date.UTC(p.y, p.mo - 1, p.d) / 86400000)
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

export function formatDate(p: DateParts): string {
  return `${pad(p.y, 4)}-${pad(p.mo)}-${pad(p.d)}`
}

export function formatTime(p: DateParts, withMs = false): string {
  return `${pad(p.h)}:${pad(p.mi)}:${pad(p.s)}` + (withMs ? '.' + pad(p.ms, 3) + (p.tick ? pad(p.tick, 4) : '') : '')
}

/** The storage form: date only stays date only; milliseconds only when there are any. */
export function formatStored(p: DateParts): string {
  if (p.dateOnly) return formatDate(p)
  return `${formatDate(p)} ${formatTime(p, p.ms !== 0 || !!p.tick)}`
}

/** The current local time as the database stores it, with milliseconds. */
export function nowStoredText(now: Date = new Date()): string {
  const p: DateParts = {
    y: now.getFullYear(),
    mo: now.getMonth() + 1,
    d: now.getDate(),
    h: now.getHours(),
    mi: now.getMinutes(),
    s: now.getSeconds(),
    ms: now.getMilliseconds(),
    dateOnly: false,
  }
  return `${formatDate(p)} ${formatTime(p, true)}`
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

const DATE_TIME_STYLES = new Set([0, 100, 9, 109, 13, 113, 20, 120, 21, 25, 121, 22, 126, 127])

/** CONVERT(varchar, value, style) as T-SQL gives it for the value's type: a text holding only a
 *  date is a date (the styles that show date and time show the date), one holding only a time
 *  of day is a time. Null for an unknown style. */
export function formatStyle(p: DateParts, style: number): string | null {
  const full = formatDateTimeStyle(p, style)
  if (full === null || !DATE_TIME_STYLES.has(style)) return full
  const worded = style === 0 || style === 100 || style === 9 || style === 109 || style === 13 || style === 113
  if (p.dateOnly) return worded ? full.slice(0, 11) : style === 22 ? full.slice(0, 8) : full.slice(0, 10)
  if (p.timeOnly) return (worded ? full.slice(12) : style === 22 ? full.slice(9) : full.slice(11)).trim()
  return full
}

function formatDateTimeStyle(p: DateParts, style: number): string | null {
  const yyyy = pad(p.y, 4)
  const yy = pad(p.y % 100)
  const mm = pad(p.mo)
  const dd = pad(p.d)
  const time = formatTime(p)
  const hour12 = String(p.h % 12 === 0 ? 12 : p.h % 12).padStart(2, ' ')
  const half = p.h < 12 ? 'AM' : 'PM'
  const worded = `${MONTHS[p.mo - 1]} ${String(p.d).padStart(2, ' ')} ${yyyy}`
  const century = style >= 100
  const y = century ? yyyy : yy
  switch (style) {
    case 0:
    case 100:
      return `${worded} ${hour12}:${pad(p.mi)}${half}`
    case 9:
    case 109:
      return `${worded} ${hour12}:${pad(p.mi)}:${pad(p.s)}:${pad(p.ms, 3)}${half}`
    case 13:
    case 113:
      return `${dd} ${MONTHS[p.mo - 1]} ${yyyy} ${time}:${pad(p.ms, 3)}`
    case 1:
    case 101:
      return `${mm}/${dd}/${y}`
    case 2:
    case 102:
      return `${y}.${mm}.${dd}`
    case 3:
    case 103:
      return `${dd}/${mm}/${y}`
    case 4:
    case 104:
      return `${dd}.${mm}.${y}`
    case 5:
    case 105:
      return `${dd}-${mm}-${y}`
    case 6:
    case 106:
      return `${dd} ${MONTHS[p.mo - 1]} ${y}`
    case 7:
    case 107:
      return `${MONTHS[p.mo - 1]} ${dd}, ${y}`
    case 8:
    case 24:
    case 108:
      return time
    case 10:
    case 110:
      return `${mm}-${dd}-${y}`
    case 11:
    case 111:
      return `${y}/${mm}/${dd}`
    case 12:
    case 112:
      return `${y}${mm}${dd}`
    case 14:
    case 114:
      return `${time}:${pad(p.ms, 3)}`
    case 20:
    case 120:
      return `${yyyy}-${mm}-${dd} ${time}`
    case 21:
    case 25:
    case 121:
      return `${yyyy}-${mm}-${dd} ${formatTime(p, true)}`
    case 22:
      return `${mm}/${dd}/${yy} ${hour12}:${pad(p.mi)}:${pad(p.s)} ${half}`
    case 23:
      return `${yyyy}-${mm}-${dd}`
    case 126:
    case 127:
      return `${yyyy}-${mm}-${dd}T${formatTime(p, p.ms !== 0)}`
    default:
      return null
  }
}

export type DatePart =
  | 'year' | 'quarter' | 'month' | 'dayofyear' | 'day' | 'week' | 'weekday' | 'hour' | 'minute' | 'second' | 'millisecond'
  | 'microsecond' | 'nanosecond' | 'iso_week'

const PART_NAMES: Record<string, DatePart> = {
  year: 'year', yy: 'year', yyyy: 'year',
  quarter: 'quarter', qq: 'quarter', q: 'quarter',
  month: 'month', mm: 'month', m: 'month',
  dayofyear: 'dayofyear', dy: 'dayofyear', y: 'dayofyear',
  day: 'day', dd: 'day', d: 'day',
  week: 'week', wk: 'week', ww: 'week',
  weekday: 'weekday', dw: 'weekday', w: 'weekday',
  hour: 'hour', hh: 'hour',
  minute: 'minute', mi: 'minute', n: 'minute',
  second: 'second', ss: 'second', s: 'second',
  millisecond: 'millisecond', ms: 'millisecond',
  microsecond: 'microsecond', mcs: 'microsecond',
  nanosecond: 'nanosecond', ns: 'nanosecond',
  iso_week: 'iso_week', isowk: 'iso_week', isoww: 'iso_week',
}

/** The canonical name of a T-SQL date part keyword or abbreviation; null when unknown. */
export function datePartName(name: string): DatePart | null {
  return PART_NAMES[name.toLowerCase()] ?? null
}

/** Weekday with Sunday = 1 (T-SQL's default DATEFIRST 7). */
export function weekday(p: DateParts): number {
  return new Date(Date.UTC(p.y, p.mo - 1, p.d)).getUTCDay() + 1
}

function dayOfYear(p: DateParts): number {
  return dayNumber(p) - Math.floor(Date.UTC(p.y, 0, 1) / 86400000) + 1
}

export function datePart(part: DatePart, p: DateParts): number {
  switch (part) {
    case 'year':
      return p.y
    case 'quarter':
      return Math.floor((p.mo - 1) / 3) + 1
    case 'month':
      return p.mo
    case 'dayofyear':
      return dayOfYear(p)
    case 'day':
      return p.d
    case 'week': {
      const jan1 = weekday({ ...p, mo: 1, d: 1 }) - 1
      return Math.floor((dayOfYear(p) - 1 + jan1) / 7) + 1
    }
    case 'weekday':
      return weekday(p)
    case 'hour':
      return p.h
    case 'minute':
      return p.mi
    case 'second':
      return p.s
    case 'millisecond':
      return p.ms
    case 'microsecond':
      return p.ms * 1000 + Math.floor((p.tick ?? 0) / 10)
    case 'nanosecond':
      return p.ms * 1000000 + (p.tick ?? 0) * 100
    case 'iso_week':
      return isoWeek(p)
  }
}

/** ISO 8601 week: weeks start on Monday, and week 1 holds the year's first Thursday. */
function isoWeek(p: DateParts): number {
  const day = dayNumber(p)
  const mondayBased = (weekday(p) + 5) % 7
  const thursday = day - mondayBased + 3
  const year = new Date(thursday * 86400000).getUTCFullYear()
  const jan1 = Math.floor(Date.UTC(year, 0, 1) / 86400000)
  return Math.floor((thursday - jan1) / 7) + 1
}

/** Hundreds of nanoseconds since 1970, exactly. */
const ticksOf = (p: DateParts): bigint => BigInt(toEpochMs(p)) * 10000n + BigInt(p.tick ?? 0)

/** DATEDIFF: the number of part boundaries crossed from a to b. */
export function dateDiff(part: DatePart, a: DateParts, b: DateParts): number {
  switch (part) {
    case 'year':
      return b.y - a.y
    case 'quarter':
      return b.y * 4 + Math.floor((b.mo - 1) / 3) - (a.y * 4 + Math.floor((a.mo - 1) / 3))
    case 'month':
      return b.y * 12 + b.mo - (a.y * 12 + a.mo)
    case 'day':
    case 'dayofyear':
    case 'weekday':
      return dayNumber(b) - dayNumber(a)
    case 'week':
      // Weeks start on Sunday; 1970-01-04 was one.
      return Math.floor((dayNumber(b) - 3) / 7) - Math.floor((dayNumber(a) - 3) / 7)
    case 'hour':
      return dayNumber(b) * 24 + b.h - (dayNumber(a) * 24 + a.h)
    case 'minute':
      return (dayNumber(b) * 24 + b.h) * 60 + b.mi - ((dayNumber(a) * 24 + a.h) * 60 + a.mi)
    case 'second':
      return Math.floor(toEpochMs(b) / 1000) - Math.floor(toEpochMs(a) / 1000)
    case 'millisecond':
      return toEpochMs(b) - toEpochMs(a)
    case 'microsecond': {
      // Whole microseconds since 1970 of each side, floored (ticks may be negative before 1970).
      const us = (p: DateParts) => {
        const t = ticksOf(p)
        return t >= 0n ? t / 10n : -((-t + 9n) / 10n)
      }
      return Number(us(b) - us(a))
    }
    case 'nanosecond':
      return Number((ticksOf(b) - ticksOf(a)) * 100n)
    case 'iso_week':
      throw new RangeError('iso_week')
  }
}

/** DATEADD: months and years keep the day where the month has it, else its last day. */
export function dateAdd(part: DatePart, n: number, p: DateParts): DateParts {
  const whole = Math.trunc(n)
  const addMonths = (months: number): DateParts => {
    const total = p.y * 12 + (p.mo - 1) + months
    const y = Math.floor(total / 12)
    const mo = total - y * 12 + 1
    return { ...p, y, mo, d: Math.min(p.d, daysInMonth(y, mo)) }
  }
  const addMs = (ms: number, keepDateOnly: boolean): DateParts => fromEpochMs(toEpochMs(p) + ms, keepDateOnly && p.dateOnly)
  switch (part) {
    case 'year':
      return addMonths(whole * 12)
    case 'quarter':
      return addMonths(whole * 3)
    case 'month':
      return addMonths(whole)
    case 'day':
    case 'dayofyear':
    case 'weekday':
      return addMs(whole * 86400000, true)
    case 'week':
      return addMs(whole * 7 * 86400000, true)
    case 'hour':
      return addMs(whole * 3600000, false)
    case 'minute':
      return addMs(whole * 60000, false)
    case 'second':
      return addMs(whole * 1000, false)
    case 'millisecond':
      return addMs(whole, false)
    case 'microsecond':
    case 'nanosecond': {
      const ticks = ticksOf(p) + (part === 'microsecond' ? BigInt(whole) * 10n : BigInt(Math.trunc(whole / 100)))
      const ms = ticks >= 0n ? ticks / 10000n : -((-ticks + 9999n) / 10000n)
      const out = fromEpochMs(Number(ms), false)
      const tick = Number(ticks - ms * 10000n)
      return tick ? { ...out, tick } : out
    }
    case 'iso_week':
      throw new RangeError('iso_week')
  }
}

/** DATENAME of a simplified-Chinese back office: weekday '星期日'…, month '01'…. */
export const WEEKDAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

export function dateName(part: DatePart, p: DateParts): string {
  if (part === 'weekday') return WEEKDAY_NAMES[weekday(p) - 1]
  if (part === 'month') return pad(p.mo)
  return String(datePart(part, p))
}
