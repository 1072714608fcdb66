import { describe, expect, it } from 'vitest'
import { elderGuidFromBase64Code, elderGuidFromBase64OrPlainCode, elderGuidFromPlainCode } from './elderCode'

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64')
const UNPADDED = b64('标识:abc').replace(/=+$/, '')

// The three rules read the same codes differently; each screen keeps its own.
describe('elder code rules', () => {
  it.each([
    { description: 'plain code with blanks', scanned: '标识: ab c\n', plain: 'abc', base64OrPlain: 'abc', base64: '标识: ab c\n' },
    { description: 'Base64 code', scanned: b64('标识:abc'), plain: b64('标识:abc'), base64OrPlain: 'abc', base64: 'abc' },
    { description: 'Base64 code without the marker', scanned: b64('abc'), plain: b64('abc'), base64OrPlain: b64('abc'), base64: b64('abc') },
    { description: 'Base64 without its padding is no Base64', scanned: UNPADDED, plain: UNPADDED, base64OrPlain: UNPADDED, base64: UNPADDED },
    { description: 'bare guid', scanned: ' abc ', plain: 'abc', base64OrPlain: 'abc', base64: ' abc ' },
  ])('$description', ({ scanned, plain, base64OrPlain, base64 }) => {
    expect(elderGuidFromPlainCode(scanned)).toBe(plain)
    expect(elderGuidFromBase64OrPlainCode(scanned)).toBe(base64OrPlain)
    expect(elderGuidFromBase64Code(scanned)).toBe(base64)
  })
})
