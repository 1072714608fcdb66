// The common service's body encoding: UTF-8-like bytes per UTF-16 unit, Base64, then a
// self-inverse substitution through the body key. Pure, so the server decodes with it too.

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

const utf8 = typeof TextEncoder === 'undefined' ? null : new TextEncoder()
const SURROGATE = /[\uD800-\uDFFF]/

/** Bytes of a text, one UTF-16 unit at a time (surrogates become three bytes each). */
export function unitBytes(text: string): Uint8Array {
  return writeUnitBytes(text, new Uint8Array(text.length * 3))
}

/** Writes the unit bytes of a text into `bytes` (room for three per unit); gives the part written. */
function writeUnitBytes(text: string, bytes: Uint8Array): Uint8Array {
  // Without surrogates these are exactly the UTF-8 bytes, which the platform writes far faster.
  if (utf8 && !SURROGATE.test(text)) return bytes.subarray(0, utf8.encodeInto(text, bytes).written)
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

interface KeyTables {
  /** Two substituted Base64 characters per 12 bits, in memory order. */
  pairs: Uint16Array
  single: Uint8Array
  pad: number
}

const keyTables = new Map<string, KeyTables>()

// Base64 and the substitution in one pass over the bytes, through tables made once per key:
// bodies carry pictures, and a character-by-character substitution of the text was slow.
function tablesFor(key: string): KeyTables {
  let t = keyTables.get(key)
  if (!t) {
    const code = (ch: string) => {
      const i = key.indexOf(ch)
      return (i < 0 ? ch : key[key.length - 1 - i]).charCodeAt(0)
    }
    const single = new Uint8Array(64)
    for (let v = 0; v < 64; v++) single[v] = code(B64[v])
    const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1
    const pairs = new Uint16Array(4096)
    for (let v = 0; v < 4096; v++) {
      const a = single[v >> 6]
      const b = single[v & 63]
      pairs[v] = littleEndian ? a | (b << 8) : (a << 8) | b
    }
    t = { pairs, single, pad: code('=') }
    keyTables.set(key, t)
  }
  return t
}

const asciiDecoder = new TextDecoder()

// Working buffers kept between calls (bodies of pictures are large); up to 1 MB is kept.
const KEEP_BYTES = 1 << 20
let scratchBytes = new Uint8Array(0)
let scratchOut = new Uint16Array(0)

function scratch(units: number): { bytes: Uint8Array; out: Uint16Array } {
  const bytesNeeded = units * 3
  const outNeeded = Math.ceil(bytesNeeded / 3) * 2 + 2
  if (bytesNeeded > KEEP_BYTES) return { bytes: new Uint8Array(bytesNeeded), out: new Uint16Array(outNeeded) }
  if (scratchBytes.length < bytesNeeded) scratchBytes = new Uint8Array(Math.max(bytesNeeded, 4096))
  if (scratchOut.length < outNeeded) scratchOut = new Uint16Array(Math.max(outNeeded, 2048))
  return { bytes: scratchBytes, out: scratchOut }
}

/** The whole three-byte groups as pairs of characters; gives the number of pairs written. */
function encodeGroups(bytes: Uint8Array, full: number, pairs: Uint16Array, out: Uint16Array): number {
  let k = 0
  for (let i = 0; i < full; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out[k] = pairs[v >>> 12]
    out[k + 1] = pairs[v & 4095]
    k += 2
  }
  return k
}

/** Writes the padded tail after the whole groups (`done` bytes) as characters; gives the text. */
function finish(bytes: Uint8Array, n: number, done: number, chars: Uint8Array, t: KeyTables): string {
  const { single, pad } = t
  const full = n - (n % 3)
  let c = (done / 3) * 4
  if (n - full === 1) {
    const v = bytes[full] << 16
    chars[c++] = single[v >>> 18]
    chars[c++] = single[(v >>> 12) & 63]
    chars[c++] = pad
    chars[c++] = pad
  } else if (n - full === 2) {
    const v = (bytes[full] << 16) | (bytes[full + 1] << 8)
    chars[c++] = single[v >>> 18]
    chars[c++] = single[(v >>> 12) & 63]
    chars[c++] = single[(v >>> 6) & 63]
    chars[c++] = pad
  }
  return asciiDecoder.decode(chars.subarray(0, c))
}

/** `EncodeBase64`: the body encoding of a text. */
export function encodeBody(text: string, key: string): string {
  const source = text.includes('\r') ? text.replace(/\r\n/g, '\n') : text
  const tables = tablesFor(key)
  const buffers = scratch(source.length)
  const bytes = writeUnitBytes(source, buffers.bytes)
  const n = bytes.length
  const done = encodeGroups(bytes, n - (n % 3), tables.pairs, buffers.out) * 1.5
  const out = buffers.out
  return finish(bytes, n, done, new Uint8Array(out.buffer, out.byteOffset, out.length * 2), tables)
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

const decodeTables = new Map<string, Int8Array>()

/** Per character code: its 6-bit value after the substitution, -2 for the pad, -1 for none. */
function decodeTableFor(key: string): Int8Array {
  let t = decodeTables.get(key)
  if (!t) {
    t = new Int8Array(128).fill(-1)
    for (let i = 0; i < key.length; i++) {
      const plain = key[key.length - 1 - i]
      const code = key.charCodeAt(i)
      if (code < 128) t[code] = plain === '=' ? -2 : B64.indexOf(plain)
    }
    decodeTables.set(key, t)
  }
  return t
}

const strictUtf8 = typeof TextDecoder === 'undefined' ? null : new TextDecoder('utf-8', { fatal: true })

/** Server side: undo the substitution and the Base64; null when the body does not decode. */
export function decodeBody(encoded: string, key: string): string | null {
  const text = encoded.trim()
  if (text.length % 4 !== 0) return null
  const table = decodeTableFor(key)
  let end = text.length
  while (end > 0 && text.length - end < 2 && table[text.charCodeAt(end - 1)] === -2) end--
  const bytes = new Uint8Array(Math.floor((end * 3) / 4))
  let n = 0
  let acc = 0
  let bits = 0
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i)
    const v = c < 128 ? table[c] : -1
    if (v < 0) return null
    acc = ((acc << 6) | v) & 0xffffff
    bits += 6
    if (bits >= 8) {
      bits -= 8
      bytes[n++] = (acc >> bits) & 255
    }
  }
  const body = bytes.subarray(0, n)
  if (strictUtf8) {
    try {
      return strictUtf8.decode(body)
    } catch {
      // Surrogates written as three bytes each are not UTF-8: read them unit by unit.
    }
  }
  return unitBytesToText(body)
}
