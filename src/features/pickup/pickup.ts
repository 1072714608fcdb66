// Rules shared by the pickup screens (code, QR code, meal choice, details).
import type { AppContext } from '@/app/context'

/** What a typed or scanned code names, by the letters it holds. */
export type CodeKind = 'package' | 'subsidy' | 'card' | 'order'

/** Tested in this order on the text as it is: "TC" before "ZC" before "TJ". */
export function codeKind(code: string): CodeKind {
  if (code.includes('TC')) return 'package'
  if (code.includes('ZC')) return 'subsidy'
  if (code.includes('TJ')) return 'card'
  return 'order'
}

/** The card number a card code stands for: the code without its first two characters. */
export function cardNumber(code: string): string {
  return code.slice(2)
}

/** Parameters of the meal choice screen. */
export interface ChooseMealParams {
  userid: string
  nguid: string
  ishelpdc: string
  takenum: string
  ntype: '1' | '2'
  packguid: string
  gettype: string
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A screen address with its parameters; values are encoded so spaces and "&" survive. */
export function screenAddress(path: string, params: Record<string, unknown>): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(text(v))}`)
    .join('&')
  return query ? `${path}?${query}` : path
}

/** Each field of `into` takes the screen parameter of its name; a missing one keeps its value. */
export function takeParams(into: Record<string, string>, params: Record<string, string>): void {
  for (const key of Object.keys(into)) into[key] = params[key] ?? into[key]!
}

export function openChooseMeal(ctx: AppContext, p: ChooseMealParams): void {
  ctx.ZentraUI.Core.openNavigateTo(
    screenAddress('/pages/index/choosemeal', {
      userid: p.userid,
      nguid: p.nguid,
      ishelpdc: p.ishelpdc,
      takenum: p.takenum,
      ntype: p.ntype,
      packguid: p.packguid,
      gettype: p.gettype,
    }),
  )
}

/** A lookup row as the record service delivers it (lower-case keys). */
export type Row = Record<string, unknown>

export const cell = (row: Row | undefined, key: string): string => text(row?.[key])

const SPACES = /\s+/g
const MARKER = '标识:'

/** Standard Base64 of UTF-8 text; null when the text is not Base64 or not UTF-8. */
export function decodeBase64Utf8(encoded: string): string | null {
  const compact = encoded.replace(SPACES, '')
  if (compact === '' || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) return null
  try {
    const binary = atob(compact)
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return null
  }
}

/** The elder guid an elder code carries: the Base64 form is tried first, then the plain text;
 *  white space is never significant. Empty when nothing is left. */
export function elderGuidFromCode(scanned: string): string {
  const decoded = decodeBase64Utf8(scanned)
  if (decoded !== null) {
    const compact = decoded.replace(SPACES, '')
    const at = compact.indexOf(MARKER)
    if (at >= 0) {
      const guid = compact.slice(at + MARKER.length)
      if (guid) return guid
    }
  }
  const plain = scanned.replace(SPACES, '')
  const at = plain.indexOf(MARKER)
  return at >= 0 ? plain.slice(at + MARKER.length) : plain
}
