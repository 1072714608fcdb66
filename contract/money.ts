// Money of the app and the back office. A text or a column value is read as an exact decimal
// (never as a binary fraction, never as some other amount: what cannot be held is refused with an
// AmountError); the order amounts are worked out exactly and rounded to hundredths (fen) only
// where the rules round and for the figures they give; yuan come back as text for display, or as
// a number for a stored column or a JSON field. Both sides import this one module, so what the
// staff member is shown is what the back office stores.
//
// Rounding rule, used for every rounding of money: half a hundredth goes away from zero, as
// SQL Server's ROUND does (0.005 → 0.01, -0.005 → -0.01).

import type { CycleChoice } from './orderRecord'

/** A whole number of hundredths of a yuan. */
export type Fen = number

/** An exact decimal: `units` × 10^-`scale`. */
interface Decimal {
  units: bigint
  scale: number
}

/** Largest amount in yuan the module takes: far above any meal, card balance or recharge. */
export const MAX_AMOUNT_YUAN = 1_000_000

/** An amount that cannot be held exactly; the message says why and may be shown as it is. */
export class AmountError extends Error {
  override name = 'AmountError'
}

// A whole decimal text, nothing before or after it: "12", "-0.5", ".5", "1.5e3".
const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/
const MAX_TEXT = 40

const shown = (s: string): string => (s.length > MAX_TEXT ? s.slice(0, MAX_TEXT) + '…' : s)

/**
 * The exact decimal a text or a number stands for (a number by its shortest text); null for none
 * (null, undefined or a blank text). Throws an AmountError for anything else, and, when
 * `bounded`, for an amount beyond MAX_AMOUNT_YUAN either way.
 */
function readDecimal(v: unknown, bounded = true): Decimal | null {
  if (v === null || v === undefined) return null
  let s: string
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new AmountError(`金额“${String(v)}”不是有限的数`)
    s = String(v)
  } else if (typeof v === 'bigint') s = v.toString()
  else if (typeof v === 'string') s = v.trim()
  else throw new AmountError('金额不是数字')
  if (s === '') return null
  const m = s.length <= MAX_TEXT ? DECIMAL_TEXT.exec(s) : null
  const intPart = m?.[2] ?? ''
  const frac = m?.[3] ?? ''
  const exp = m?.[4] ? Number(m[4]) : 0
  if (!m || (intPart === '' && frac === '') || Math.abs(exp) > 400) throw new AmountError(`金额“${shown(s)}”无法识别`)
  let units = BigInt(intPart + frac || '0')
  let scale = frac.length - exp
  if (scale < 0) {
    units *= 10n ** BigInt(-scale)
    scale = 0
  }
  const d = { units: m[1] === '-' ? -units : units, scale }
  if (bounded && compare(abs(d), { units: BigInt(MAX_AMOUNT_YUAN), scale: 0 }) > 0) throw new AmountError(`金额“${shown(s)}”超过上限${MAX_AMOUNT_YUAN}元`)
  return d
}

const ZERO: Decimal = { units: 0n, scale: 0 }
const abs = (d: Decimal): Decimal => (d.units < 0n ? { units: -d.units, scale: d.scale } : d)
const widen = (d: Decimal, scale: number): bigint => d.units * 10n ** BigInt(scale - d.scale)

function compare(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale)
  const x = widen(a, scale)
  const y = widen(b, scale)
  return x < y ? -1 : x > y ? 1 : 0
}

function add(a: Decimal, b: Decimal, sign = 1n): Decimal {
  const scale = Math.max(a.scale, b.scale)
  return { units: widen(a, scale) + sign * widen(b, scale), scale }
}

const times = (a: Decimal, b: Decimal): Decimal => ({ units: a.units * b.units, scale: a.scale + b.scale })
const whole = (n: number): Decimal => ({ units: BigInt(n), scale: 0 })
const sum = (ds: readonly Decimal[]): Decimal => ds.reduce((a, b) => add(a, b), ZERO)

/** An amount read exactly; 0 for none. */
const amount = (v: unknown): Decimal => readDecimal(v) ?? ZERO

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
  let d: Decimal | null
  try {
    d = readDecimal(v, false)
  } catch {
    return null
  }
  if (!d || !Number.isSafeInteger(digits)) return null
  const keep = Math.max(digits, -400)
  if (d.scale <= keep) return plainText(d.units, d.scale)
  const step = 10n ** BigInt(d.scale - keep)
  const q = truncate ? d.units / step : divideRounded(d.units, step)
  // Back to the value's own places: q × 10^-keep.
  return keep >= 0 ? plainText(q, keep) : plainText(q * 10n ** BigInt(-keep), 0)
}

/** Hundredths of an exact decimal, by the rounding rule. */
const fenOf = (d: Decimal): Fen => Number(atScale(d, 2))

/**
 * A money value from a text or a number, in hundredths; none (null, a blank text) is 0. Throws an
 * AmountError for anything that is not a whole decimal text within MAX_AMOUNT_YUAN ("1,234.50",
 * "12元", "1e400"), never reading it as some other amount.
 */
export function toFen(v: unknown): Fen {
  return fenOf(amount(v))
}

/** Why a value is not an amount the module can hold, or null when it is one (or is none). */
export function amountProblem(v: unknown): string | null {
  try {
    readDecimal(v)
    return null
  } catch (err) {
    if (err instanceof AmountError) return err.message
    throw err
  }
}

/** Whether a value is an amount of at least a hundredth (the price of something sold). */
export const isPrice = (v: unknown): boolean => amountProblem(v) === null && toFen(v) > 0

const ENTERED = /^[+-]?\d*(\.\d*)?$/

/**
 * What is wrong with an amount a person typed (`what` names it: "充值金额"), or null: digits with
 * at most two decimals, above 0 and within MAX_AMOUNT_YUAN.
 */
export function enteredAmountProblem(v: unknown, what: string): string | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!ENTERED.test(s)) return `${what}只能填写数字，如100或12.50`
  let d: Decimal | null
  try {
    d = /\d/.test(s) ? readDecimal(s, false) : null
  } catch (err) {
    if (err instanceof AmountError) return err.message.replace('金额', what)
    throw err
  }
  if (!d || d.units <= 0n) return `${what}需大于0`
  if ((s.split('.')[1] ?? '').length > 2) return `${what}最多两位小数`
  if (compare(d, whole(MAX_AMOUNT_YUAN)) > 0) return `${what}不能超过${MAX_AMOUNT_YUAN}元`
  return null
}

/** Hundredths as text with two decimals ("12.30", "-0.05"). */
export function fenText(fen: Fen): string {
  const f = Math.round(fen)
  const abs = Math.abs(f)
  return `${f < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A money value as text with two decimals; a value that is no amount is shown as it is. */
export function yuanText(v: unknown): string {
  try {
    return fenText(toFen(v))
  } catch (err) {
    if (err instanceof AmountError) return String(v)
    throw err
  }
}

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
  const p = amount(percent)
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
  let left: boolean
  try {
    left = amount(mealsLeft).units > 0n
  } catch {
    left = false
  }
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
  /** The level's fixed amount per meal, exactly as read. */
  Fixed: string
  /** Fixed kind: the exact sum over the eligible dates. Percentage kind: worked out with the amounts. */
  subsidy: string
  /** Dates of the last reply that were eligible. */
  eligibleDates: string[]
}

export const initialSubsidy = (): SubsidyState => ({
  isSubsidy: '2',
  SetMeal: '',
  Percentage: '0',
  Fixed: '0',
  subsidy: '0',
  eligibleDates: [],
})

const exact = (d: Decimal): string => plainText(d.units, d.scale)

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
    Fixed: exactText(row.Fixed),
    eligibleDates: [],
  }
  let total = ZERO
  for (const date of dates) {
    const ok = isEligibleDate(date, row.IsWeekUse, row[date])
    if (next.SetMeal === '2' || next.SetMeal === '1') {
      next.isSubsidy = ok ? '1' : '2'
      if (ok) {
        next.eligibleDates.push(date)
        if (next.SetMeal === '2') total = add(total, amount(next.Fixed))
      }
    }
  }
  next.subsidy = next.SetMeal === '2' ? exact(total) : '0'
  return next
}

export interface OrderLine {
  count: unknown
  price: unknown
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
  choice?: Pick<CycleChoice, 'Price' | 'count'> | null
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

/** To two decimals by the rounding rule, still exact. */
const toHundredths = (d: Decimal): Decimal => ({ units: atScale(d, 2), scale: 2 })

/**
 * The amounts worked out exactly from the texts; rounded to two decimals only where the rules
 * round (the cycle's goods amount, the subsidy taken off) and at the end, for the figures.
 */
export function computeAmounts(input: AmountsInput): Amounts {
  const { subsidy: s, fees } = input
  const delivering = input.eatway === '送餐'
  let lines: Decimal[] = []
  let goods: Decimal
  let dayGoods: Decimal
  let consumption: Decimal
  if (input.path === 'oneoff') {
    lines = (input.lines ?? []).map((l) => times(amount(l.price), whole(toCount(l.count))))
    goods = sum(lines)
    dayGoods = goods
    consumption = delivering ? sum([goods, amount(fees.packingMoney), amount(fees.DistributionMoney)]) : goods
  } else {
    const price = amount(input.choice?.Price)
    dayGoods = times(price, whole(toCount(input.choice?.count)))
    goods = toHundredths(times(dayGoods, whole(input.dates.length)))
    // Delivered: one day's servings and that day's fees; otherwise the serving's price alone.
    consumption = delivering ? sum([dayGoods, amount(fees.Single_packingMoney), amount(fees.Single_DistributionMoney)]) : price
  }
  // Percentage kind: the level's share of one day's goods for every eligible date of the order.
  const eligible = s.eligibleDates.filter((d) => input.dates.includes(d)).length
  const percent = amount(s.Percentage)
  const share = { units: percent.units, scale: percent.scale + 2 }
  const subsidy = s.SetMeal === '1' ? times(times(dayGoods, whole(eligible)), share) : amount(s.subsidy)
  const base = input.path === 'oneoff' ? consumption : goods
  const subsidised = s.isSubsidy === '1' && (s.SetMeal === '1' || s.SetMeal === '2') && compare(subsidy, goods) < 0
  const deducted = subsidised ? toHundredths(subsidy) : ZERO
  return {
    lineFen: lines.map(fenOf),
    goodsFen: fenOf(goods),
    consumptionFen: fenOf(consumption),
    totalFen: fenOf(add(base, deducted, -1n)),
    subsidyFen: fenOf(subsidy),
    deductedFen: fenOf(deducted),
  }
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
