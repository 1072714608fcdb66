// Values of each declared kind, and values a caller could put in its place instead: what the
// property tests of the kinds and of each declared query draw from.
import fc from 'fast-check'
import type { ValueKind } from '../contract/valueKinds'

/**
 * The anchors hold the string to exactly n digits; without them `stringMatching` may put other
 * characters around the match.
 */
const hex = (n: number) => fc.stringMatching(new RegExp(`^[0-9a-f]{${n}}$`))
const uuid = fc.tuple(hex(8), hex(4), hex(4), hex(4), hex(12)).map((p) => p.join('-'))
/**
 * `noInvalidDate` matters because `toISOString` throws on an invalid date, and the bounds keep
 * years at four digits for the slices below.
 */
const day = fc.date({ min: new Date('1900-01-01T00:00:00Z'), max: new Date('2099-12-31T00:00:00Z'), noInvalidDate: true })
const date = day.map((d) => d.toISOString().slice(0, 10))
const dateTime = day.map((d) => d.toISOString().slice(0, 19).replace('T', ' '))
const text = fc.string({ maxLength: 30 })
/**
 * Brackets each LIKE wildcard so it stands for itself: `a%b` becomes `a[%]b`.
 */
const wild = (t: string) => t.replace(/[%_[]/g, '[$&]')
/** What an outsider tries first at any place. */
const INJECTION = fc.constantFrom("x' or '1'='1", '%', "'; drop table x; --")

/**
 * The two must not overlap, or a property test would fail on a lucky draw; hence the filters on
 * random text below.
 */
export interface KindValues {
  right: fc.Arbitrary<string>
  wrong: fc.Arbitrary<string>
}

/** Values of the kind, and values of other kinds or wider patterns that it must refuse. */
export function valuesOf(k: ValueKind): KindValues {
  switch (k.kind) {
    case 'guid':
      // Text whose only unusual characters are braces is drawn on neither side.
      return {
        right: fc.oneof(uuid, uuid.map((u) => u.toUpperCase()), fc.stringMatching(/^[\w-]{1,40}$/)),
        wrong: fc.oneof(INJECTION, uuid.map((u) => u + ' '), fc.constantFrom('a b', '%0%'), text.filter((t) => /[^\w{}-]/.test(t))),
      }
    case 'status':
      // Filtered after the union, since a fixed candidate such as '1' may be among this kind's own
      // values.
      return { right: fc.constantFrom(...k.values), wrong: fc.oneof(INJECTION, fc.constantFrom('1', '4', '', ' 2', '2,3', '99'), text).filter((t) => !k.values.includes(t)) }
    case 'date':
      // 2026-02-30 has the right shape but is no calendar day.
      return {
        right: fc.oneof(date, dateTime, date.map((d) => d.replace(/-/g, '/'))),
        wrong: fc.oneof(INJECTION, fc.constantFrom('2026-02-30', '2026-13-01', '2026-01-01 25:00:00', ''), text.filter((t) => !/^\d{4}[-/]/.test(t))),
      }
    case 'whole':
      // The upper clamp keeps `String` exact. Appending a zero oversteps the range: a max of 100
      // gives '1000'.
      return {
        right: fc.integer({ min: Math.max(k.min, 0), max: Math.min(k.max, Number.MAX_SAFE_INTEGER) }).map(String),
        wrong: fc.oneof(fc.constantFrom('1e9', '0x10', '', '1.5', ' 1', '1 or 1=1', String(k.max) + '0'), text.filter((t) => !/^-?\d+$/.test(t))),
      }
    case 'phone':
      return {
        right: fc.oneof(fc.stringMatching(/^1[3-9]\d{9}$/), fc.stringMatching(/^0\d{2,3}-\d{7,8}$/), fc.constantFrom('+86 138 0013 8000', '(0571) 8888 8888', '010-12345678-801')),
        wrong: fc.oneof(INJECTION, fc.constantFrom('12', '138_0013', '%1%'), text.filter((t) => /[^\d+() -]/.test(t))),
      }
    case 'cardPattern':
      // The trailing space after the closing `%` spoils the last group, whatever text is inside.
      return {
        right: fc.oneof(fc.stringMatching(/^[0-9A-Za-z]{4,32}$/), fc.constantFrom('0571-000001', 'AB-12')).map((t) => `%${t}%`),
        wrong: fc.oneof(fc.constantFrom('%', '%%', '%0%', '%12%', '%_%', '%1_%', '%[%]%', '1234', '%-12-%', '%1234'), fc.stringMatching(/^[0-9A-Za-z]{0,3}$/).map((t) => `%${t}%`), text.map((t) => `%${t}% `)),
      }
    case 'pickupCode':
      return {
        right: fc.oneof(fc.stringMatching(/^[0-9A-Za-z-]{1,40}$/), fc.constantFrom('TC2026 ', ' 123456', 'ZC-01')),
        wrong: fc.oneof(INJECTION, fc.constantFrom('', '码123', '%1%'), text.filter((t) => /[^0-9A-Za-z -]/.test(t))),
      }
    case 'text':
      // With a max of 50, right has 0 to 50 characters and wrong 51 to 70.
      return { right: fc.string({ maxLength: k.max }), wrong: fc.string({ minLength: k.max + 1, maxLength: k.max + 20 }) }
    case 'contains':
      // Length is limited before escaping, so the finished pattern can be longer than `k.max`.
      return {
        right: fc.string({ minLength: 1, maxLength: k.max }).map((t) => `%${wild(t)}%`),
        wrong: fc.oneof(fc.constantFrom('%', '%%', '%_%', '%a%b%', 'abc', '%[a-z]%'), fc.string({ minLength: k.max + 1, maxLength: k.max + 20 }).map((t) => `%${wild(t)}%`)),
      }
    case 'const':
      return { right: fc.constantFrom(...k.values), wrong: fc.oneof(INJECTION, text).filter((t) => !k.values.includes(t)) }
  }
}
