import type { CustomerRow } from './softData'
import { THIS_CUSTOMER } from './softData'

function withSlash(url: string): string {
  return url && !url.endsWith('/') ? url + '/' : url
}

/** The customer table: addresses are build settings (Vite env variables). */
export function customerTable(env: Record<string, string | undefined>, origin: string): CustomerRow[] {
  return [
    // Empty address: the app talks to the server it was served from, so the demo runs on any port.
    { code: THIS_CUSTOMER, url: withSlash(env.VITE_SERVER_PLXDRAEV || '') || withSlash(origin), key: env.VITE_KEY_PLXDRAEV || '' },
    { code: 'WOBKTRUZE', url: withSlash(env.VITE_SERVER_WOBKTRUZE || 'https://wobktruze.example.invalid/'), key: env.VITE_KEY_WOBKTRUZE || '' },
    { code: 'RAUVOP', url: withSlash(env.VITE_SERVER_RAUVOP || 'https://rauvop.example.invalid/'), key: env.VITE_KEY_RAUVOP || '' },
  ]
}

export function buildCustomerId(env: Record<string, string | undefined>): string {
  return env.VITE_CUSTOMER_ID || THIS_CUSTOMER
}
