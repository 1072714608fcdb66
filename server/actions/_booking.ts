// What the assisted-booking actions share: reading the cart texts the app sends.
import { ActionRefusal } from './define.ts'
import { text } from '../../contract/text.ts'
import { readCartText, type BookingCartLine } from '../../contract/bookingCart.ts'

/** The lines of one cart text of the order request; refuses a text that is no cart. */
export function parseCartText(cart: unknown, what: string): BookingCartLine[] {
  const lines = readCartText(text(cart))
  if (!lines) throw new ActionRefusal(`${what}格式有误`)
  return lines
}
