import { text } from '@contract/text'

/** 32 random lower-case hex digits in groups 8-4-4-4-12 (no version bits). */
export function getnewid(random: () => number = Math.random): string {
  let hex = ''
  for (let i = 0; i < 32; i++) hex += Math.floor(random() * 16).toString(16)
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export { text } from '@contract/text'

/**
 * An identity card number as a screen shows it to whoever looks over the staff member's shoulder:
 * the region code (first six) and the last four, the birth date and the rest starred.
 */
export function maskedCardId(v: unknown): string {
  const id = text(v).trim()
  if (id.length <= 10) return id
  return id.slice(0, 6) + '*'.repeat(id.length - 10) + id.slice(-4)
}

/** True when the text is NOT a mobile number (true means refuse). Any second digit from 3 to 9:
 *  the 16x numbers given out since are mobiles too. */
export function checkPhone(text: unknown): boolean {
  return !(typeof text === 'string' && /^1[3-9]\d{9}$/.test(text))
}

const two = (n: number) => String(n).padStart(2, '0')

/** The phone's local time "YYYY-MM-DD HH:mm:ss" (written here: the login's first load goes without a date library). */
export function getGurDateStr(now: Date | number = new Date()): string {
  const d = new Date(now)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Picture address: nothing for empty, unchanged when it holds "http", else the server base in front. */
/** The phone's date, "YYYY-MM-DD". */
export function todayText(now: Date = new Date()): string {
  return getGurDateStr(now).slice(0, 10)
}

export function setImgSrc(path: unknown, serverIP: string): string | undefined {
  if (path === undefined || path === null || path === '') return undefined
  const p = String(path)
  return p.includes('http') ? p : serverIP + p
}

/** Standard Base64 (padded) of UTF-8 text, white space ignored; null when the text is not
 *  Base64 or not UTF-8. */
export function decodeBase64Utf8(encoded: string): string | null {
  const compact = encoded.replace(/\s+/g, '')
  if (compact === '' || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) return null
  try {
    const binary = atob(compact)
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return null
  }
}
