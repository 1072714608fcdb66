import type { NetworkType, SystemPort } from '../types'

const DEVICE_KEY = 'heluma:device-id'

function deviceId(): string {
  let id = localStorage.getItem(DEVICE_KEY)
  if (!id) {
    id = crypto.randomUUID()
    localStorage.setItem(DEVICE_KEY, id)
  }
  return id
}

export function createBrowserSystem(appVersion: string, versionCode: number): SystemPort {
  return {
    async networkType(): Promise<NetworkType> {
      return navigator.onLine ? 'unknown' : 'none'
    },
    info() {
      // A browser is neither Android nor iOS, whatever its user agent says. Test builds may
      // pretend to be a phone to walk the Android roads.
      const pretend = import.meta.env.VITE_EXPOSE_CONTEXT ? localStorage.getItem('heluma:device-os') : null
      return { platform: pretend || 'web', statusBarHeight: 0, deviceId: deviceId() }
    },
    async appInfo() {
      return { version: appVersion, versionCode }
    },
  }
}
