import type { Platform } from '../platform/types'
import { createMessages } from './messages'

export interface LocationResult {
  longitude: number
  latitude: number
  address: string
  type: string
}

export type LocationHandler = (result: LocationResult | string, ok: boolean) => void

/** Finds the position and address; failures are shown and handed to the handler with false. */
export async function getLocation(platform: Platform, handler: LocationHandler): Promise<void> {
  if (platform.system.info().platform === 'android' && !(await platform.location.providerEnabled())) {
    await createMessages(platform.ui).showModal('请打开手机定位服务权限')
    platform.location.openSettings()
    return
  }
  try {
    const pos = await platform.location.current()
    const a = pos.address
    handler(
      {
        longitude: pos.longitude,
        latitude: pos.latitude,
        address: a.province + a.city + a.district + a.street + a.streetNum,
        type: pos.type,
      },
      true,
    )
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err)
    // High up: the sign-in asks for the location while its fields are being filled in.
    createMessages(platform.ui).showToast(text.includes('auth deny') ? '访问位置被拒绝' : text, { position: 'top' })
    handler(text, false)
  }
}
