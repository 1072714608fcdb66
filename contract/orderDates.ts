// Dates of a food order: the days of a cycle order and the meal setting's ordering deadline.
// The confirmation screen and the back office check the same rules.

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
