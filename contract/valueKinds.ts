// What a value of an app query means, declared where the query is built (src/app/query.ts) and
// checked by the back office at each value place of the query's shape: both read it from here.

export type ValueKind =
  /** A record key: letters, digits, hyphens and braces (a GUID, a key of the app's own making). */
  | { kind: 'guid' }
  /** One of these task statuses (a list: each of its items). */
  | { kind: 'status'; values: readonly string[] }
  /** A date, or a date and time, as the app writes them. */
  | { kind: 'date' }
  /** A whole number between the bounds. */
  | { kind: 'whole'; min: number; max: number }
  /** A telephone number as typed: a mobile, or a landline with its area code and extension. */
  | { kind: 'phone' }
  /** A card number as a LIKE pattern: the whole number between two "%" signs. */
  | { kind: 'cardPattern' }
  /** A pickup code as typed (letters, digits, hyphens; blanks around it as typed). */
  | { kind: 'pickupCode' }
  /** Any text up to `max` characters. */
  | { kind: 'text'; max: number }
  /** Text up to `max` characters taken literally between two "%" signs (a search word). */
  | { kind: 'contains'; max: number }
  /** The app's own constant, written in its code (a list: one of these sets). */
  | { kind: 'const'; values: readonly string[] }

export type KindName = ValueKind['kind']

const KEY = /^[\w{}-]{0,64}$/
const DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?)?$/
const WHOLE = /^-?\d{1,16}$/
/** Digits with the separators people write: "+86 138-0013-8000", "(0571) 8888 8888", "010-12345678-801". */
const PHONE = /^\+?[\d() -]{3,24}$/
/** What a card number is made of: letters, digits and hyphens, a letter or digit at each end. */
export const CARD_NUMBER = /^[0-9A-Za-z](?:[0-9A-Za-z-]{2,30})[0-9A-Za-z]$/
const PICKUP_CODE = /^ *[0-9A-Za-z-]{1,40} *$/

/** Whether a card number can be searched: a whole number of its form, never a pattern, and long
 *  enough that it does not match most cards (one digit in a LIKE matches nearly all). */
export function isCardNumber(value: string): boolean {
  return CARD_NUMBER.test(value) && value.replace(/-/g, '').length >= 4
}

function isDate(v: string): boolean {
  const m = DATE.exec(v)
  if (!m) return false
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1).map((x) => x ?? '0')
  const day = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)))
  return day.getUTCMonth() === Number(mo) - 1 && day.getUTCDate() === Number(d) && Number(h) < 24 && Number(mi) < 60 && Number(s) < 60
}

/** The text of a "%…%" pattern whose inside is taken literally (every wildcard bracketed), or null. */
export function literalInside(pattern: string): string | null {
  if (pattern.length < 2 || !pattern.startsWith('%') || !pattern.endsWith('%')) return null
  const inside = pattern.slice(1, -1)
  let out = ''
  for (let i = 0; i < inside.length; i++) {
    const c = inside[i]
    if (c === '[') {
      // Only a bracketed single wildcard, as the app writes it.
      if (inside[i + 2] !== ']' || !'%_['.includes(inside[i + 1])) return null
      out += inside[i + 1]
      i += 2
    } else if (c === '%' || c === '_') return null
    else out += c
  }
  return out
}

/** Why `value` is not of the kind (a short phrase), or null when it is. */
export function kindMisfit(k: ValueKind, value: string): string | null {
  switch (k.kind) {
    case 'const':
      return k.values.includes(value) ? null : '不是应用的固定值'
    case 'guid':
      return KEY.test(value) ? null : '不是记录编号'
    case 'status':
      return k.values.includes(value) ? null : '不是此处可查的任务状态'
    case 'date':
      return isDate(value) ? null : '不是日期'
    case 'whole': {
      const n = Number(value)
      return WHOLE.test(value) && Number.isSafeInteger(n) && n >= k.min && n <= k.max ? null : `不是 ${k.min} 到 ${k.max} 的整数`
    }
    case 'phone':
      return PHONE.test(value) && (value.match(/\d/g)?.length ?? 0) >= 3 ? null : '不是电话号码'
    case 'cardPattern': {
      const inside = literalInside(value)
      return inside !== null && isCardNumber(inside) ? null : '不是完整卡号的查找条件'
    }
    case 'pickupCode':
      return PICKUP_CODE.test(value) ? null : '不是取餐码'
    case 'text':
      return [...value].length <= k.max ? null : `超过 ${k.max} 个字`
    case 'contains': {
      const inside = literalInside(value)
      if (inside === null) return '不是按字查找的条件'
      return inside !== '' && [...inside].length <= k.max ? null : `查找的字应为 1 到 ${k.max} 个`
    }
  }
}

/** The kind in words, for a refusal and the log (never the value). */
export function kindName(k: ValueKind): string {
  switch (k.kind) {
    case 'status':
      return `status(${k.values.join('|')})`
    case 'whole':
      return `whole(${k.min}..${k.max})`
    case 'text':
    case 'contains':
      return `${k.kind}(${k.max})`
    case 'const':
      return 'const'
    default:
      return k.kind
  }
}

/** The set of a list's items as one value, for a constant list. */
export function listKey(values: readonly string[]): string {
  return [...new Set(values)].sort().join(',')
}
