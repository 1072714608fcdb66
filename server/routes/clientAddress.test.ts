/*
 * Pins how client addresses collapse into keys: each spelling of an IPv4 address to its dotted
 * form, an IPv6 address to its /64, and other text to itself.
 */
import { describe, expect, it } from 'vitest'
import { clientKey } from './clientAddress.ts'

describe('the per-address key of a client', () => {
  // Written out, the mapped address is converted by number: c000 gives 192.0 and 207 gives 2.7.
  // The last row has two "::", so it comes back unchanged.
  it.each([
    ['an IPv4 address', '192.0.2.7', '192.0.2.7'],
    ['an IPv4 address mapped into IPv6', '::ffff:192.0.2.7', '192.0.2.7'],
    ['the same written out', '0:0:0:0:0:ffff:c000:207', '192.0.2.7'],
    ['an IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another address of that /64, shortened and in capitals', '2001:DB8:1:2::ffff', '2001:db8:1:2::/64'],
    ['with leading zeros and a zone', '2001:0db8:0001:0002::1%eth0', '2001:db8:1:2::/64'],
    ['shortened inside the first 64 bits', '2001:db8::1', '2001:db8:0:0::/64'],
    ['with a dotted tail', '64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
    ['the loopback', '::1', '0:0:0:0::/64'],
    ['a text that is no address', 'not::an::address', 'not::an::address'],
  ])('keys %s', (_, address, key) => expect(clientKey(address)).toBe(key))

  it('tells two /64 networks apart', () => expect(clientKey('2001:db8:1:2::1')).not.toBe(clientKey('2001:db8:1:3::1')))
})
