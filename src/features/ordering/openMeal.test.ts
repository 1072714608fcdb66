import { describe, expect, it } from 'vitest'
import { firstOpenDate, firstOpenMeal } from './openMeal'

// A canteen's day as the back office keeps it: breakfast without deadline, lunch and supper
// closing on the dining day itself.
const MEALS = [
  { mealname: '早餐', emealTime: '08:30:00', mealDeadline: 0, mealDeadlineTime: '' },
  { mealname: '午餐', emealTime: '13:00:00', mealDeadline: 1, mealDeadlineTime: '10:00' },
  { mealname: '晚餐', emealTime: '18:30:00', mealDeadline: 1, mealDeadlineTime: '16:00' },
]
const at = (d: number, h: number, m = 0) => new Date(2027, 2, d, h, m)

describe('the first meal still open to order', () => {
  it.each([
    { time: '06:00', now: at(9, 6), meal: '早餐', date: '2027-03-09' },
    { time: '09:00', now: at(9, 9), meal: '午餐', date: '2027-03-09' },
    { time: '10:30', now: at(9, 10, 30), meal: '晚餐', date: '2027-03-09' },
    { time: '20:00', now: at(9, 20), meal: '早餐', date: '2027-03-10' },
    // The last day of a month: tomorrow is the 1st of the next.
    { time: '20:00 on the 31st', now: at(31, 20), meal: '早餐', date: '2027-04-01' },
  ])('at $time: $meal of $date', ({ now, meal, date }) => {
    const { index, date: day } = firstOpenMeal(MEALS, now)
    expect([MEALS[index]!.mealname, day]).toEqual([meal, date])
  })

  it.each([
    { description: 'lunch before its deadline', meal: MEALS[1]!, now: at(9, 9, 59), date: '2027-03-09' },
    { description: 'lunch after its deadline', meal: MEALS[1]!, now: at(9, 10, 30), date: '2027-03-10' },
    { description: 'breakfast once it is over', meal: MEALS[0]!, now: at(9, 9), date: '2027-03-10' },
    // The day before at 16:00: at 17:00 the day after tomorrow is the first.
    { description: 'a deadline on the day before', meal: { emealTime: '13:00:00', mealDeadline: 0, mealDeadlineTime: '16:00' }, now: at(9, 17), date: '2027-03-11' },
    { description: 'no meal setting', meal: null, now: at(9, 23), date: '2027-03-09' },
  ])('the dining date of $description', ({ meal, now, date }) => {
    expect(firstOpenDate(meal, now)).toBe(date)
  })

  it('a canteen without meals gives the first tab of today', () => {
    expect(firstOpenMeal([], at(9, 9))).toEqual({ index: 0, date: '2027-03-09' })
  })
})
