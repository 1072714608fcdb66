import type { DialerPort, MapsPort } from '../types'

// Addresses the phone's own apps answer. Opened through a link, as a tap on one would, so the
// page stays where it is.
function openExternal(href: string): void {
  const a = document.createElement('a')
  a.href = href
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** "tel:" with the digits of the number (a leading "+" kept); null when there are none. */
export function telAddress(phone: string): string | null {
  const trimmed = phone.trim()
  const digits = trimmed.replace(/\D/g, '')
  if (!digits) return null
  return 'tel:' + (trimmed.startsWith('+') ? '+' : '') + digits
}

/** A map search for the address: "geo:" on Android and elsewhere, Apple's maps on iOS, which has no "geo:". */
export function mapAddress(address: string, userAgent: string): string | null {
  const q = address.trim()
  if (!q) return null
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'https://maps.apple.com/?q=' + encodeURIComponent(q)
  return 'geo:0,0?q=' + encodeURIComponent(q)
}

export function createBrowserDialer(): DialerPort {
  return {
    call(phone) {
      const href = telAddress(phone)
      if (href) openExternal(href)
    },
  }
}

export function createBrowserMaps(): MapsPort {
  return {
    showAddress(address) {
      const href = mapAddress(address, navigator.userAgent)
      if (href) openExternal(href)
    },
  }
}
