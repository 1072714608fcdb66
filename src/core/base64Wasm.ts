// The hot loop of the body encoding as a few bytes of WebAssembly: four three-byte groups at a
// time become sixteen characters through a table of character pairs. Pictures make bodies of
// tens of kilobytes, and this loop is where the time goes. Assembled here rather than shipped as
// an opaque binary; `null` where WebAssembly is unavailable, and the caller keeps its own loop.
//
// Memory: [0, 8192) the pair table (4096 little-endian u16: two characters per 12 bits), then
// the input bytes, then the output characters.

const TABLE_BYTES = 8192
const BLOCK = 12

function uleb(n: number): number[] {
  const out: number[] = []
  do {
    let b = n & 127
    n >>>= 7
    if (n) b |= 128
    out.push(b)
  } while (n)
  return out
}

function sleb(n: number): number[] {
  const out: number[] = []
  for (;;) {
    const b = n & 127
    n >>= 7
    if ((n === 0 && !(b & 64)) || (n === -1 && b & 64)) return [...out, b]
    out.push(b | 128)
  }
}

const vec = (items: number[][]) => [...uleb(items.length), ...items.flat()]
const section = (id: number, body: number[]) => [id, ...uleb(body.length), ...body]

/** enc(src, end, dst): every group of [src, end) (a whole number of blocks) to dst. Locals: 3 = v. */
function module(): Uint8Array {
  const get = (i: number) => [0x20, i]
  const set = (i: number) => [0x21, i]
  const i32 = (n: number) => [0x41, ...sleb(n)]
  const loadByte = (o: number) => [...get(0), 0x2d, 0, ...uleb(o)]
  const pair = (mask: number[]) => [...get(3), ...mask, ...i32(1), 0x74, 0x2f, 1, 0]
  const group = (o: number) => [
    ...loadByte(o), ...i32(16), 0x74,
    ...loadByte(o + 1), ...i32(8), 0x74, 0x72,
    ...loadByte(o + 2), 0x72, ...set(3),
    // store32(dst + o/3*4, pair[v >> 12] | pair[v & 4095] << 16)
    ...get(2),
    ...pair([...i32(12), 0x76]),
    ...pair([...i32(4095), 0x71]), ...i32(16), 0x74, 0x72,
    0x36, 0, ...uleb((o / 3) * 4),
  ]
  const body = [
    ...vec([[1, 0x7f]]),
    0x02, 0x40, 0x03, 0x40,
    ...get(0), ...get(1), 0x4f, 0x0d, 1,
    ...[0, 3, 6, 9].flatMap(group),
    ...get(0), ...i32(BLOCK), 0x6a, ...set(0),
    ...get(2), ...i32(16), 0x6a, ...set(2),
    0x0c, 0, 0x0b, 0x0b, 0x0b,
  ]
  const name = (s: string) => vec([...s].map((c) => [c.charCodeAt(0)]))
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0,
    ...section(1, vec([[0x60, ...vec([[0x7f], [0x7f], [0x7f]]), 0]])),
    ...section(3, vec([[0]])),
    ...section(5, vec([[0x00, ...uleb(1)]])),
    ...section(7, vec([[...name('enc'), 0x00, 0], [...name('mem'), 0x02, 0]])),
    ...section(10, vec([[...uleb(body.length), ...body]])),
  ])
}

export interface BlockEncoder {
  /** Room for `units` UTF-16 units of input (three bytes each); valid until the next call. */
  input(units: number): Uint8Array
  /** Encodes the whole blocks of the first `n` input bytes; gives the output view and the bytes done. */
  encode(n: number, pairOf: (v: number) => number): { out: Uint8Array; done: number }
}

export function createBlockEncoder(): BlockEncoder | null {
  let enc: (src: number, end: number, dst: number) => void
  let memory: WebAssembly.Memory
  try {
    const instance = new WebAssembly.Instance(new WebAssembly.Module(module() as BufferSource), {})
    enc = instance.exports.enc as typeof enc
    memory = instance.exports.mem as WebAssembly.Memory
  } catch {
    return null
  }
  let table: ((v: number) => number) | null = null
  let capacity = 0
  const outStart = (units: number) => (TABLE_BYTES + units * 3 + 3) & ~3
  return {
    input(units) {
      const need = outStart(units) + (units + 1) * 4 + 16
      if (memory.buffer.byteLength < need) memory.grow(Math.ceil((need - memory.buffer.byteLength) / 65536))
      capacity = units
      return new Uint8Array(memory.buffer, TABLE_BYTES, units * 3)
    },
    encode(n, pairOf) {
      if (table !== pairOf) {
        const view = new DataView(memory.buffer, 0, TABLE_BYTES)
        for (let v = 0; v < 4096; v++) view.setUint16(v * 2, pairOf(v), true)
        table = pairOf
      }
      const done = n - (n % BLOCK)
      const out = outStart(capacity)
      enc(TABLE_BYTES, TABLE_BYTES + done, out)
      return { out: new Uint8Array(memory.buffer, out, (capacity + 1) * 4), done }
    },
  }
}
