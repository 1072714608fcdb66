// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { describe, expect, it } from 'vitest'
import { dateList, dayCount, deadlineRefusal } from './orderDates'

describe('dates of a cycle order', () => {
  it('from the 3rd to the 9th gives seven dates', () => {
    expect(dayCount('2026-05-03', '2026-05-09')).toBe(7)
    expect(dateList('2026-05-03', 7)).toEqual(['2026-05-03', '2026-05-04', '2026-05-05', '2026-05-06', '2026-05-07', '2026-05-08', '2026-05-09'])
  })

  it.each([
    ['the same day', '2026-05-03', '2026-05-03', 1],
    ['over a month end', '2026-01-30', '2026-02-02', 4],
    ['an end before the start', '2026-05-09', '2026-05-03', -5],
  ])('day count over %s', (_d, a, b, n) => {
    expect(dayCount(a, b)).toBe(n)
    expect(dateList(a, n)).toHaveLength(Math.max(0, n))
  })
})

describe('ordering deadline of a meal setting', () => {
  const at = (text: string) => new Date(text.replace(' ', 'T'))
  it.each([
    ['same day 10:00, today before 10:00', { mealDeadline: 1, mealDeadlineTime: '10:00' }, '2026-05-04', '2026-05-04 09:59:00', null],
    ['same day 10:00, today after 10:00', { mealDeadline: 1, mealDeadlineTime: '10:00' }, '2026-05-04', '2026-05-04 10:00:01', '下单时间需小于就餐日期的 10:00'],
    ['day before 10:00, tomorrow ordered before 10:00', { mealDeadline: 0, mealDeadlineTime: '10:00' }, '2026-05-05', '2026-05-04 09:30:00', null],
    ['day before 10:00, tomorrow ordered after 10:00', { mealDeadline: 0, mealDeadlineTime: '10:00' }, '2026-05-05', '2026-05-04 10:30:00', '下单时间需小于就餐日期前一天的 10:00'],
    ['day before 10:00, today at dawn', { mealDeadline: 0, mealDeadlineTime: '10:00' }, '2026-05-04', '2026-05-04 00:01:00', '下单时间需小于就餐日期前一天的 10:00'],
    ['no deadline time', { mealDeadline: 1, mealDeadlineTime: '' }, '2026-05-04', '2026-05-04 23:00:00', null],
    ['no meal setting', null, '2026-05-04', '2026-05-04 23:00:00', null],
  ])('%s', (_d, setting, date, now, message) => {
    expect(deadlineRefusal(setting, date, at(now))).toBe(message)
  })
})
