/*
 * Pins the arithmetic of a booking in whole hundredths: first how single values are read, summed
 * and printed, then the figures that come out for a total with fees and a subsidy. The second
 * group goes through one helper that turns texts into cents, so its tables can state amounts in
 * yuan.
 */
import { describe, expect, it } from 'vitest'
import { bookingAmounts, centsText, linesCents, toCents } from './bookingAmounts'

describe('booking money in hundredths', () => {
  // 1.005 * 100 comes out as 100.49999999999999, which plain rounding would make 100; the small
  // addition in toCents lifts it over the half, hence 101.
  it.each([
    { description: '12.30 is 1230 cents', value: '12.30', cents: 1230 },
    { description: 'a number with binary noise', value: 1.005, cents: 101 },
    { description: '0.1 + 0.2 as text', value: String(0.1 + 0.2), cents: 30 },
    { description: 'an empty text', value: '', cents: 0 },
    { description: 'not a number', value: 'abc', cents: 0 },
  ])('reads $description', ({ value, cents }) => {
    expect(toCents(value)).toBe(cents)
  })

  it('adds three items at 0.10 to exactly 0.30', () => {
    expect(centsText(linesCents([{ price: '0.10', num: 1 }, { price: '0.10', num: 2 }]))).toBe('0.30')
  })
})

describe('booking amounts', () => {
  // Leaving out the fees passes null for both, which counts as 0.
  const amounts = (dishes: string, setMeal: string, levelValue: unknown, fees: [string, string] | null = null) =>
    bookingAmounts({ dishesCents: toCents(dishes), packing: fees?.[0] ?? null, delivery: fees?.[1] ?? null, setMeal, levelValue })

  // In the 33 % row the subsidy stays uncut and rounding happens once, at the end: 1001 - 330.33 =
  // 670.67, so 671 cents are left to pay.
  it.each([
    { description: 'a total of exactly 3 gets no subsidy', dishes: '3.00', kind: '2', value: 2, subsidy: 0, shown: false, topay: '3.00' },
    { description: 'a total of 3.01 gets it', dishes: '3.01', kind: '2', value: 2, subsidy: 2, shown: true, topay: '1.01' },
    { description: '50 % of 10.00', dishes: '10.00', kind: '1', value: 50, subsidy: 5, shown: true, topay: '5.00' },
    { description: 'a fixed subsidy larger than the total', dishes: '4.00', kind: '2', value: 5, subsidy: 5, shown: true, topay: '0.00' },
    { description: 'a percentage not cut to two decimals', dishes: '10.01', kind: '1', value: 33, subsidy: 3.3033, shown: true, topay: '6.71' },
    { description: 'no meal level (the line still shows)', dishes: '8.00', kind: '', value: 0, subsidy: 0, shown: true, topay: '8.00' },
  ])('$description', ({ dishes, kind, value, subsidy, shown, topay }) => {
    const a = amounts(dishes, kind, value)
    expect(a.subsidy).toBeCloseTo(subsidy, 10)
    expect(a.subsidyShown).toBe(shown)
    expect(a.topay).toBe(topay)
  })

  // 200 cents is within the 300 limit and gets nothing; with 50 and 100 added it is 350, so the
  // fixed 1 yuan applies and leaves 250.
  it('counts applied fees towards the total and so towards the subsidy threshold', () => {
    expect(amounts('2.00', '2', 1)).toMatchObject({ total: '2.00', subsidyShown: false, topay: '2.00' })
    expect(amounts('2.00', '2', 1, ['0.50', '1.00'])).toMatchObject({ total: '3.50', subsidy: 1, subsidyShown: true, topay: '2.50' })
  })
})
