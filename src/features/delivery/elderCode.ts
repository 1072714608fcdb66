// The elder code: an elder's personal QR text, "标识:" followed by the elder's guid.

const MARKER = '标识:'

/** The elder guid of a scanned elder code: white space removed, the text after the marker (or all of it). */
export function elderGuidFromCode(scanned: string): string {
  const rest = scanned.replace(/\s+/g, '')
  const at = rest.indexOf(MARKER)
  return at >= 0 ? rest.slice(at + MARKER.length) : rest
}
