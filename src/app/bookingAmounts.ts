// Money of an assisted booking: cart totals, fees and the meal subsidy. Amounts are added in
// hundredths (whole numbers) so that 3 × 0.10 is 0.30, not 0.30000000000000004. The booking
// screens show these figures and the back office recomputes them with the same rules when it
// stores the order, so both sides import this one module.

/** A money value read from a text or a number, in hundredths; anything else is 0. */
export function toCents(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''))
  if (!Number.isFinite(n)) return 0
  // The nudge keeps binary noise (1.005 stored as 1.00499…) from rounding the wrong way.
  const sign = n < 0 ? -1 : 1
  return sign * Math.round(Math.abs(n) * 100 + 1e-7)
}

/** Hundredths as text with two decimals ("12.30"). */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A money value as text with two decimals. */
export const money2 = (v: unknown): string => centsText(toCents(v))

/** A count read from a number or a text; anything else is 0. */
export function toCount(v: unknown): number {
  const n = typeof v === 'number' ? Math.trunc(v) : Number.parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

export interface PricedLine {
  price: unknown
  num: unknown
}

/** Sum of price × count over the lines, in hundredths. */
export function linesCents(lines: readonly PricedLine[]): number {
  return lines.reduce((sum, l) => sum + toCents(l.price) * toCount(l.num), 0)
}

/** Orders up to this total (in hundredths) get no subsidy. */
export const SUBSIDY_THRESHOLD_CENTS = 300

export interface BookingAmountsInput {
  /** Dishes and packages, in hundredths. */
  dishesCents: number
  /** Applied fees (null: the fee does not apply). */
  packing: unknown
  delivery: unknown
  /** Meal level kind: "1" percentage, "2" fixed amount, anything else none. */
  setMeal: string
  /** The percentage (kind "1") or the fixed amount (kind "2"). */
  levelValue: unknown
}

export interface BookingAmounts {
  /** Dishes + applied fees, two decimals. */
  total: string
  totalCents: number
  /** In yuan, not cut to two decimals. */
  subsidy: number
  /** Whether the subsidy line is shown. */
  subsidyShown: boolean
  /** Still to pay, two decimals, never below 0. */
  topay: string
  topayCents: number
}

export function bookingAmounts(i: BookingAmountsInput): BookingAmounts {
  const fee = (v: unknown): number => (v === null || v === undefined ? 0 : toCents(v))
  const totalCents = i.dishesCents + fee(i.packing) + fee(i.delivery)
  if (totalCents <= SUBSIDY_THRESHOLD_CENTS) {
    return { total: centsText(totalCents), totalCents, subsidy: 0, subsidyShown: false, topay: centsText(totalCents), topayCents: totalCents }
  }
  const value = Number.parseFloat(String(i.levelValue ?? ''))
  const level = Number.isFinite(value) ? value : 0
  let subsidy = 0
  if (i.setMeal === '1') subsidy = ((totalCents / 100) * level) / 100
  else if (i.setMeal === '2') subsidy = level
  const topayCents = Math.max(0, Math.round(totalCents - subsidy * 100 + 1e-7))
  return { total: centsText(totalCents), totalCents, subsidy, subsidyShown: true, topay: centsText(topayCents), topayCents }
}
