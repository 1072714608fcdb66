import { describe, expect, it } from 'vitest'
import { dayIn, dayWord, taskWhen } from './taskWhen'

describe('the day of a task in words', () => {
  it.each([
    // 16:30 UTC is already the next day in China.
    { at: '2026-12-26T16:30:00Z', zone: 'Asia/Shanghai', day: '2026-12-27' },
    { at: '2026-12-26T15:59:59Z', zone: 'Asia/Shanghai', day: '2026-12-26' },
    { at: '2026-12-31T16:00:00Z', zone: 'Asia/Shanghai', day: '2027-01-01' },
    { at: '2026-12-26T03:00:00Z', zone: 'America/Los_Angeles', day: '2026-12-25' },
  ])('$at in $zone is $day', ({ at, zone, day }) => {
    expect(dayIn(zone, new Date(at))).toBe(day)
  })

  it.each([
    { date: '2026-12-26', today: '2026-12-26', word: '今天' },
    { date: '2026-12-27', today: '2026-12-26', word: '明天' },
    { date: '2026-12-27 00:00:00.000', today: '2026-12-26', word: '明天' },
    { date: '2026-12-28', today: '2026-12-26', word: '12-28' },
    { date: '2026-12-25', today: '2026-12-26', word: '12-25' },
    { date: '2027-01-01', today: '2026-12-31', word: '明天' },
    { date: '2027-01-02', today: '2026-12-31', word: '2027-01-02' },
    { date: '2028-03-01', today: '2028-02-29', word: '明天' },
    { date: '', today: '2026-12-26', word: '' },
    { date: '12/27/2026', today: '2026-12-26', word: '' },
  ])('$date seen on $today: "$word"', ({ date, today, word }) => {
    expect(dayWord(date, today)).toBe(word)
  })
})

describe("a card's line of when", () => {
  const task = { meal: '午餐', mealtime: '', expecttime: '', mealstart: '', mealend: '' }
  it.each([
    { description: 'an order with its canteen\'s lunch', g: { mealtime: '2026-12-26', expecttime: '2026-12-26 11:30:00', mealstart: '11:00:00', mealend: '13:00:00' }, when: { day: '今天', time: '11:00-13:00' } },
    { description: 'a package dining tomorrow', g: { mealtime: '2026-12-27', expecttime: '2026-12-27 11:00:00', mealstart: '11:00:00.0000000', mealend: '13:00:00.0000000' }, when: { day: '明天', time: '11:00-13:00' } },
    { description: 'a meal the canteen does not hold: the expected time', g: { mealtime: '2026-12-26', expecttime: '2026-12-26 17:30:00' }, when: { day: '今天', time: '17:30' } },
    { description: 'no dining date: the expected time\'s day', g: { expecttime: '2026-12-27 9:05' }, when: { day: '明天', time: '09:05' } },
    { description: 'nothing known', g: {}, when: { day: '', time: '' } },
  ])('$description', ({ g, when }) => {
    expect(taskWhen({ ...task, ...g }, '2026-12-26')).toEqual({ meal: '午餐', ...when })
  })
})
