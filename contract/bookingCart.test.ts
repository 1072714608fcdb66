import { describe, expect, it } from 'vitest'
import { cartLineText, readCartText, type BookingCartLine } from './bookingCart'

const line = (over: Partial<BookingCartLine>): BookingCartLine => ({ guid: 'g-1', foodname: '红烧肉', num: 2, price: '12.50', costprice: '12.00', filepath: '/upload/a.jpg', ...over })

describe('booking cart line', () => {
  it.each([
    { description: 'a plain line', lines: [line({})] },
    { description: 'names and paths holding "_" and digits', lines: [line({ foodname: '鱼_香_套餐', filepath: '/upload/x_1_2.00_3.jpg' })] },
    { description: 'no picture', lines: [line({ filepath: '' })] },
    { description: 'two lines', lines: [line({}), line({ guid: 'g-2', num: 1 })] },
  ])('what the app writes the back office reads back: $description', ({ lines }) => {
    expect(readCartText(lines.map(cartLineText).join(','))).toEqual(lines)
  })

  it.each(['g-1_红烧肉', 'g 1_红烧肉_2_1.00_1.00_', 'g-1_红烧肉_0_1.00_1.00_', 'g-1_红烧肉_2_1.001_1.00_'])('%s is no line', (text) => {
    expect(readCartText(text)).toBeNull()
  })
})
