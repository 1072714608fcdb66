import { describe, expect, it } from 'vitest'
import { createBackOfficeZone, watchZone, zoneNotice } from './backOfficeZone'
import type { HttpPort, HttpResponse } from '../platform/types'

describe('watching the replies', () => {
  const port = (headers?: Record<string, string>): HttpPort => {
    const res: HttpResponse = { status: 200, text: '{}', headers }
    return { request: async () => res, upload: async () => res }
  }
  const req = { url: 'x', method: 'GET' as const, timeoutMs: 1000 }

  it('keeps what the back office last named, and the reply as it came', async () => {
    const zone = createBackOfficeZone()
    const res = await watchZone(port({ 'x-heluma-time-zone': '+08:00 Asia/Shanghai' }), zone).request(req)
    expect(res.text).toBe('{}')
    expect(zone).toMatchObject({ offset: 480, name: 'Asia/Shanghai' })
  })

  it("knows nothing from a customer's server, which names no zone", async () => {
    const zone = createBackOfficeZone()
    await watchZone(port({ 'content-type': 'application/json' }), zone).request(req)
    await watchZone(port(), zone).request(req)
    expect(zone.offset).toBeNull()
    expect(zoneNotice(zone, 0)).toBeNull()
  })
})

describe('the notice', () => {
  it.each([
    { office: 480, name: 'Asia/Shanghai', phone: 480, notice: null },
    { office: 480, name: 'Asia/Shanghai', phone: 0, notice: '后台：Asia/Shanghai，UTC+08:00；本机：UTC+00:00。今天的日期和订餐截止时间以后台为准，请把手机时区改为 UTC+08:00。' },
    { office: 480, name: '', phone: -300, notice: '后台：UTC+08:00；本机：UTC-05:00。今天的日期和订餐截止时间以后台为准，请把手机时区改为 UTC+08:00。' },
  ])('back office $office, phone $phone', ({ office, name, phone, notice }) => {
    const zone = createBackOfficeZone()
    Object.assign(zone, { offset: office, name })
    expect(zoneNotice(zone, phone)?.detail ?? null).toBe(notice)
  })
})
