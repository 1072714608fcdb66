import { describe, expect, it } from 'vitest'
import { checkPhone, getGurDateStr, getnewid, maskedCardId, setImgSrc } from './utils'
import { getLocation } from './location'
import { createFakePlatform } from '../../test/fakePlatform'

describe('getnewid', () => {
  it('is 36 characters of lower-case hex with hyphens at 9, 14, 19 and 24', () => {
    for (let i = 0; i < 200; i++) {
      const id = getnewid()
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
      expect([id[8], id[13], id[18], id[23]]).toEqual(['-', '-', '-', '-'])
    }
  })
  it('draws every digit from 0 to f (no fixed version or variant digit)', () => {
    const seen = new Set<string>()
    let r = 0
    const id = getnewid(() => ((r++ % 16) + 0.5) / 16)
    for (const ch of id.replace(/-/g, '')) seen.add(ch)
    expect(seen.size).toBe(16)
  })
})

describe('checkPhone (true means refuse)', () => {
  it.each([
    ['', true],
    ['12800138000', true],
    ['+8613900139000', true],
    ['8613900139000', true],
    ['1390013900', true],
    ['139001390001', true],
    ['13900139000', false],
    ['16612345678', false],
    ['16900139000', false],
    ['14700139000', false],
    ['15800139000', false],
    ['17700139000', false],
    ['18800139000', false],
    ['19900139000', false],
  ])('%j → %s', (text, refuse) => {
    expect(checkPhone(text)).toBe(refuse)
  })
  it('refuses what is not a text', () => {
    expect(checkPhone(13900139000)).toBe(true)
    expect(checkPhone(undefined)).toBe(true)
  })
})

describe('getGurDateStr', () => {
  it('zero-pads every field on a 24-hour clock', () => {
    expect(getGurDateStr(new Date(2026, 0, 5, 7, 3, 9))).toBe('2026-01-05 07:03:09')
    expect(getGurDateStr(new Date(2026, 11, 23, 23, 59, 58))).toBe('2026-12-23 23:59:58')
  })
})

describe('setImgSrc', () => {
  const base = 'https://meals.example.cn/'
  it.each([
    ['', undefined],
    [undefined, undefined],
    ['https://cdn.example.cn/a.jpg', 'https://cdn.example.cn/a.jpg'],
    ['upload/http-cache/a.jpg', 'upload/http-cache/a.jpg'],
    ['upload/a.jpg', 'https://meals.example.cn/upload/a.jpg'],
    ['/upload/a.jpg', 'https://meals.example.cn//upload/a.jpg'],
  ])('%j → %j', (path, out) => {
    expect(setImgSrc(path, base)).toBe(out)
  })
})

describe('GetLocation', () => {
  it('joins the address parts without separators', async () => {
    const p = createFakePlatform()
    const got: unknown[] = []
    await getLocation(p, (r, ok) => got.push(r, ok))
    expect(got).toEqual([{ longitude: 116.4, latitude: 39.9, address: '北京市北京市东城区东华门街道1号', type: 'gcj02' }, true])
  })
  it.each([
    ['getLocation:fail auth deny', '访问位置被拒绝'],
    ['getLocation:fail timeout', 'getLocation:fail timeout'],
  ])('a failure "%s" shows "%s" and hands false to the handler', async (error, toast) => {
    const p = createFakePlatform()
    p.fake.position = new Error(error)
    const got: unknown[] = []
    await getLocation(p, (r, ok) => got.push(r, ok))
    expect(p.fake.toasts()).toEqual([toast])
    expect(got).toEqual([error, false])
  })
  it('on Android with the provider off asks to open the settings and calls no handler', async () => {
    const p = createFakePlatform({ platform: 'android' })
    p.location.providerEnabled = async () => false
    let opened = 0
    p.location.openSettings = () => void opened++
    let called = false
    await getLocation(p, () => (called = true))
    expect(p.fake.modals()).toEqual(['请打开手机定位服务权限'])
    expect(opened).toBe(1)
    expect(called).toBe(false)
  })
})

describe('maskedCardId', () => {
  it.each([
    ['330106194503121524', '330106********1524'],
    ['33010619450312X', '330106*****312X'],
    [' 330106194503121524 ', '330106********1524'],
    ['1234', '1234'],
    [null, ''],
  ])('shows %s as %s', (id, shown) => {
    expect(maskedCardId(id)).toBe(shown)
  })
})
