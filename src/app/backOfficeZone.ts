// The reference back office names its time zone in every reply ("+08:00 Asia/Shanghai"). When the
// phone keeps another offset, "today", the dining dates and the deadlines the phone works out are
// not the back office's: the staff member is told. A customer's server names nothing, and then
// nothing is shown.
import { reactive } from 'vue'
import type { HttpPort, HttpResponse } from '../platform/types'

export const ZONE_HEADER = 'x-heluma-time-zone'

export interface BackOfficeZone {
  /** Minutes ahead of UTC, as last announced; null before any announcement. */
  offset: number | null
  name: string
}

export function createBackOfficeZone(): BackOfficeZone {
  return reactive({ offset: null, name: '' })
}

/** Reads "+08:00 Asia/Shanghai"; null for anything else. */
export function parseZoneHeader(value: string | undefined): { offset: number; name: string } | null {
  const m = /^([+-])(\d{2}):(\d{2})(?:\s+(\S+))?$/.exec(value?.trim() ?? '')
  if (!m) return null
  const minutes = Number(m[2]) * 60 + Number(m[3])
  if (minutes > 18 * 60 || Number(m[3]) > 59) return null
  return { offset: m[1] === '-' ? -minutes : minutes, name: m[4] ?? '' }
}

/** The same port, noting the zone each reply announces. */
export function watchZone(http: HttpPort, zone: BackOfficeZone): HttpPort {
  const note = (res: HttpResponse): HttpResponse => {
    const z = parseZoneHeader(res.headers?.[ZONE_HEADER])
    if (z) Object.assign(zone, z)
    return res
  }
  return {
    request: (req) => http.request(req).then(note),
    upload: (req) => http.upload(req).then(note),
  }
}

export const utcOffsetText = (minutes: number): string => {
  const abs = Math.abs(minutes)
  return `UTC${minutes < 0 ? '-' : '+'}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`
}

/** The notice when the phone's offset (minutes ahead of UTC) differs from the back office's; null otherwise. */
export function zoneNotice(zone: BackOfficeZone, phoneOffset: number): { title: string; detail: string } | null {
  if (zone.offset === null || zone.offset === phoneOffset) return null
  const office = utcOffsetText(zone.offset)
  return {
    title: '手机时区与后台不同',
    detail: `后台：${zone.name ? `${zone.name}，` : ''}${office}；本机：${utcOffsetText(phoneOffset)}。今天的日期和订餐截止时间以后台为准，请把手机时区改为 ${office}。`,
  }
}
