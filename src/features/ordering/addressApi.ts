// What the address screens share: the back-office action, the address row and the notice.
import { ACTIONS, callPath } from '@contract/actions'
import { text } from '@/core/utils'

export const ADDRESS_ACTION = callPath(ACTIONS.UniApp_JTB_AddAddress)

/** A ko_ShippingAddress row as the list and the form read it. */
export interface AddressRow {
  id?: number
  Guid: string
  CustomerGuid?: string
  Consignee?: string
  Phone?: string
  Location?: string
  Address?: string
  ProvinceCode?: string | number
  CityCode?: string | number
  CountyCode?: string | number
  TownsCode?: string | number
  VillageCode?: string | number
  ProvinceName?: string
  CityName?: string
  CountyName?: string
  TownsName?: string
  VillageName?: string
  DefaultState?: string | number
  _SysUserID?: string | number
  _SysDeptID?: string | number
}

/** The address notice on the "fire" channel (the face result travels there as text). */
export const ADDRESS_NOTICE = { data: 1 } as const

export function isAddressNotice(payload: unknown): boolean {
  return !!payload && typeof payload === 'object' && !Array.isArray(payload)
}

/** A reply's `code` is "0" (success). */
export function replyOk(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && text((reply as Record<string, unknown>).code) === '0'
}

export function replyMsg(reply: unknown): string {
  return reply && typeof reply === 'object' ? text((reply as Record<string, unknown>).msg) : ''
}
