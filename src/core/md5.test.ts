import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import SparkMD5 from 'spark-md5'
import { md5Hex } from './md5'

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('the published digest of %j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest)
  })

  it('agrees with the library it replaces on any text, at every length around a block edge', () => {
    for (let n = 50; n <= 70; n++) expect(md5Hex('密'.repeat(n % 7) + 'x'.repeat(n))).toBe(SparkMD5.hash('密'.repeat(n % 7) + 'x'.repeat(n)))
    fc.assert(fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (s) => md5Hex(s) === SparkMD5.hash(s)))
  })
})
