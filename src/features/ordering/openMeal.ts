// Which dining date and meal an order is still open for: before the meal's order deadline and
// before the meal is over. The menu and the confirmation start from the first such one, so a
// staff member is not offered a meal that 提交 would refuse.
import dayjs from 'dayjs'
import { deadlineRefusal, type MealDeadline } from '@contract/orderDates'
import { text } from '@/core/utils'

export interface MealTimes extends MealDeadline {
  /** The meal's last minute of the day, "HH:mm:ss"; empty: not known. */
  emealTime?: unknown
}

/** How many days ahead the first open meal is looked for. */
const DAYS_AHEAD = 7

export function isOpen(meal: MealTimes, day: string, now: Date): boolean {
  if (deadlineRefusal(meal, day, now)) return false
  const end = text(meal.emealTime)
  if (!end) return day >= dayjs(now).format('YYYY-MM-DD')
  return dayjs(`${day} ${end}`).isAfter(now)
}

/** The first date from today on which the meal can still be ordered (today when none is). */
export function firstOpenDate(meal: MealTimes | null, now: Date): string {
  const today = dayjs(now).startOf('day')
  if (!meal) return today.format('YYYY-MM-DD')
  for (let k = 0; k <= DAYS_AHEAD; k++) {
    const day = today.add(k, 'day').format('YYYY-MM-DD')
    if (isOpen(meal, day, now)) return day
  }
  return today.format('YYYY-MM-DD')
}

/** Of the meals in the order of the day, the one whose next open date comes first (then the earliest in the day). */
export function firstOpenMeal(meals: readonly MealTimes[], now: Date): { index: number; date: string } {
  let best = { index: 0, date: '' }
  meals.forEach((m, index) => {
    const date = firstOpenDate(m, now)
    const open = isOpen(m, date, now)
    if (open && (best.date === '' || date < best.date)) best = { index, date }
  })
  return best.date ? best : { index: 0, date: dayjs(now).format('YYYY-MM-DD') }
}

/** A cycle order's days by default: a week from the start. */
export const CYCLE_DEFAULT_DAYS = 7
