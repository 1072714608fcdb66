// A line of the assisted booking's cart as the app writes it into the order request and the back
// office reads it back: "guid_name_count_price_costprice_filepath", the lines joined by ",".

export interface BookingCartLine {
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

export function cartLineText(l: BookingCartLine): string {
  return [l.guid, l.foodname, l.num, l.price, l.costprice, l.filepath].join('_')
}

/**
 * The lines of a cart text; null when an entry is no line. Names and paths may hold "_"
 * themselves, so the count and prices are found as the first run of count, price, price after
 * the name.
 */
export function readCartText(cart: string): BookingCartLine[] | null {
  const s = cart.trim()
  if (s === '') return []
  const lines: BookingCartLine[] = []
  for (const entry of s.split(',')) {
    const line = readLine(entry)
    if (!line) return null
    lines.push(line)
  }
  return lines
}

function readLine(entry: string): BookingCartLine | null {
  const parts = entry.split('_')
  const guid = parts[0] ?? ''
  if (!GUID.test(guid)) return null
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
  return null
}
