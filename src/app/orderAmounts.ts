// Fees, meal subsidy and order totals of a food order. Pure arithmetic: the confirmation screen
// shows these figures and the back office recomputes them with the same rules when it stores
// the order, so both sides must import this one module.

export type OrderPath = 'oneoff' | 'cycle'

/** Money in yuan rounded to two decimals (half away from zero, tolerant of binary noise). */
export function round2(n: number): number {
  if (!Number.isFinite(n)) return 0
  const sign = n < 0 ? -1 : 1
  return (sign * Math.round(Math.abs(n) * 100 + 1e-7)) / 100
}

/** A decimal read from a server value or a text; anything else is 0. */
export function toMoney(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''))
  return Number.isFinite(n) ? n : 0
}

/** A whole number read from a count. */
export function toCount(v: unknown): number {
  const n = typeof v === 'number' ? Math.trunc(v) : Number.parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** Two decimals as text, the way fees are shown. */
export const money2 = (v: unknown): string => round2(toMoney(v)).toFixed(2)

/** Day of the week of a "YYYY-MM-DD" text (0 Sunday … 6 Saturday), independent of the time zone. */
export function weekday(date: string): number {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number)
  return new Date(Date.UTC(y!, (m ?? 1) - 1, d ?? 1)).getUTCDay()
}

/** Weekends only with `IsWeekUse` 1; every date only while meals are still allowed on it. */
export function isEligibleDate(date: string, isWeekUse: unknown, mealsLeft: unknown): boolean {
  const left = toMoney(mealsLeft) > 0
  const day = weekday(date)
  if (day === 0 || day === 6) return Number(isWeekUse) === 1 && left
  return left
}

export interface SubsidyState {
  /** "1" subsidised, "2" not. */
  isSubsidy: '1' | '2'
  /** Meal level kind: "1" percentage, "2" fixed amount per meal; "" before any reply. */
  SetMeal: string
  Percentage: number
  Fixed: number
  /** Fixed kind: the sum over the eligible dates. Percentage kind: set by computeAmounts. */
  SubsidyMoney: number
  /** Dates of the last reply that were eligible. */
  eligibleDates: string[]
}

export const initialSubsidy = (): SubsidyState => ({
  isSubsidy: '2',
  SetMeal: '',
  Percentage: 0,
  Fixed: 0,
  SubsidyMoney: 0,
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
    Percentage: toMoney(row.Percentage),
    Fixed: toMoney(row.Fixed),
    eligibleDates: [],
  }
  let sum = 0
  for (const date of dates) {
    const ok = isEligibleDate(date, row.IsWeekUse, row[date])
    if (next.SetMeal === '2' || next.SetMeal === '1') {
      next.isSubsidy = ok ? '1' : '2'
      if (ok) {
        next.eligibleDates.push(date)
        if (next.SetMeal === '2') sum += next.Fixed
      }
    }
  }
  next.SubsidyMoney = next.SetMeal === '2' ? round2(sum) : 0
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
  SingleTotal: number[]
  /** Goods amount G. */
  goods: number
  consumptionAmount: number
  /** Total to collect. */
  AllTotal: number
  /** The subsidy amount (the percentage kind's is worked out here). */
  SubsidyMoney: number
  /** What the total was actually reduced by. */
  deducted: number
}

/** Goods amount of one day: the one-off goods, or the cycle choice's price × count. */
function percentageSubsidy(s: SubsidyState, dates: readonly string[], dayGoods: number): number {
  const eligible = s.eligibleDates.filter((d) => dates.includes(d)).length
  return round2((eligible * dayGoods * s.Percentage) / 100)
}

export function computeAmounts(input: AmountsInput): Amounts {
  const { subsidy: s, fees } = input
  const delivering = input.eatway === '送餐'
  let SingleTotal: number[] = []
  let goods: number
  let dayGoods: number
  let consumption: number
  if (input.path === 'oneoff') {
    SingleTotal = (input.lines ?? []).map((l) => toCount(l.count) * toMoney(l.price))
    goods = SingleTotal.reduce((a, b) => a + b, 0)
    dayGoods = goods
    consumption = delivering ? goods + toMoney(fees.packingMoney) + toMoney(fees.DistributionMoney) : goods
  } else {
    const P = toMoney(input.choice?.Price)
    const Q = toCount(input.choice?.count)
    goods = round2(input.dates.length * P * Q)
    dayGoods = P * Q
    // Per day: the serving's price for the number of servings, plus the day's fees when delivered.
    consumption = delivering ? P * Q + toMoney(fees.Single_packingMoney) + toMoney(fees.Single_DistributionMoney) : P * Q
  }
  const SubsidyMoney = s.SetMeal === '1' ? percentageSubsidy(s, input.dates, dayGoods) : s.SubsidyMoney
  const base = input.path === 'oneoff' ? consumption : goods
  let deducted = 0
  if (s.isSubsidy === '1' && (s.SetMeal === '1' || s.SetMeal === '2') && SubsidyMoney < goods) deducted = round2(SubsidyMoney)
  return {
    SingleTotal: SingleTotal.map(round2),
    goods: round2(goods),
    consumptionAmount: round2(consumption),
    AllTotal: round2(base - deducted),
    SubsidyMoney,
    deducted,
  }
}

/** Whole days from a to b plus one ("YYYY-MM-DD"); 0 or less when b is before a. */
export function dayCount(a: string, b: string): number {
  const t = (d: string) => {
    const [y, m, dd] = d.slice(0, 10).split('-').map(Number)
    return Date.UTC(y!, (m ?? 1) - 1, dd ?? 1)
  }
  return Math.round((t(b) - t(a)) / 86400000) + 1
}

/** The dates from `start` for `days` days, "YYYY-MM-DD". */
export function dateList(start: string, days: number): string[] {
  const [y, m, d] = start.slice(0, 10).split('-').map(Number)
  const out: string[] = []
  for (let k = 0; k < days; k++) {
    const t = new Date(Date.UTC(y!, (m ?? 1) - 1, (d ?? 1) + k))
    out.push(t.toISOString().slice(0, 10))
  }
  return out
}

export interface MealDeadline {
  /** 1: before the time on the dining day; 0: before the time on the day before. */
  mealDeadline?: unknown
  /** Time of day "HH:mm" or "HH:mm:ss". */
  mealDeadlineTime?: unknown
}

/** The refusal text when ordering at `now` is past the meal setting's deadline for the dining date. */
export function deadlineRefusal(setting: MealDeadline | null | undefined, diningDate: string, now: Date = new Date()): string | null {
  const time = setting?.mealDeadlineTime === undefined || setting.mealDeadlineTime === null ? '' : String(setting.mealDeadlineTime)
  if (!setting || time === '') return null
  const [y, m, d] = diningDate.slice(0, 10).split('-').map(Number)
  const [hh, mm, ss] = time.split(':').map(Number)
  const deadline = new Date(y!, (m ?? 1) - 1, d ?? 1, hh ?? 0, mm ?? 0, ss ?? 0).getTime()
  if (!Number.isFinite(deadline)) return null
  const kind = String(setting.mealDeadline ?? '')
  if (kind === '1' && now.getTime() > deadline) return '下单时间需小于就餐日期的 ' + time
  if (kind === '0' && deadline - now.getTime() < 24 * 3600 * 1000) return '下单时间需小于就餐日期前一天的 ' + time
  return null
}
