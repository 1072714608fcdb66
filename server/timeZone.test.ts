import { afterAll, describe, expect, it } from 'vitest'
import { readTimeZone, zoneHeaderAt, zoneHeaderValue, zoneNowText, zoneOffsetMinutes } from './timeZone.ts'
import { offsetText } from '../contract/zoneHeader.ts'
import { startTestServer, type TestServer } from '../test/server.ts'
import { listPages } from '../test/requests.ts'

describe('the zone and its offset', () => {
  it.each([
    { zone: 'Asia/Shanghai', at: '2027-01-02T03:00:00Z', offset: '+08:00' },
    { zone: 'Asia/Kolkata', at: '2028-02-29T12:00:00Z', offset: '+05:30' },
    { zone: 'Asia/Kathmandu', at: '2027-06-01T00:00:00Z', offset: '+05:45' },
    { zone: 'America/New_York', at: '2027-01-15T12:00:00Z', offset: '-05:00' },
    { zone: 'America/New_York', at: '2027-07-15T12:00:00Z', offset: '-04:00' },
    { zone: 'UTC', at: '2027-12-31T23:59:59Z', offset: '+00:00' },
  ])('$zone at $at is $offset', ({ zone, at, offset }) => {
    expect(offsetText(zoneOffsetMinutes(zone, new Date(at)))).toBe(offset)
  })

  it('tells the wall time of the zone, past midnight into a new year', () => {
    expect(zoneNowText('Asia/Shanghai', new Date('2027-12-31T16:00:30.500Z'))).toBe('2028-01-01 00:00:30 +08:00 (Asia/Shanghai)')
  })

  it('takes a zone name, the machine zone when none is set, and refuses an unknown name', () => {
    expect(readTimeZone({ HELUMA_TZ: ' Asia/Shanghai ' })).toBe('Asia/Shanghai')
    expect(readTimeZone({})).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone)
    expect(() => readTimeZone({ HELUMA_TZ: 'China' })).toThrow('HELUMA_TZ: unknown time zone "China"')
  })
})

describe('the zone header made once per offset', () => {
  it.each([
    // Into and out of summer time, and a zone without one.
    { zone: 'America/New_York', around: '2027-03-14T07:00:00Z' },
    { zone: 'Europe/Berlin', around: '2027-10-31T01:00:00Z' },
    { zone: 'Asia/Shanghai', around: '2027-03-14T07:00:00Z' },
  ])('gives the offset of each instant in $zone, up to the second of a change', ({ zone, around }) => {
    const at = Date.parse(around)
    // Forward through the change, then back before it.
    for (const dt of [-5400_000, -60_000, -1000, -1, 0, 999, 1000, 60_000, 3600_000, 7200_000, -3600_000, -1])
      expect(zoneHeaderAt(zone, new Date(at + dt)), `${zone} ${dt}`).toBe(zoneHeaderValue(zone, new Date(at + dt)))
  })
})

describe('a back office in a zone of its own', () => {
  const machineZone = process.env.TZ
  let server: TestServer | undefined
  afterAll(async () => {
    await server?.close()
    if (machineZone === undefined) delete process.env.TZ
    else process.env.TZ = machineZone
  })

  it('names it in every reply, and getdate() in the query process gives its wall time', async () => {
    // No summer time and a quarter-hour offset: a zone no machine here keeps by chance.
    server = await startTestServer({ env: { HELUMA_TZ: 'Asia/Kathmandu' } })
    const res = await fetch(server.url + 'MPlat/getListPages', { method: 'POST' })
    expect(res.headers.get('x-heluma-time-zone')).toBe('+05:45 Asia/Kathmandu')
    const before = Date.now()
    const { body } = await listPages(server, { tableName: 'select getdate() as now', strOrder: 'now' })
    const [row] = (body as { dataReader: { now: string }[] }).dataReader
    // The wall time read back as if it were UTC, less the offset, is the instant.
    const instant = Date.parse(row!.now.replace(' ', 'T') + 'Z') - (5 * 60 + 45) * 60000
    expect(Math.abs(instant - before)).toBeLessThan(60000)
  })
})
