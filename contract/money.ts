// Money of the app and the back office. Every amount is a whole number of hundredths (fen) from
// the moment a text or a column value is read; yuan come back only as text for display, or as a
// number for a stored column or a JSON field. Both sides import this one module, so what the
// staff member is shown is what the back office stores.
//
// Rounding rule, used for every rounding of money: half a hundredth goes away from zero, as
// SQL Server's ROUND does (0.005 → 0.01, -0.005 → -0.01).

/** A whole number of hundredths of a yuan. */
export type Fen = number

/** An exact decimal: `units` × 10^-`scale`. */
interface Decimal {
  units: bigint
  scale: number
}

// The leading number of a text, as parseFloat reads it ("12.5元" is 12.5).
const LEADING_NUMBER = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?/

/** The exact decimal a text or a number stands for (a number by its shortest text); null for none. */
function readDecimal(v: unknown): Decimal | null {
  let s: string
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null
    s = String(v)
  } else if (typeof v === 'string') s = v
  else if (typeof v === 'bigint') s = v.toString()
  else return null
  const m = LEADING_NUMBER.exec(s)
  if (!m) return null
  const whole = m[2] ?? ''
  const frac = m[3] ?? ''
  if (whole === '' && frac === '') return null
  const exp = m[4] ? Number(m[4]) : 0
  if (!Number.isSafeInteger(exp) || Math.abs(exp) > 400) return null
  let units = BigInt(whole + frac || '0')
  let scale = frac.length - exp
  if (scale < 0) {
    units *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { units: m[1] === '-' ? -units : units, scale }
}

/** `num` / `den` (den > 0) to a whole number, half away from zero. */
function divideRounded(num: bigint, den: bigint): bigint {
  const neg = num < 0n
  const abs = neg ? -num : num
  const q = (2n * abs + den) / (2n * den)
  return neg ? -q : q
}

/** An exact decimal at `scale` digits after the point, rounded by the rule. */
function atScale(d: Decimal, scale: number): bigint {
  if (d.scale <= scale) return d.units * 10n ** BigInt(scale - d.scale)
  return divideRounded(d.units, 10n ** BigInt(d.scale - scale))
}

/** `units` × 10^-`scale` as a plain decimal text, without trailing zeros ("5", "5.005"). */
function plainText(units: bigint, scale: number): string {
  const neg = units < 0n
  let digits = (neg ? -units : units).toString()
  if (scale > 0) {
    digits = digits.padStart(scale + 1, '0')
    const frac = digits.slice(-scale).replace(/0+$/, '')
    digits = digits.slice(0, -scale) + (frac ? '.' + frac : '')
  }
  return (neg && digits !== '0' ? '-' : '') + digits
}

/**
 * A number rounded by the rule to `digits` places after the point (negative: to tens, hundreds…),
 * or cut there when `truncate`, as exact decimal text ("750", "124"); null for no number.
 */
export function roundDecimal(v: unknown, digits: number, truncate = false): string | null {
  const d = readDecimal(v)
  if (!d || !Number.isSafeInteger(digits)) return null
  const keep = Math.max(digits, -400)
  if (d.scale <= keep) return plainText(d.units, d.scale)
  const step = 10n ** BigInt(d.scale - keep)
  const q = truncate ? d.units / step : divideRounded(d.units, step)
  // Back to the value's own places: q × 10^-keep.
  return keep >= 0 ? plainText(q, keep) : plainText(q * 10n ** BigInt(-keep), 0)
}

/** A money value from a text or a number, in hundredths; anything that is no number is 0. */
export function toFen(v: unknown): Fen {
  const d = readDecimal(v)
  return d ? Number(atScale(d, 2)) : 0
}

/** Whether a value reads as a number at all (an empty text does not). */
export function isAmount(v: unknown): boolean {
  return readDecimal(v) !== null
}

/** Hundredths as text with two decimals ("12.30", "-0.05"). */
export function fenText(fen: Fen): string {
  const f = Math.round(fen)
  const abs = Math.abs(f)
  return `${f < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A money value as text with two decimals. */
export const yuanText = (v: unknown): string => fenText(toFen(v))

/** Hundredths as a yuan number, for a numeric column or a JSON field (prints without noise). */
export const fenToYuan = (fen: Fen): number => Math.round(fen) / 100

/** A count read from a number or a text; anything else is 0. */
export function toCount(v: unknown): number {
  const n = typeof v === 'number' ? Math.trunc(v) : Number.parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** A value's exact decimal as text, not cut to two decimals ("5", "6.6", "5.005"); "0" for none. */
export function exactText(v: unknown): string {
  const d = readDecimal(v)
  return d ? plainText(d.units, d.scale) : '0'
}

/**
 * `percent` % of an amount: exactly (as text, not cut to two decimals) and in hundredths by the
 * rounding rule. 50 % of 10.01 is "5.005" exactly and 501 hundredths.
 */
export function percentOf(fen: Fen, percent: unknown): { exact: string; fen: Fen } {
  const p = readDecimal(percent) ?? { units: 0n, scale: 0 }
  // fen × p.units / (100 × 10^p.scale) hundredths; in yuan two more places.
  const num = BigInt(Math.round(fen)) * p.units
  return { exact: plainText(num, p.scale + 4), fen: Number(divideRounded(num, 100n * 10n ** BigInt(p.scale))) }
}

/** Sum of price × count over lines, in hundredths. */
export function linesFen<L>(lines: readonly L[], price: (l: L) => unknown, count: (l: L) => unknown): Fen {
  return lines.reduce((sum, l) => sum + toFen(price(l)) * toCount(count(l)), 0)
}

// ---- Subsidy and order amounts of food ordering ---------------------------------------------

export type OrderPath = 'oneoff' | 'cycle'

/** Day of the week of a "YYYY-MM-DD" text (0 Sunday … 6 Saturday), independent of the time zone. */
export function weekday(date: string): number {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number)
  return new Date(Date.UTC(y!, (m ?? 1) - 1, d ?? 1)).getUTCDay()
}

/** Weekends only with `IsWeekUse` 1; every date only while meals are still allowed on it. */
export function isEligibleDate(date: string, isWeekUse: unknown, mealsLeft: unknown): boolean {
  const left = (readDecimal(mealsLeft)?.units ?? 0n) > 0n
  const day = weekday(date)
  if (day === 0 || day === 6) return Number(isWeekUse) === 1 && left
  return left
}

export interface SubsidyState {
  /** "1" subsidised, "2" not. */
  isSubsidy: '1' | '2'
  /** Meal level kind: "1" percentage, "2" fixed amount per meal; "" before any reply. */
  SetMeal: string
  /** The level's percentage, exactly as read. */
  Percentage: string
  /** The level's fixed amount per meal. */
  fixedFen: Fen
  /** Fixed kind: the sum over the eligible dates. Percentage kind: worked out with the amounts. */
  subsidyFen: Fen
  /** Dates of the last reply that were eligible. */
  eligibleDates: string[]
}

export const initialSubsidy = (): SubsidyState => ({
  isSubsidy: '2',
  SetMeal: '',
  Percentage: '0',
  fixedFen: 0,
  subsidyFen: 0,
  eligibleDates: [],
})

/**
 * Applies the subsidy reply. `row` is the elder's active subsidy with its meal level and one
 * column per date holding the meals still allowed on it; null when the elder has none.
 * The flag follows the last date of the list.
 */
export function applySubsidyRow(prev: SubsidyState, row: Record<string, unknown> | null | undefined, dates: readonly string[]): SubsidyState {
  if (!row) return { ...prev, isSubsidy: '2' }
  const next: SubsidyState = {
    ...prev,
    SetMeal: String(row.SetMeal ?? ''),
    Percentage: exactText(row.Percentage),
    fixedFen: toFen(row.Fixed),
    eligibleDates: [],
  }
  let sum = 0
  for (const date of dates) {
    const ok = isEligibleDate(date, row.IsWeekUse, row[date])
    if (next.SetMeal === '2' || next.SetMeal === '1') {
      next.isSubsidy = ok ? '1' : '2'
      if (ok) {
        next.eligibleDates.push(date)
        if (next.SetMeal === '2') sum += next.fixedFen
      }
    }
  }
  next.subsidyFen = next.SetMeal === '2' ? sum : 0
  return next
}

export interface OrderLine {
  count: unknown
  price: unknown
}

export interface CycleChoice {
  Price: unknown
  count: unknown
}

export interface Fees {
  /** One-off packing and delivery fees. */
  packingMoney: unknown
  DistributionMoney: unknown
  /** Per-day fees of a cycle order. */
  Single_packingMoney: unknown
  Single_DistributionMoney: unknown
}

export const noFees = (): Fees => ({ packingMoney: 0, DistributionMoney: 0, Single_packingMoney: 0, Single_DistributionMoney: 0 })

export interface AmountsInput {
  path: OrderPath
  lines?: readonly OrderLine[]
  choice?: CycleChoice | null
  /** The order's dates, "YYYY-MM-DD". */
  dates: readonly string[]
  /** Text of the chosen way of eating. */
  eatway: string
  fees: Fees
  subsidy: SubsidyState
}

export interface Amounts {
  /** One-off: count × price per line. */
  lineFen: Fen[]
  /** Goods amount G. */
  goodsFen: Fen
  consumptionFen: Fen
  /** Total to collect. */
  totalFen: Fen
  /** The subsidy amount (the percentage kind's is worked out here). */
  subsidyFen: Fen
  /** What the total was actually reduced by: the subsidy when it is less than G, else 0. */
  deductedFen: Fen
}

export function computeAmounts(input: AmountsInput): Amounts {
  const { subsidy: s, fees } = input
  const delivering = input.eatway === '送餐'
  let lineFen: Fen[] = []
  let goodsFen: Fen
  let dayGoodsFen: Fen
  let consumptionFen: Fen
  if (input.path === 'oneoff') {
    lineFen = (input.lines ?? []).map((l) => toCount(l.count) * toFen(l.price))
    goodsFen = lineFen.reduce((a, b) => a + b, 0)
    dayGoodsFen = goodsFen
    consumptionFen = delivering ? goodsFen + toFen(fees.packingMoney) + toFen(fees.DistributionMoney) : goodsFen
  } else {
    dayGoodsFen = toFen(input.choice?.Price) * toCount(input.choice?.count)
    goodsFen = input.dates.length * dayGoodsFen
    // Delivered: one day's servings and that day's fees; otherwise the serving's price alone.
    consumptionFen = delivering ? dayGoodsFen + toFen(fees.Single_packingMoney) + toFen(fees.Single_DistributionMoney) : toFen(input.choice?.Price)
  }
  // Percentage kind: the level's share of one day's goods for every eligible date of the order.
  const eligible = s.eligibleDates.filter((d) => input.dates.includes(d)).length
  const subsidyFen = s.SetMeal === '1' ? percentOf(eligible * dayGoodsFen, s.Percentage).fen : s.subsidyFen
  const base = input.path === 'oneoff' ? consumptionFen : goodsFen
  const subsidised = s.isSubsidy === '1' && (s.SetMeal === '1' || s.SetMeal === '2') && subsidyFen < goodsFen
  const deductedFen = subsidised ? subsidyFen : 0
  return { lineFen, goodsFen, consumptionFen, totalFen: base - deductedFen, subsidyFen, deductedFen }
}

// ---- Amounts of an assisted booking ---------------------------------------------------------

/** Booking totals up to this (in hundredths) get no subsidy. */
export const BOOKING_SUBSIDY_THRESHOLD_FEN = 300

export interface BookingAmountsInput {
  /** Dishes and packages, in hundredths. */
  dishesFen: Fen
  /** Applied fees (null: the fee does not apply). */
  packing: unknown
  delivery: unknown
  /** Meal level kind: "1" percentage, "2" fixed amount, anything else none. */
  setMeal: string
  /** The percentage (kind "1") or the fixed amount (kind "2"). */
  levelValue: unknown
}

export interface BookingAmounts {
  /** Dishes + applied fees. */
  totalFen: Fen
  /** The subsidy exactly, not cut to two decimals (shown so, and sent as `subsidyMoney`). */
  subsidy: string
  /** The subsidy in hundredths, by the rounding rule. */
  subsidyFen: Fen
  /** Whether the subsidy line is shown. */
  subsidyShown: boolean
  /** Still to pay: total less the subsidy, never below 0. */
  topayFen: Fen
  /** What the subsidy covers: total − to pay, so that the two stored amounts add up to the total. */
  appliedFen: Fen
}

export function bookingAmounts(i: BookingAmountsInput): BookingAmounts {
  const fee = (v: unknown): Fen => (v === null || v === undefined ? 0 : toFen(v))
  const totalFen = i.dishesFen + fee(i.packing) + fee(i.delivery)
  if (totalFen <= BOOKING_SUBSIDY_THRESHOLD_FEN) {
    return { totalFen, subsidy: '0', subsidyFen: 0, subsidyShown: false, topayFen: totalFen, appliedFen: 0 }
  }
  let subsidy = '0'
  let subsidyFen = 0
  if (i.setMeal === '1') ({ exact: subsidy, fen: subsidyFen } = percentOf(totalFen, i.levelValue))
  else if (i.setMeal === '2') {
    subsidy = exactText(i.levelValue)
    subsidyFen = toFen(i.levelValue)
  }
  const topayFen = Math.max(0, totalFen - subsidyFen)
  return { totalFen, subsidy, subsidyFen, subsidyShown: true, topayFen, appliedFen: totalFen - topayFen }
}
