import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { decodeBody, encodeBody, unitBytes } from './bodyEncoding'
import { DEFAULT_BODY_KEY } from './build'

const KEY = DEFAULT_BODY_KEY
const through = (b64: string) => [...b64].map((c) => KEY[64 - KEY.indexOf(c)]).join('')

describe('body encoding', () => {
  it('the key is an arrangement of the 64 Base64 symbols and "="', () => {
    expect(KEY).toHaveLength(65)
    expect(new Set(KEY).size).toBe(65)
    expect([...KEY].sort().join('')).toBe([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/='].sort().join(''))
  })

  it('abc is the standard Base64 of abc with each character passed through the key', () => {
    expect(encodeBody('abc', KEY)).toBe(through('YWJj'))
  })

  it.each([
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['{"TableName":"kf"}', Buffer.from('{"TableName":"kf"}').toString('base64')],
  ])('pads like standard Base64: %j', (text, b64) => {
    expect(encodeBody(text, KEY)).toBe(through(b64))
  })

  it('writes a Chinese character as three bytes before the Base64 step', () => {
    expect([...unitBytes('餐')]).toEqual([...Buffer.from('餐', 'utf8')])
    expect(encodeBody('{"n":"餐"}', KEY)).toBe(through(Buffer.from('{"n":"餐"}', 'utf8').toString('base64')))
  })

  it('writes a character outside the basic plane as two three-byte surrogates', () => {
    expect([...unitBytes('😀')]).toEqual([0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80])
  })

  it('a CR LF pair encodes as a lone LF; a lone CR stays', () => {
    expect(encodeBody('a\r\nb', KEY)).toBe(encodeBody('a\nb', KEY))
    expect(encodeBody('a\rb', KEY)).not.toBe(encodeBody('a\nb', KEY))
  })

  it('the substitution undoes itself, and the server decodes any text back', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (text) => {
        expect(decodeBody(encodeBody(text, KEY), KEY)).toBe(text.replace(/\r\n/g, '\n'))
      }),
      { numRuns: 500 },
    )
  })

  it.each(['', 'not base64 at all!', '===='])('refuses a body that does not decode: %j', (body) => {
    const r = decodeBody(body, KEY)
    if (body === '') expect(r).toBe('')
    else expect(r).toBeNull()
  })

  // Base64 of the unit bytes written out the plain way, then each character through the key:
  // what the fast paths must give for every length (whole blocks, leftover groups, padding).
  it('gives the plain Base64-then-key result for any text and length', () => {
    const plainBytes = (text: string) =>
      Buffer.from(
        [...text.replace(/\r\n/g, '\n')].flatMap((ch) =>
          [...Array(ch.length).keys()].flatMap((k) => {
            const u = ch.charCodeAt(k)
            return u < 128 ? [u] : u < 2048 ? [192 + (u >> 6), 128 + (u & 63)] : [224 + (u >> 12), 128 + ((u >> 6) & 63), 128 + (u & 63)]
          }),
        ),
      )
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 120 }), fc.string({ unit: 'grapheme-ascii', minLength: 0, maxLength: 40 }), (a, b) => {
        for (const text of [a, b, a + b]) expect(encodeBody(text, KEY)).toBe(through(plainBytes(text).toString('base64')))
      }),
      { numRuns: 400 },
    )
    for (let len = 0; len < 64; len++) {
      const text = 'x'.repeat(len)
      expect(encodeBody(text, KEY)).toBe(through(Buffer.from(text).toString('base64')))
    }
    const big = 'é'.repeat(30000) + '😀' + 'a'.repeat(7)
    expect(encodeBody(big, KEY)).toBe(through(plainBytes(big).toString('base64')))
  })
})
