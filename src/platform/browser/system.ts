import type { NetworkType, SystemPort } from '../types'

const DEVICE_KEY = 'heluma:device-id'

// randomUUID exists on secure pages only; a phone may open the plain http address of the LAN.
function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const hex = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

function deviceId(): string {
  let id = localStorage.getItem(DEVICE_KEY)
  if (!id) {
    id = randomId()
    localStorage.setItem(DEVICE_KEY, id)
  }
  return id
}

export function createBrowserSystem(appVersion: string, versionCode: number): SystemPort {
  return {
    async networkType(): Promise<NetworkType> {
      return navigator.onLine ? 'unknown' : 'none'
    },
    onNetworkChange(cb) {
      const on = () => cb(true)
      const off = () => cb(false)
      window.addEventListener('online', on)
      window.addEventListener('offline', off)
      return () => {
        window.removeEventListener('online', on)
        window.removeEventListener('offline', off)
      }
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
