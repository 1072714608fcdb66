import type { LocationPort, Position } from '../types'

export type ReverseGeocoder = (lng: number, lat: number) => Promise<Position['address']>

const EMPTY_ADDRESS: Position['address'] = { province: '', city: '', district: '', street: '', streetNum: '' }

/** Browser geolocation, converted from WGS-84 to GCJ-02. Addresses only through a configured geocoder. */
export function createBrowserLocation(geocoder?: ReverseGeocoder): LocationPort {
  return {
    async providerEnabled() {
      return true
    },
    openSettings() {},
    current() {
      return new Promise<Position>((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error('getLocation:fail not supported'))
          return
        }
        navigator.geolocation.getCurrentPosition(
          (pos) => {
            void (async () => {
              const { default: gcoord } = await import('gcoord')
              const [lng, lat] = gcoord.transform([pos.coords.longitude, pos.coords.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
              const address = geocoder ? await geocoder(lng, lat).catch(() => EMPTY_ADDRESS) : EMPTY_ADDRESS
              resolve({ longitude: lng, latitude: lat, type: 'gcj02', address })
            })().catch(reject)
          },
          (err) => reject(new Error(err.code === err.PERMISSION_DENIED ? 'getLocation:fail auth deny' : `getLocation:fail ${err.message}`)),
          { enableHighAccuracy: true, timeout: 15000 },
        )
      })
    },
  }
}
