import { describe, expect, it } from 'vitest'
import { parseZoneHeader, zoneHeaderText } from './zoneHeader'

describe('the zone a reply names', () => {
  it.each([
    ['+08:00 Asia/Shanghai', { offset: 480, name: 'Asia/Shanghai' }],
    ['-03:30 America/St_Johns', { offset: -210, name: 'America/St_Johns' }],
    ['+05:45', { offset: 345, name: '' }],
    ['UTC+8', null],
    ['+8:00 Asia/Shanghai', null],
    ['+19:00 Nowhere', null],
    ['+08:75 Asia/Shanghai', null],
    ['', null],
    [undefined, null],
  ])('%j', (header, zone) => {
    expect(parseZoneHeader(header)).toEqual(zone)
  })

  it('reads back what the back office writes', () => {
    expect(parseZoneHeader(zoneHeaderText(-210, 'America/St_Johns'))).toEqual({ offset: -210, name: 'America/St_Johns' })
  })
})
