import { describe, expect, it } from 'vitest'
import {
  applySubsidyRow,
  computeAmounts,
  dateList,
  dayCount,
  deadlineRefusal,
  initialSubsidy,
  isEligibleDate,
  noFees,
  round2,
  type AmountsInput,
  type Fees,
} from './orderAmounts'

// 2026-05-04 is a Monday.
const MON_TO_FRI = dateList('2026-05-04', 5)
const MON_TO_SUN = dateList('2026-05-04', 7)
const SATURDAY = '2026-05-09'

interface Level {
  SetMeal: string
  Fixed?: number
  Percentage?: number
  IsWeekUse: number
}

/** The subsidy reply row: the level and the meals still allowed per date. */
function row(level: Level, dates: string[], left: number | ((d: string) => number) = 1): Record<string, unknown> {
  const r: Record<string, unknown> = { id: 1, guid: 'g', Fixed: 0, Percentage: 0, ...level }
  for (const d of dates) r[d] = typeof left === 'function' ? left(d) : left
  return r
}

interface Case {
  description: string
  path: 'oneoff' | 'cycle'
  dates: string[]
  eatway: string
  lines?: { count: number | string; price: number | string }[]
  choice?: { Price: number | string; count: number }
  fees?: Partial<Fees>
  reply: Record<string, unknown> | null
  flag: '1' | '2'
  subsidy: number
  total: number
  consumption: number
}

const fixed5 = { SetMeal: '2', Fixed: 5, IsWeekUse: 0 }

const cases: Case[] = [
  {
    description: 'one-off 堂食, goods 20, fixed 5 on a weekday with meals left',
    path: 'oneoff', dates: ['2026-05-06'], eatway: '堂食', lines: [{ count: 2, price: '10' }],
    reply: row(fixed5, ['2026-05-06']), flag: '1', subsidy: 5, total: 15, consumption: 20,
  },
  {
    description: 'a subsidy of 25 is not below goods of 20: shown, but the total stays',
    path: 'oneoff', dates: ['2026-05-06'], eatway: '堂食', lines: [{ count: 1, price: 20 }],
    reply: row({ SetMeal: '2', Fixed: 25, IsWeekUse: 0 }, ['2026-05-06']), flag: '1', subsidy: 25, total: 20, consumption: 20,
  },
  {
    description: 'a Saturday with IsWeekUse 0 is not subsidised',
    path: 'oneoff', dates: [SATURDAY], eatway: '堂食', lines: [{ count: 1, price: 20 }],
    reply: row(fixed5, [SATURDAY]), flag: '2', subsidy: 0, total: 20, consumption: 20,
  },
  {
    description: 'a Saturday with IsWeekUse 1 is subsidised',
    path: 'oneoff', dates: [SATURDAY], eatway: '堂食', lines: [{ count: 1, price: 20 }],
    reply: row({ ...fixed5, IsWeekUse: 1 }, [SATURDAY]), flag: '1', subsidy: 5, total: 15, consumption: 20,
  },
  {
    description: 'a date whose allowed meals are used up is not eligible',
    path: 'oneoff', dates: ['2026-05-06'], eatway: '堂食', lines: [{ count: 1, price: 20 }],
    reply: row(fixed5, ['2026-05-06'], 0), flag: '2', subsidy: 0, total: 20, consumption: 20,
  },
  {
    description: 'an elder without an active subsidy row',
    path: 'oneoff', dates: ['2026-05-06'], eatway: '堂食', lines: [{ count: 1, price: 20 }],
    reply: null, flag: '2', subsidy: 0, total: 20, consumption: 20,
  },
  {
    description: 'one-off 送餐 adds both fees before the subsidy comes off',
    path: 'oneoff', dates: ['2026-05-06'], eatway: '送餐', lines: [{ count: 2, price: 8.5 }, { count: 1, price: '12.00' }],
    fees: { packingMoney: '1.00', DistributionMoney: '3.00' }, reply: row(fixed5, ['2026-05-06']),
    flag: '1', subsidy: 5, total: 28, consumption: 33,
  },
  {
    description: 'one-off 堂食 ignores fees that are still set',
    path: 'oneoff', dates: ['2026-05-06'], eatway: '堂食', lines: [{ count: 1, price: 20 }],
    fees: { packingMoney: 1, DistributionMoney: 3 }, reply: null, flag: '2', subsidy: 0, total: 20, consumption: 20,
  },
  {
    description: 'cycle Monday to Friday, fixed 5, P 12, Q 1: 60.00 less 25 is 35',
    path: 'cycle', dates: MON_TO_FRI, eatway: '堂食', choice: { Price: '12', count: 1 },
    reply: row(fixed5, MON_TO_FRI), flag: '1', subsidy: 25, total: 35, consumption: 12,
  },
  {
    description: 'cycle Monday to Sunday with IsWeekUse 0: 25 counted, flag ends "2" on Sunday, full 84',
    path: 'cycle', dates: MON_TO_SUN, eatway: '堂食', choice: { Price: 12, count: 1 },
    reply: row(fixed5, MON_TO_SUN), flag: '2', subsidy: 25, total: 84, consumption: 12,
  },
  {
    description: 'cycle 送餐: the total holds no fees, the consumption is P × Q plus the per-day fees',
    path: 'cycle', dates: MON_TO_FRI, eatway: '送餐', choice: { Price: 12, count: 2 },
    fees: { Single_packingMoney: 1, Single_DistributionMoney: 3 }, reply: row(fixed5, MON_TO_FRI),
    flag: '1', subsidy: 25, total: 95, consumption: 28,
  },
  {
    description: 'percentage 20% on a one-off weekday: 20% of the goods',
    path: 'oneoff', dates: ['2026-05-06'], eatway: '堂食', lines: [{ count: 3, price: 6.5 }],
    reply: row({ SetMeal: '1', Percentage: 20, IsWeekUse: 1 }, ['2026-05-06']), flag: '1', subsidy: 3.9, total: 15.6, consumption: 19.5,
  },
  {
    description: 'percentage 50% over a cycle counts only the eligible dates',
    path: 'cycle', dates: MON_TO_FRI, eatway: '堂食', choice: { Price: 15, count: 1 },
    reply: row({ SetMeal: '1', Percentage: 50, IsWeekUse: 1 }, MON_TO_FRI, (d) => (d === '2026-05-05' ? 0 : 1)),
    flag: '1', subsidy: 30, total: 45, consumption: 15,
  },
  {
    description: 'percentage rounds the amount to two decimals',
    path: 'oneoff', dates: ['2026-05-06'], eatway: '堂食', lines: [{ count: 1, price: 8.33 }],
    reply: row({ SetMeal: '1', Percentage: 15, IsWeekUse: 0 }, ['2026-05-06']), flag: '1', subsidy: 1.25, total: 7.08, consumption: 8.33,
  },
]

describe('order amounts', () => {
  it.each(cases)('$description', (c) => {
    const dates = c.dates
    const subsidy = applySubsidyRow(initialSubsidy(), c.reply, dates)
    const input: AmountsInput = {
      path: c.path,
      lines: c.lines,
      choice: c.choice,
      dates,
      eatway: c.eatway,
      fees: { ...noFees(), ...c.fees },
      subsidy,
    }
    const a = computeAmounts(input)
    expect(subsidy.isSubsidy).toBe(c.flag)
    expect(a.SubsidyMoney).toBe(c.subsidy)
    expect(a.AllTotal).toBe(c.total)
    expect(a.consumptionAmount).toBe(c.consumption)
  })

  it('a reply without a row clears the flag but keeps the amount of the reply before', () => {
    const first = applySubsidyRow(initialSubsidy(), row(fixed5, ['2026-05-06']), ['2026-05-06'])
    const second = applySubsidyRow(first, null, ['2026-05-07'])
    expect(second).toMatchObject({ isSubsidy: '2', SubsidyMoney: 5 })
  })

  it('a repeated query replaces the eligible dates instead of adding to them', () => {
    const level = { SetMeal: '1', Percentage: 10, IsWeekUse: 1 }
    let s = applySubsidyRow(initialSubsidy(), row(level, ['2026-05-06']), ['2026-05-06'])
    s = applySubsidyRow(s, row(level, ['2026-05-06']), ['2026-05-06'])
    const a = computeAmounts({ path: 'oneoff', lines: [{ count: 1, price: 10 }], dates: ['2026-05-06'], eatway: '堂食', fees: noFees(), subsidy: s })
    expect(a.SubsidyMoney).toBe(1)
  })

  it('an unknown meal level kind leaves the flag as it was', () => {
    const s = applySubsidyRow({ ...initialSubsidy(), isSubsidy: '1' }, row({ SetMeal: '', IsWeekUse: 1 }, ['2026-05-06']), ['2026-05-06'])
    expect(s.isSubsidy).toBe('1')
    const a = computeAmounts({ path: 'oneoff', lines: [{ count: 1, price: 10 }], dates: ['2026-05-06'], eatway: '堂食', fees: noFees(), subsidy: s })
    expect(a.AllTotal).toBe(10)
  })

  it.each([
    ['Saturday, weekends allowed, meals left', SATURDAY, 1, 2, true],
    ['Sunday, weekends not allowed', '2026-05-10', 0, 2, false],
    ['Friday, no meals left', '2026-05-08', 0, 0, false],
    ['Friday, more used than allowed', '2026-05-08', 1, -1, false],
    ['Wednesday, one meal left', '2026-05-06', 0, '1', true],
  ])('eligibility: %s', (_d, date, weekUse, left, ok) => {
    expect(isEligibleDate(date, weekUse, left)).toBe(ok)
  })
})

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

  it('rounds money half up, past binary noise', () => {
    expect(round2(1.005)).toBe(1.01)
    expect(round2(0.1 + 0.2)).toBe(0.3)
    expect(round2(-2.345)).toBe(-2.35)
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
