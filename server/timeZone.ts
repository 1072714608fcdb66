// The back office's time zone. getdate(), the times the actions store and the days of the demo
// seed are wall times of this zone: HELUMA_TZ, by default the machine's own. A customer's service
// runs in the customer's zone; the phones should too.
import { offsetText, zoneHeaderText } from '../contract/zoneHeader.ts'

/** The zone HELUMA_TZ names (checked), or the machine's own. */
export function readTimeZone(env: Record<string, string | undefined> = process.env): string {
  const set = env.HELUMA_TZ?.trim()
  if (!set) return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'
  try {
    // Checked only: the name stays as given (the C library reads the same name from TZ).
    new Intl.DateTimeFormat('en-US', { timeZone: set })
    return set
  } catch {
    throw new Error(`HELUMA_TZ: unknown time zone "${set}" (give a zone name such as Asia/Shanghai)`)
  }
}

/**
 * Makes the zone this process's local time: Date, dayjs and SQLite's 'localtime' follow it, and so
 * do the query processes started afterwards (they inherit the environment).
 */
export function useTimeZone(zone: string): void {
  if (process.env.TZ !== zone) process.env.TZ = zone
}

// Every reply names the zone: one formatter per zone, made once.
const formats = new Map<string, Intl.DateTimeFormat>()
function wallFormat(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    })
    formats.set(zone, f)
  }
  return f
}

/** Minutes the zone is ahead of UTC at the instant. */
export function zoneOffsetMinutes(zone: string, at: Date = new Date()): number {
  const parts = wallFormat(zone).formatToParts(at)
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value)
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'))
  return Math.round((wall - Math.floor(at.getTime() / 1000) * 1000) / 60000)
}

/** The reply header's value that tells the app the back office's zone now. */
export const zoneHeaderValue = (zone: string, at: Date = new Date()): string => zoneHeaderText(zoneOffsetMinutes(zone, at), zone)

const HOUR_MS = 3_600_000
/** Per zone: the header's value and the span of instants it holds for. */
const headers = new Map<string, { value: string; from: number; until: number }>()

/**
 * The header's value, made again only when the zone's offset changes (every reply carries it):
 * a value holds for the hour ahead, or up to the second the offset changes within it (no zone
 * changes its offset twice in an hour).
 */
export function zoneHeaderAt(zone: string, at: Date = new Date()): string {
  const t = at.getTime()
  const known = headers.get(zone)
  if (known && t >= known.from && t < known.until) return known.value
  const offset = zoneOffsetMinutes(zone, at)
  let until = t + HOUR_MS
  if (zoneOffsetMinutes(zone, new Date(until)) !== offset) {
    // The second it changes: the last one with this offset is `low`.
    let low = Math.floor(t / 1000)
    let high = Math.floor(until / 1000)
    while (high - low > 1) {
      const mid = Math.floor((low + high) / 2)
      if (zoneOffsetMinutes(zone, new Date(mid * 1000)) === offset) low = mid
      else high = mid
    }
    until = high * 1000
  }
  const value = zoneHeaderText(offset, zone)
  headers.set(zone, { value, from: Math.floor(t / 1000) * 1000, until })
  return value
}

/** "2027-01-02 11:00:05": the wall time of the zone at the instant, as the actions store times. */
export function zoneWallText(zone: string, at: Date = new Date()): string {
  const wall = new Date(at.getTime() + zoneOffsetMinutes(zone, at) * 60000).toISOString()
  return `${wall.slice(0, 10)} ${wall.slice(11, 19)}`
}

/** "2027-01-02 11:00:05 +08:00 (Asia/Shanghai)": the back office's own time, as npm start shows it. */
export function zoneNowText(zone: string, at: Date = new Date()): string {
  return `${zoneWallText(zone, at)} ${offsetText(zoneOffsetMinutes(zone, at))} (${zone})`
}
