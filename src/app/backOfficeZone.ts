// The reference back office names its time zone in every reply (contract/zoneHeader). When the
// phone keeps another offset, "today", the dining dates and the deadlines the phone works out are
// not the back office's: the staff member is told. A customer's server names nothing, and then
// nothing is shown.
import { reactive } from 'vue'
import type { HttpPort, HttpResponse } from '../platform/types'
import { offsetText, parseZoneHeader, ZONE_HEADER } from '@contract/zoneHeader'

export interface BackOfficeZone {
  /** Minutes ahead of UTC, as last announced; null before any announcement. */
  offset: number | null
  name: string
}

export function createBackOfficeZone(): BackOfficeZone {
  return reactive({ offset: null, name: '' })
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

const utcOffsetText = (minutes: number): string => 'UTC' + offsetText(minutes)

/** The notice when the phone's offset (minutes ahead of UTC) differs from the back office's; null otherwise. */
export function zoneNotice(zone: BackOfficeZone, phoneOffset: number): { title: string; detail: string } | null {
  if (zone.offset === null || zone.offset === phoneOffset) return null
  const office = utcOffsetText(zone.offset)
  return {
    title: '手机时区与后台不同',
    detail: `后台：${zone.name ? `${zone.name}，` : ''}${office}；本机：${utcOffsetText(phoneOffset)}。今天的日期和订餐截止时间以后台为准，请把手机时区改为 ${office}。`,
  }
}
