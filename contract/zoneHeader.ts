// How the reference back office names its time zone in every reply, and how the app reads it:
// "+08:00 Asia/Shanghai" (its offset from UTC now, then the zone's name).

export const ZONE_HEADER = 'x-heluma-time-zone'

/** "+08:00", "-03:30" for minutes ahead of UTC. */
export function offsetText(minutes: number): string {
  const abs = Math.abs(minutes)
  return `${minutes < 0 ? '-' : '+'}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`
}

export const zoneHeaderText = (offsetMinutes: number, zone: string): string => `${offsetText(offsetMinutes)} ${zone}`

/** Reads "+08:00 Asia/Shanghai"; null for anything else. */
export function parseZoneHeader(value: string | undefined): { offset: number; name: string } | null {
  const m = /^([+-])(\d{2}):(\d{2})(?:\s+(\S+))?$/.exec(value?.trim() ?? '')
  if (!m) return null
  const minutes = Number(m[2]) * 60 + Number(m[3])
  if (minutes > 18 * 60 || Number(m[3]) > 59) return null
  return { offset: m[1] === '-' ? -minutes : minutes, name: m[4] ?? '' }
}

/** The offsets clocks keep today: UTC−12 to UTC+14. */
export const OFFSET_RANGE = { west: -12 * 60, east: 14 * 60 } as const

/** Reads "+05:30" exactly, within the range clocks keep; null for anything else. */
export function parseOffsetText(value: string): number | null {
  const m = /^([+-])(\d{2}):([0-5]\d)$/.exec(value)
  if (!m) return null
  const minutes = (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]))
  return minutes >= OFFSET_RANGE.west && minutes <= OFFSET_RANGE.east ? minutes : null
}
