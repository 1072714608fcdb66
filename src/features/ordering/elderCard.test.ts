/*
 * Pins maskCard at its length limits: above eight characters the first two stay visible, from five
 * to eight only the last four.
 */
import { describe, expect, it } from 'vitest'
import { maskCard } from './elderCard'

describe('a card number as the confirmation shows it', () => {
  it.each([
    { number: '0571000006', shown: '05****0006' },
    { number: 'TJ3344', shown: '**3344' },
    { number: '12345678', shown: '****5678' },
    { number: '1234', shown: '***4' },
    { number: '', shown: '' },
  ])('$number → $shown', ({ number, shown }) => {
    expect(maskCard(number)).toBe(shown)
  })
})
