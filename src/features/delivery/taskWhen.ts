// When a task's meal is eaten, as its card says it: the meal, the dining day in words (today and
// tomorrow in the customer's time zone) and the meal's time window where the data has it.
import type { TaskGroup } from './taskQueries'
import { customerTimeZone } from '@/config/settings'

const DATE = /^(\d{4})-(\d{2})-(\d{2})/
const CLOCK = /(\d{1,2}):(\d{2})/

/** The calendar day of an instant in a time zone, as "YYYY-MM-DD". */
export function dayIn(zone: string, at: Date): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(at)
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}-${part('month')}-${part('day')}`
}

/** The day after a "YYYY-MM-DD" day. */
function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  const next = new Date(Date.UTC(y, m - 1, d + 1))
  return next.toISOString().slice(0, 10)
}

/** "今天", "明天", or the date: "12-28" within the year of today, else "2027-01-03". */
export function dayWord(date: string, today: string): string {
  const m = DATE.exec(date)
  if (!m) return ''
  const day = `${m[1]}-${m[2]}-${m[3]}`
  if (day === today) return '今天'
  if (day === nextDay(today)) return '明天'
  return m[1] === today.slice(0, 4) ? `${m[2]}-${m[3]}` : day
}

/** "HH:MM" of a time or date-time text ("11:00:00", "2026-12-26 11:30:00", "11:00:00.0000000"). */
export function clockOf(value: string): string {
  const rest = DATE.test(value) ? value.slice(10) : value
  const m = CLOCK.exec(rest)
  return m ? `${m[1]!.padStart(2, '0')}:${m[2]}` : ''
}

export interface TaskWhen {
  meal: string
  day: string
  /** "11:00-13:00", the expected time alone when the meal has no window, or empty. */
  time: string
}

/** The card's line of when: from the dining date, or the expected time's date when there is none. */
export function taskWhen(g: Pick<TaskGroup, 'meal' | 'mealtime' | 'expecttime' | 'mealstart' | 'mealend'>, today: string): TaskWhen {
  const start = clockOf(g.mealstart)
  const end = clockOf(g.mealend)
  return {
    meal: g.meal,
    day: dayWord(g.mealtime, today) || dayWord(g.expecttime, today),
    time: start && end ? `${start}-${end}` : start || clockOf(g.expecttime),
  }
}

/** Today in the customer's time zone. */
export const customerToday = (at: Date = new Date()): string => dayIn(customerTimeZone, at)

/** The line of when in one text ("午餐 明天 11:00-13:00"). */
export const whenText = (w: TaskWhen): string => [w.meal, w.day, w.time].filter(Boolean).join(' ')
