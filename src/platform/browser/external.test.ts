import { describe, expect, it } from 'vitest'
import { mapAddress, telAddress } from './external'

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1'

describe('addresses for the phone’s own apps', () => {
  it.each([
    ['13800138000', 'tel:13800138000'],
    [' 138-0013 8000 ', 'tel:13800138000'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    ['0571-8888 6666', 'tel:057188886666'],
    ['', null],
    ['无', null],
  ])('dialer for %j → %s', (phone, href) => {
    expect(telAddress(phone)).toBe(href)
  })

  it.each([
    ['福寿路18号 3单元&401', ANDROID, 'geo:0,0?q=%E7%A6%8F%E5%AF%BF%E8%B7%AF18%E5%8F%B7%203%E5%8D%95%E5%85%83%26401'],
    ['福寿路18号', IPHONE, 'https://maps.apple.com/?q=%E7%A6%8F%E5%AF%BF%E8%B7%AF18%E5%8F%B7'],
    ['   ', ANDROID, null],
  ])('map search for %j', (address, ua, href) => {
    expect(mapAddress(address, ua)).toBe(href)
  })
})
