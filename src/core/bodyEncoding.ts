// The common service's body encoding: UTF-8-like bytes per UTF-16 unit, Base64, then a
// self-inverse substitution through the body key. Pure, so the server decodes with it too.

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

function substitute(text: string, key: string): string {
  const last = key.length - 1
  let out = ''
  for (const ch of text) {
    const i = key.indexOf(ch)
    out += i < 0 ? ch : key[last - i]
  }
  return out
}

/** Bytes of a text, one UTF-16 unit at a time (surrogates become three bytes each). */
export function unitBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 3)
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i)
    if (u < 128) {
      bytes[n++] = u
    } else if (u < 2048) {
      bytes[n++] = 192 + (u >> 6)
      bytes[n++] = 128 + (u & 63)
    } else {
      bytes[n++] = 224 + (u >> 12)
      bytes[n++] = 128 + ((u >> 6) & 63)
      bytes[n++] = 128 + (u & 63)
    }
  }
  return bytes.subarray(0, n)
}

export function base64(bytes: Uint8Array): string {
  const parts: string[] = []
  let chunk = ''
  let i = 0
  for (; i + 2 < bytes.length; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    chunk += B64[v >> 18] + B64[(v >> 12) & 63] + B64[(v >> 6) & 63] + B64[v & 63]
    if (chunk.length >= 8192) {
      parts.push(chunk)
      chunk = ''
    }
  }
  const rest = bytes.length - i
  if (rest === 1) {
    const v = bytes[i] << 16
    chunk += B64[v >> 18] + B64[(v >> 12) & 63] + '=='
  } else if (rest === 2) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8)
    chunk += B64[v >> 18] + B64[(v >> 12) & 63] + B64[(v >> 6) & 63] + '='
  }
  parts.push(chunk)
  return parts.join('')
}

/** `EncodeBase64`: the body encoding of a text. */
export function encodeBody(text: string, key: string): string {
  return substitute(base64(unitBytes(text.replace(/\r\n/g, '\n'))), key)
}

/** Reads unit bytes back into text (the inverse of `unitBytes`); null when malformed. */
export function unitBytesToText(bytes: Uint8Array): string | null {
  let out = ''
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i]
    if (b < 128) {
      out += String.fromCharCode(b)
      i += 1
    } else if (b >= 192 && b < 224 && i + 1 < bytes.length) {
      out += String.fromCharCode(((b - 192) << 6) | (bytes[i + 1] & 63))
      i += 2
    } else if (b >= 224 && b < 240 && i + 2 < bytes.length) {
      out += String.fromCharCode(((b - 224) << 12) | ((bytes[i + 1] & 63) << 6) | (bytes[i + 2] & 63))
      i += 3
    } else {
      return null
    }
  }
  return out
}

/** Server side: undo the substitution and the Base64; null when the body does not decode. */
export function decodeBody(encoded: string, key: string): string | null {
  const b64 = substitute(encoded.trim(), key)
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 !== 0) return null
  const clean = b64.replace(/=+$/, '')
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4))
  let n = 0
  let acc = 0
  let bits = 0
  for (const ch of clean) {
    acc = (acc << 6) | B64.indexOf(ch)
    bits += 6
    if (bits >= 8) {
      bits -= 8
      bytes[n++] = (acc >> bits) & 255
    }
  }
  return unitBytesToText(bytes.subarray(0, n))
}
