// Query templates: what each value place of an app query shape may hold. The manifest keeps one
// template per shape, made from the values the test runs sent (see scripts/queryTemplates.ts);
// the trusted back office refuses a query of the shape whose values fall outside.

import type { Slot } from './shape.ts'

export type Template =
  /** The app's own constant, sent exactly: one of these values (a list: one of these sets). */
  | { kind: 'const'; values: string[] }
  /** A record key: letters, digits, hyphens and braces (a GUID, a key of the app's own making). */
  | { kind: 'guid' }
  /** A date, or a date and time, as the app writes them. */
  | { kind: 'date' }
  /** A number in a range. */
  | { kind: 'number'; min: number; max: number }
  /** A mobile phone number. */
  | { kind: 'phone' }
  /** A LIKE pattern that matches by more than wildcards; `alnum`: its text is a card or code
   *  number (letters and digits) between % signs. */
  | { kind: 'pattern'; alnum?: true }
  /** Any text. */
  | { kind: 'text' }

export interface SlotTemplate {
  /** What the place is in the shape, so that a template never checks a place of another kind. */
  place: Slot['kind']
  /** Of each value of the place (a list: of each item). */
  each: Template
}

const KEY = /^[\w{}-]{0,64}$/
const UUID = /^\{?[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\}?$/i
const DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?)?$/
const PHONE = /^1\d{10}$/
const NUMBER = /^\d{1,15}(?:\.\d{1,6})?$/
const ALNUM_PATTERN = /^%[0-9A-Za-z]{1,32}%$/
/** Whole numbers the app's keys and counts stay within. */
export const NUMBER_RANGE = { min: 0, max: 2_147_483_647 }

function isDate(v: string): boolean {
  const m = DATE.exec(v)
  if (!m) return false
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1).map((x) => x ?? '0')
  const day = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)))
  return day.getUTCMonth() === Number(mo) - 1 && day.getUTCDate() === Number(d) && Number(h) < 24 && Number(mi) < 60 && Number(s) < 60
}

/** A pattern with at least one character that is not a wildcard (a bracketed one counts as text). */
function matchesByText(v: string): boolean {
  return v.replace(/\[[^\]]*\]/g, 'x').replace(/[%_]/g, '') !== ''
}

/** Why `value` does not fit, or null when it does. */
export function misfit(t: Template, value: string): string | null {
  switch (t.kind) {
    case 'const':
      return t.values.includes(value) ? null : '不是应用的固定值'
    case 'guid':
      return KEY.test(value) ? null : '不是记录编号'
    case 'date':
      return isDate(value) ? null : '不是日期'
    case 'number': {
      const n = Number(value)
      return NUMBER.test(value) && n >= t.min && n <= t.max ? null : `不是 ${t.min} 到 ${t.max} 的数`
    }
    case 'phone':
      return PHONE.test(value) ? null : '不是手机号码'
    case 'pattern':
      if (t.alnum) return ALNUM_PATTERN.test(value) ? null : '不是号码的查找条件'
      return matchesByText(value) ? null : '查找条件只有通配符'
    case 'text':
      return null
  }
}

/** The set of a list's items as one value, for a constant list. */
export function listKey(values: readonly string[]): string {
  return [...new Set(values)].sort().join(',')
}

/** Why the values of a query do not fit its shape's template (the place, 1-based, and what is
 *  wrong), or null. */
export function templateMisfit(template: readonly SlotTemplate[], slots: readonly Slot[]): string | null {
  if (template.length !== slots.length) return `值的个数不符（应为 ${template.length} 个）`
  for (let i = 0; i < slots.length; i++) {
    const { place, each } = template[i]
    const slot = slots[i]
    if (slot.kind !== place) return `第 ${i + 1} 个值的位置不符`
    if (place === 'list' && each.kind === 'const') {
      if (!each.values.includes(listKey(slot.values))) return `第 ${i + 1} 个值不是应用的固定值`
      continue
    }
    for (const v of slot.values) {
      const why = misfit(each, v)
      if (why) return `第 ${i + 1} 个值${why}`
    }
  }
  return null
}

/** A column holding record keys or numbers of records: its values are never the app's constants. */
const KEY_COLUMN = /(guid|id)$/i

/** The template of one place, from every value the test runs sent there, or any text when no
 *  narrower one takes them all. `inAppCode`: whether a text is written in the app's own code (only
 *  such a text may be a constant). */
export function inferSlot(place: Slot['kind'], samples: readonly string[][], like: boolean, column: string | undefined, inAppCode: (text: string) => boolean): SlotTemplate {
  const t = narrowest(place, samples, like, column, inAppCode)
  const fits = place === 'list' && t.each.kind === 'const' ? true : samples.every((vs) => vs.every((v) => misfit(t.each, v) === null))
  return fits ? t : { place, each: { kind: 'text' } }
}

function narrowest(place: Slot['kind'], samples: readonly string[][], like: boolean, column: string | undefined, inAppCode: (text: string) => boolean): SlotTemplate {
  const keyColumn = column !== undefined && KEY_COLUMN.test(column)
  const all = samples.flat()
  const distinct = [...new Set(all)]
  const every = (re: RegExp | ((v: string) => boolean)) => all.length > 0 && all.every((v) => (typeof re === 'function' ? re(v) : re.test(v)))
  const constant = (values: string[]): SlotTemplate => ({ place, each: { kind: 'const', values: values.sort() } })
  if (place === 'top') return constant(distinct)
  if (place === 'list') {
    if (every(NUMBER)) return keyColumn ? { place, each: { kind: 'number', ...NUMBER_RANGE } } : constant([...new Set(samples.map(listKey))])
    if (every(isDate)) return { place, each: { kind: 'date' } }
    if (every(KEY)) return { place, each: { kind: 'guid' } }
    return { place, each: { kind: 'text' } }
  }
  if (place === 'number') {
    if (distinct.length === 1 && !keyColumn) return constant(distinct)
    return { place, each: { kind: 'number', ...NUMBER_RANGE } }
  }
  if (like) {
    if (distinct.length === 1 && inAppCode(distinct[0])) return constant(distinct)
    return { place, each: every(ALNUM_PATTERN) ? { kind: 'pattern', alnum: true } : { kind: 'pattern' } }
  }
  if (every(isDate)) return { place, each: { kind: 'date' } }
  if (every(PHONE)) return { place, each: { kind: 'phone' } }
  if (every(UUID) || (keyColumn && every(KEY))) return { place, each: { kind: 'guid' } }
  if (distinct.length === 1 && inAppCode(distinct[0])) return constant(distinct)
  if (every(KEY)) return { place, each: { kind: 'guid' } }
  return { place, each: { kind: 'text' } }
}
