// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { describe, expect, it } from 'vitest'
import {
  AmountError,
  amountProblem,
  applySubsidyRow,
  bookingAmounts,
  enteredAmountProblem,
  computeAmounts,
  exactText,
  fenText,
  fenToYuan,
  initialSubsidy,
  isEligibleDate,
  linesFen,
  noFees,
  percentOf,
  roundDecimal,
  toFen,
  yuanText,
  type AmountsInput,
  type Fees,
} from './money'
import { dateList } from './orderDates'

describe('reading and writing money', () => {
  it.each([
    { description: 'a text with two decimals', value: '12.30', fen: 1230 },
    { description: 'a whole number', value: 12, fen: 1200 },
    { description: 'a column value with binary noise', value: 12.8 * 3, fen: 3840 },
    { description: '0.1 + 0.2', value: 0.1 + 0.2, fen: 30 },
    { description: 'half a hundredth, stored as 1.00499…', value: 1.005, fen: 101 },
    { description: 'half a hundredth as text', value: '2.675', fen: 268 },
    { description: 'half a hundredth below zero goes away from zero', value: '-0.005', fen: -1 },
    { description: 'less than half a hundredth', value: '0.0049999', fen: 0 },
    { description: 'an exponent', value: 1e-7, fen: 0 },
    { description: 'a large exponent', value: '1.5e3', fen: 150000 },
    { description: 'an empty text', value: '', fen: 0 },
    { description: 'blanks around it', value: ' 8.50 ', fen: 850 },
    { description: 'null', value: null, fen: 0 },
    { description: 'the upper bound', value: '1000000', fen: 100000000 },
  ])('reads $description', ({ value, fen }) => {
    expect(toFen(value)).toBe(fen)
  })

  // Never read as some other amount: refused, and the message says why.
  it.each([
    { description: 'a thousands separator', value: '1,234.50', message: '金额“1,234.50”无法识别' },
    { description: 'a unit after the number', value: '8.5元', message: '金额“8.5元”无法识别' },
    { description: 'not a number', value: 'abc', message: '金额“abc”无法识别' },
    { description: 'two points', value: '1.2.3', message: '金额“1.2.3”无法识别' },
    { description: 'a text above the bound', value: '1e21', message: '金额“1e21”超过上限1000000元' },
    { description: 'an exponent beyond any number', value: '1e400', message: '金额“1e400”超过上限1000000元' },
    { description: 'one hundredth above the bound', value: '1000000.01', message: '金额“1000000.01”超过上限1000000元' },
    { description: 'a column value above the bound', value: 1e21, message: '金额“1e+21”超过上限1000000元' },
    { description: 'an infinite number', value: Infinity, message: '金额“Infinity”不是有限的数' },
    { description: 'a record', value: {}, message: '金额不是数字' },
  ])('refuses $description', ({ value, message }) => {
    expect(() => toFen(value)).toThrow(new AmountError(message))
    expect(amountProblem(value)).toBe(message)
    // Shown as it is rather than as some other amount.
    expect(yuanText(value)).toBe(String(value))
  })

  it.each([
    { description: 'a plain amount', value: '20.5', problem: null },
    { description: 'two decimals', value: '0.01', problem: null },
    { description: 'three decimals', value: '10.005', problem: '充值金额最多两位小数' },
    { description: 'an exponent', value: '1e2', problem: '充值金额只能填写数字，如100或12.50' },
    { description: 'a thousands separator', value: '1,234.50', problem: '充值金额只能填写数字，如100或12.50' },
    { description: 'nothing', value: '', problem: '充值金额需大于0' },
    { description: '0.00', value: '0.00', problem: '充值金额需大于0' },
    { description: 'a negative amount', value: '-5', problem: '充值金额需大于0' },
    { description: 'above the bound', value: '1000000.01', problem: '充值金额不能超过1000000元' },
  ])('an entered amount: $description', ({ value, problem }) => {
    expect(enteredAmountProblem(value, '充值金额')).toBe(problem)
  })

  it.each([
    [1230, '12.30'],
    [5, '0.05'],
    [-5, '-0.05'],
    [0, '0.00'],
    [100001, '1000.01'],
  ])('writes %i hundredths as %s', (fen, text) => {
    expect(fenText(fen)).toBe(text)
  })

  it('gives yuan numbers that print without noise', () => {
    expect(String(fenToYuan(3840))).toBe('38.4')
    expect(JSON.stringify(fenToYuan(30))).toBe('0.3')
  })

  it.each([
    ['a whole amount', 5, '5'],
    ['trailing zeros', '6.60', '6.6'],
    ['more than two decimals', '5.005', '5.005'],
    ['nothing', '', '0'],
  ])('exact text of %s', (_d, value, text) => {
    expect(exactText(value)).toBe(text)
  })

  it.each([
    { description: '50 % of 10.01: half a hundredth away from zero', fen: 1001, percent: 50, exact: '5.005', rounded: 501 },
    { description: '33 % of 10.01', fen: 1001, percent: '33', exact: '3.3033', rounded: 330 },
    { description: 'a percentage with decimals', fen: 1000, percent: '12.5', exact: '1.25', rounded: 125 },
    { description: '15 % of 8.33', fen: 833, percent: 15, exact: '1.2495', rounded: 125 },
    { description: 'no percentage', fen: 1000, percent: '', exact: '0', rounded: 0 },
  ])('$description', ({ fen, percent, exact, rounded }) => {
    expect(percentOf(fen, percent)).toEqual({ exact, fen: rounded })
  })

  it.each([
    ['748.58 to tens', 748.58, -1, false, '750'],
    ['748.58 to hundreds', 748.58, -2, false, '700'],
    ['748.58 to ten thousands', 748.58, -4, false, '0'],
    ['123.9995 to three places', 123.9995, 3, false, '124'],
    ['123.9994 to three places', 123.9994, 3, false, '123.999'],
    ['123.4545 to two places', '123.4545', 2, false, '123.45'],
    ['-2.5 to a whole number, away from zero', -2.5, 0, false, '-3'],
    ['150.75 cut to a whole number', 150.75, 0, true, '150'],
    ['-150.75 cut to a whole number', -150.75, 0, true, '-150'],
    ['a whole number to tens', 745, -1, false, '750'],
  ])('rounds %s', (_d, value, digits, truncate, text) => {
    expect(roundDecimal(value, digits, truncate)).toBe(text)
  })

  it('adds three items at 0.10 to exactly 0.30', () => {
    expect(linesFen([{ p: '0.10', n: 1 }, { p: 0.1, n: 2 }], (l) => l.p, (l) => l.n)).toBe(30)
  })
})

// 2026-05-04 is a Monday.
const MON_TO_FRI = dateList('2026-05-04', 5)
const MON_TO_SUN = dateList('2026-05-04', 7)
const WEDNESDAY = '2026-05-06'
const SATURDAY = '2026-05-09'

interface Level {
  SetMeal: string
  Fixed?: number | string
  Percentage?: number | string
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
  subsidy: string
  total: string
  consumption: string
}

const fixed5 = { SetMeal: '2', Fixed: 5, IsWeekUse: 0 }
const fixed = (amount: number | string) => ({ SetMeal: '2', Fixed: amount, IsWeekUse: 0 })

const cases: Case[] = [
  {
    description: 'one-off 堂食, goods 20, fixed 5 on a weekday with meals left',
    path: 'oneoff', dates: [WEDNESDAY], eatway: '堂食', lines: [{ count: 2, price: '10' }],
    reply: row(fixed5, [WEDNESDAY]), flag: '1', subsidy: '5.00', total: '15.00', consumption: '20.00',
  },
  {
    description: 'a subsidy of 25 is not below goods of 20: shown, but the total stays',
    path: 'oneoff', dates: [WEDNESDAY], eatway: '堂食', lines: [{ count: 1, price: 20 }],
    reply: row(fixed(25), [WEDNESDAY]), flag: '1', subsidy: '25.00', total: '20.00', consumption: '20.00',
  },
  {
    description: 'a Saturday with IsWeekUse 0 is not subsidised',
    path: 'oneoff', dates: [SATURDAY], eatway: '堂食', lines: [{ count: 1, price: 20 }],
    reply: row(fixed5, [SATURDAY]), flag: '2', subsidy: '0.00', total: '20.00', consumption: '20.00',
  },
  {
    description: 'a Saturday with IsWeekUse 1 is subsidised',
    path: 'oneoff', dates: [SATURDAY], eatway: '堂食', lines: [{ count: 1, price: 20 }],
    reply: row({ ...fixed5, IsWeekUse: 1 }, [SATURDAY]), flag: '1', subsidy: '5.00', total: '15.00', consumption: '20.00',
  },
  {
    description: 'a date whose allowed meals are used up is not eligible',
    path: 'oneoff', dates: [WEDNESDAY], eatway: '堂食', lines: [{ count: 1, price: 20 }],
    reply: row(fixed5, [WEDNESDAY], 0), flag: '2', subsidy: '0.00', total: '20.00', consumption: '20.00',
  },
  {
    description: 'an elder without an active subsidy row',
    path: 'oneoff', dates: [WEDNESDAY], eatway: '堂食', lines: [{ count: 1, price: 20 }],
    reply: null, flag: '2', subsidy: '0.00', total: '20.00', consumption: '20.00',
  },
  {
    description: 'one-off 送餐 adds both fees before the subsidy comes off',
    path: 'oneoff', dates: [WEDNESDAY], eatway: '送餐', lines: [{ count: 2, price: 8.5 }, { count: 1, price: '12.00' }],
    fees: { packingMoney: '1.00', DistributionMoney: '3.00' }, reply: row(fixed5, [WEDNESDAY]),
    flag: '1', subsidy: '5.00', total: '28.00', consumption: '33.00',
  },
  {
    description: 'one-off 堂食 ignores fees that are still set',
    path: 'oneoff', dates: [WEDNESDAY], eatway: '堂食', lines: [{ count: 1, price: 20 }],
    fees: { packingMoney: 1, DistributionMoney: 3 }, reply: null, flag: '2', subsidy: '0.00', total: '20.00', consumption: '20.00',
  },
  {
    description: 'cycle Monday to Friday, fixed 5, P 12, Q 1: 60.00 less 25 is 35',
    path: 'cycle', dates: MON_TO_FRI, eatway: '堂食', choice: { Price: '12', count: 1 },
    reply: row(fixed5, MON_TO_FRI), flag: '1', subsidy: '25.00', total: '35.00', consumption: '12.00',
  },
  {
    description: 'cycle Monday to Sunday with IsWeekUse 0: 25 counted, flag ends "2" on Sunday, full 84',
    path: 'cycle', dates: MON_TO_SUN, eatway: '堂食', choice: { Price: 12, count: 1 },
    reply: row(fixed5, MON_TO_SUN), flag: '2', subsidy: '25.00', total: '84.00', consumption: '12.00',
  },
  {
    description: 'cycle 自取 with two servings a day: the consumption is the price of one serving',
    path: 'cycle', dates: MON_TO_FRI, eatway: '自取', choice: { Price: 12, count: 2 },
    fees: { Single_packingMoney: 1, Single_DistributionMoney: 3 }, reply: row(fixed5, MON_TO_FRI),
    flag: '1', subsidy: '25.00', total: '95.00', consumption: '12.00',
  },
  {
    description: 'cycle 送餐: the total holds no fees, the consumption is P × Q plus the per-day fees',
    path: 'cycle', dates: MON_TO_FRI, eatway: '送餐', choice: { Price: 12, count: 2 },
    fees: { Single_packingMoney: 1, Single_DistributionMoney: 3 }, reply: row(fixed5, MON_TO_FRI),
    flag: '1', subsidy: '25.00', total: '95.00', consumption: '28.00',
  },
  {
    description: 'percentage 20% on a one-off weekday: 20% of the goods',
    path: 'oneoff', dates: [WEDNESDAY], eatway: '堂食', lines: [{ count: 3, price: 6.5 }],
    reply: row({ SetMeal: '1', Percentage: 20, IsWeekUse: 1 }, [WEDNESDAY]), flag: '1', subsidy: '3.90', total: '15.60', consumption: '19.50',
  },
  {
    description: 'percentage 50% over a cycle counts only the eligible dates',
    path: 'cycle', dates: MON_TO_FRI, eatway: '堂食', choice: { Price: 15, count: 1 },
    reply: row({ SetMeal: '1', Percentage: 50, IsWeekUse: 1 }, MON_TO_FRI, (d) => (d === '2026-05-05' ? 0 : 1)),
    flag: '1', subsidy: '30.00', total: '45.00', consumption: '15.00',
  },
  {
    description: 'percentage: 15% of 8.33 is 1.2495, rounded to 1.25',
    path: 'oneoff', dates: [WEDNESDAY], eatway: '堂食', lines: [{ count: 1, price: 8.33 }],
    reply: row({ SetMeal: '1', Percentage: 15, IsWeekUse: 0 }, [WEDNESDAY]), flag: '1', subsidy: '1.25', total: '7.08', consumption: '8.33',
  },
  {
    description: 'percentage: 50% of 0.05 is half a hundredth, rounded away from zero',
    path: 'oneoff', dates: [WEDNESDAY], eatway: '堂食', lines: [{ count: 1, price: '0.05' }],
    reply: row({ SetMeal: '1', Percentage: 50, IsWeekUse: 0 }, [WEDNESDAY]), flag: '1', subsidy: '0.03', total: '0.02', consumption: '0.05',
  },
  // A subsidy equal to the goods is not less than them, however the goods were added up.
  {
    description: 'three dishes at 2.20 against a fixed 6.60: not less, the total stays 6.60',
    path: 'oneoff', dates: [WEDNESDAY], eatway: '堂食', lines: [{ count: 3, price: 2.2 }],
    reply: row(fixed('6.60'), [WEDNESDAY]), flag: '1', subsidy: '6.60', total: '6.60', consumption: '6.60',
  },
  {
    description: '0.10 + 0.20 against a fixed 0.30',
    path: 'oneoff', dates: [WEDNESDAY], eatway: '堂食', lines: [{ count: 1, price: 0.1 }, { count: 1, price: 0.2 }],
    reply: row(fixed(0.3), [WEDNESDAY]), flag: '1', subsidy: '0.30', total: '0.30', consumption: '0.30',
  },
  {
    description: '3 × 1.10 against a fixed 3.30',
    path: 'oneoff', dates: [WEDNESDAY], eatway: '堂食', lines: [{ count: 3, price: '1.10' }],
    reply: row(fixed(3.3), [WEDNESDAY]), flag: '1', subsidy: '3.30', total: '3.30', consumption: '3.30',
  },
  {
    description: 'a cycle of three days at 1.10 against a fixed 1.10 a day',
    path: 'cycle', dates: dateList('2026-05-04', 3), eatway: '堂食', choice: { Price: 1.1, count: 1 },
    reply: row(fixed(1.1), dateList('2026-05-04', 3)), flag: '1', subsidy: '3.30', total: '3.30', consumption: '1.10',
  },
  // Exactly from the texts, rounded only where the rules round.
  {
    description: 'cycle P 12.345 over three days: G = 37.035 rounded once, 37.04',
    path: 'cycle', dates: dateList('2026-05-04', 3), eatway: '堂食', choice: { Price: '12.345', count: 1 },
    reply: null, flag: '2', subsidy: '0.00', total: '37.04', consumption: '12.35',
  },
  {
    description: 'a fixed 6.605 against a cycle G of 6.61 is less, and 6.61 comes off',
    path: 'cycle', dates: [WEDNESDAY], eatway: '堂食', choice: { Price: '6.61', count: 1 },
    reply: row(fixed('6.605'), [WEDNESDAY]), flag: '1', subsidy: '6.61', total: '0.00', consumption: '6.61',
  },
  {
    description: 'a fixed 6.605 against one-off goods of 6.61',
    path: 'oneoff', dates: [WEDNESDAY], eatway: '堂食', lines: [{ count: 1, price: '6.61' }],
    reply: row(fixed('6.605'), [WEDNESDAY]), flag: '1', subsidy: '6.61', total: '0.00', consumption: '6.61',
  },
  {
    description: 'three days of a fixed 2.205 against G 6.61: 6.615 is not less',
    path: 'cycle', dates: dateList('2026-05-04', 3), eatway: '堂食', choice: { Price: '2.2033', count: 1 },
    reply: row(fixed('2.205'), dateList('2026-05-04', 3)), flag: '1', subsidy: '6.62', total: '6.61', consumption: '2.20',
  },
  {
    description: 'one-off lines at three decimals add up before rounding',
    path: 'oneoff', dates: [WEDNESDAY], eatway: '堂食', lines: [{ count: 1, price: '1.005' }, { count: 1, price: '1.005' }],
    reply: null, flag: '2', subsidy: '0.00', total: '2.01', consumption: '2.01',
  },
  {
    description: 'one hundredth less than the goods is deducted',
    path: 'oneoff', dates: [WEDNESDAY], eatway: '堂食', lines: [{ count: 3, price: 2.2 }],
    reply: row(fixed('6.59'), [WEDNESDAY]), flag: '1', subsidy: '6.59', total: '0.01', consumption: '6.60',
  },
]

describe('order amounts', () => {
  it.each(cases)('$description', (c) => {
    const subsidy = applySubsidyRow(initialSubsidy(), c.reply, c.dates)
    const input: AmountsInput = {
      path: c.path,
      lines: c.lines,
      choice: c.choice,
      dates: c.dates,
      eatway: c.eatway,
      fees: { ...noFees(), ...c.fees },
      subsidy,
    }
    const a = computeAmounts(input)
    expect(subsidy.isSubsidy).toBe(c.flag)
    expect({ subsidy: fenText(a.subsidyFen), total: fenText(a.totalFen), consumption: fenText(a.consumptionFen) }).toEqual({
      subsidy: c.subsidy,
      total: c.total,
      consumption: c.consumption,
    })
  })

  it('a reply without a row clears the flag but keeps the amount of the reply before', () => {
    const first = applySubsidyRow(initialSubsidy(), row(fixed5, [WEDNESDAY]), [WEDNESDAY])
    const second = applySubsidyRow(first, null, ['2026-05-07'])
    expect(second).toMatchObject({ isSubsidy: '2', subsidy: '5' })
  })

  it('a repeated query replaces the eligible dates instead of adding to them', () => {
    const level = { SetMeal: '1', Percentage: 10, IsWeekUse: 1 }
    let s = applySubsidyRow(initialSubsidy(), row(level, [WEDNESDAY]), [WEDNESDAY])
    s = applySubsidyRow(s, row(level, [WEDNESDAY]), [WEDNESDAY])
    const a = computeAmounts({ path: 'oneoff', lines: [{ count: 1, price: 10 }], dates: [WEDNESDAY], eatway: '堂食', fees: noFees(), subsidy: s })
    expect(a.subsidyFen).toBe(100)
  })

  it('an unknown meal level kind leaves the flag as it was', () => {
    const s = applySubsidyRow({ ...initialSubsidy(), isSubsidy: '1' }, row({ SetMeal: '', IsWeekUse: 1 }, [WEDNESDAY]), [WEDNESDAY])
    expect(s.isSubsidy).toBe('1')
    const a = computeAmounts({ path: 'oneoff', lines: [{ count: 1, price: 10 }], dates: [WEDNESDAY], eatway: '堂食', fees: noFees(), subsidy: s })
    expect(a.totalFen).toBe(1000)
  })

  it.each([
    ['Saturday, weekends allowed, meals left', SATURDAY, 1, 2, true],
    ['Sunday, weekends not allowed', '2026-05-10', 0, 2, false],
    ['Friday, no meals left', '2026-05-08', 0, 0, false],
    ['Friday, more used than allowed', '2026-05-08', 1, -1, false],
    ['Wednesday, one meal left', WEDNESDAY, 0, '1', true],
  ])('eligibility: %s', (_d, date, weekUse, left, ok) => {
    expect(isEligibleDate(date, weekUse, left)).toBe(ok)
  })
})

describe('booking amounts', () => {
  const amounts = (dishes: string, setMeal: string, levelValue: unknown, fees: [string, string] | null = null) =>
    bookingAmounts({ dishesFen: toFen(dishes), packing: fees?.[0] ?? null, delivery: fees?.[1] ?? null, setMeal, levelValue })

  it.each([
    { description: 'a total of exactly 3 gets no subsidy', dishes: '3.00', kind: '2', value: 2, subsidy: '0', shown: false, topay: '3.00' },
    { description: 'a total of 3.01 gets it', dishes: '3.01', kind: '2', value: 2, subsidy: '2', shown: true, topay: '1.01' },
    { description: '50 % of 10.00', dishes: '10.00', kind: '1', value: 50, subsidy: '5', shown: true, topay: '5.00' },
    { description: 'a fixed subsidy larger than the total', dishes: '4.00', kind: '2', value: 5, subsidy: '5', shown: true, topay: '0.00' },
    { description: 'a percentage not cut to two decimals', dishes: '10.01', kind: '1', value: 33, subsidy: '3.3033', shown: true, topay: '6.71' },
    { description: '50 % of 10.01: half a hundredth comes off the subsidy side', dishes: '10.01', kind: '1', value: 50, subsidy: '5.005', shown: true, topay: '5.00' },
    { description: 'a fixed subsidy with decimals', dishes: '10.00', kind: '2', value: '6.60', subsidy: '6.6', shown: true, topay: '3.40' },
    { description: 'no meal level (the line still shows)', dishes: '8.00', kind: '', value: 0, subsidy: '0', shown: true, topay: '8.00' },
  ])('$description', ({ dishes, kind, value, subsidy, shown, topay }) => {
    const a = amounts(dishes, kind, value)
    expect({ subsidy: a.subsidy, shown: a.subsidyShown, topay: fenText(a.topayFen) }).toEqual({ subsidy, shown, topay })
    // What is stored adds up: the subsidy covered and the amount to collect make the total.
    expect(a.appliedFen + a.topayFen).toBe(a.totalFen)
  })

  it('counts applied fees towards the total and so towards the subsidy threshold', () => {
    expect(amounts('2.00', '2', 1)).toMatchObject({ totalFen: 200, subsidyShown: false, topayFen: 200 })
    expect(amounts('2.00', '2', 1, ['0.50', '1.00'])).toMatchObject({ totalFen: 350, subsidy: '1', subsidyShown: true, topayFen: 250 })
  })
})
