// The elder code: an elder's personal QR text, "标识:" followed by the elder's guid, stored plainly
// or Base64-encoded. Three screens read it by three rules; each rule is named for what it does.
import { decodeBase64Utf8 } from '@/core/utils'

const MARKER = '标识:'
const SPACES = /\s+/g

/** The guid after the marker, or null without one. */
function afterMarker(text: string): string | null {
  const at = text.indexOf(MARKER)
  return at >= 0 ? text.slice(at + MARKER.length) : null
}

/** Delivery hand-over and booking: the text as scanned, white space removed; the text after the
 *  marker, or all of it. */
export function elderGuidFromPlainCode(scanned: string): string {
  const rest = scanned.replace(SPACES, '')
  return afterMarker(rest) ?? rest
}

/** QR pickup: the Base64 form is tried first, then the plain text; white space is never
 *  significant. Empty when nothing is left. */
export function elderGuidFromBase64OrPlainCode(scanned: string): string {
  const decoded = decodeBase64Utf8(scanned)
  const guid = decoded === null ? null : afterMarker(decoded.replace(SPACES, ''))
  return guid || elderGuidFromPlainCode(scanned)
}

/** Ordering cart settlement: the Base64 form only; a code that does not decode to the marker is
 *  taken as scanned. */
export function elderGuidFromBase64Code(scanned: string): string {
  const decoded = decodeBase64Utf8(scanned.trim())
  return (decoded === null ? null : afterMarker(decoded.replace(SPACES, ''))) ?? scanned
}
