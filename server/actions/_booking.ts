// What the assisted-booking actions share: reading the cart texts the app sends.
import { ActionRefusal } from './define.ts'

export interface CartLine {
  guid: string
  foodname: string
  num: number
  price: string
  costprice: string
  filepath: string
}

const COUNT = /^[1-9]\d{0,2}$/
const MONEY = /^\d{1,6}(\.\d{1,2})?$/
const GUID = /^[0-9a-zA-Z-]{1,64}$/

/**
 * One cart text: entries joined by ",", each "guid_name_count_price_costprice_filepath". Names
 * and paths may hold "_" themselves, so the count and prices are found as the first run of
 * count, price, price after the name.
 */
export function parseCartText(text: unknown, what: string): CartLine[] {
  const s = text === undefined || text === null ? '' : String(text).trim()
  if (s === '') return []
  return s.split(',').map((entry) => {
    const parts = entry.split('_')
    const guid = parts[0] ?? ''
    if (!GUID.test(guid)) throw new ActionRefusal(`${what}格式有误`)
    for (let i = 2; i + 2 < parts.length; i++) {
      if (COUNT.test(parts[i]!) && MONEY.test(parts[i + 1]!) && MONEY.test(parts[i + 2]!)) {
        return {
          guid,
          foodname: parts.slice(1, i).join('_'),
          num: Number(parts[i]),
          price: parts[i + 1]!,
          costprice: parts[i + 2]!,
          filepath: parts.slice(i + 3).join('_'),
        }
      }
    }
    throw new ActionRefusal(`${what}格式有误`)
  })
}
