import type { FastifyRequest } from 'fastify'

// What counts as one client for the per-address limits: an IPv4 address, or an IPv6 address's
// /64 network (one household or phone gets a whole /64, and can draw from it at will).

/** The key of a client address: IPv4 as it is (also when mapped into IPv6), IPv6 by its first 64 bits. */
export function clientKey(address: string | undefined): string {
  if (!address) return ''
  let a = address.trim().toLowerCase()
  const zone = a.indexOf('%')
  if (zone >= 0) a = a.slice(0, zone)
  if (!a.includes(':')) return a
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a)
  if (mapped) return mapped[1]!
  const groups = expandIpv6(a)
  if (!groups) return a
  if (groups.slice(0, 5).every((g) => g === '0') && groups[5] === 'ffff') {
    const [hi, lo] = [parseInt(groups[6]!, 16), parseInt(groups[7]!, 16)]
    return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`
  }
  return `${groups.slice(0, 4).join(':')}::/64`
}

/** The eight groups of an IPv6 address, without leading zeros; null for a text that is not one. */
function expandIpv6(a: string): string[] | null {
  // A dotted tail holds the last 32 bits.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(a)
  let text = a
  if (dotted) {
    const [b0, b1, b2, b3] = dotted.slice(1).map(Number) as [number, number, number, number]
    text = a.slice(0, dotted.index) + ((b0 << 8) | b1).toString(16) + ':' + ((b2 << 8) | b3).toString(16)
  }
  const halves = text.split('::')
  if (halves.length > 2) return null
  const head = halves[0] ? halves[0].split(':') : []
  const tail = halves.length === 2 && halves[1] ? halves[1].split(':') : []
  const missing = 8 - head.length - tail.length
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null
  const all = [...head, ...Array.from({ length: halves.length === 2 ? missing : 0 }, () => '0'), ...tail]
  if (!all.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null
  return all.map((g) => g.replace(/^0+(?=.)/, ''))
}

const keys = new WeakMap<FastifyRequest, string>()

/** The per-address key of a request's client. */
export function clientOf(req: FastifyRequest): string {
  let key = keys.get(req)
  if (key === undefined) {
    key = clientKey(req.ip)
    keys.set(req, key)
  }
  return key
}
