import type { NotifierPort } from '../types'

// Feature-tested: older phones have neither notifications nor vibration, and iOS Safari before
// 16.4 no notifications at all.
const host = window as { Notification?: typeof Notification }
const phone = navigator as { serviceWorker?: ServiceWorkerContainer; vibrate?: (pattern: number[]) => boolean; standalone?: boolean }

/** Started from the home screen (installed), not in a browser tab. */
function installed(): boolean {
  return window.matchMedia?.('(display-mode: standalone)').matches || phone.standalone === true
}

export function createBrowserNotifier(): NotifierPort {
  const granted = () => host.Notification?.permission === 'granted'
  return {
    allowed: () => installed() && granted(),
    async ask() {
      const N = host.Notification
      if (!installed() || !N) return false
      if (N.permission === 'default') await N.requestPermission().catch(() => undefined)
      return N.permission === 'granted'
    },
    notify({ title, body, tag }) {
      const N = host.Notification
      if (!N || !granted()) return
      // Phones show notifications through the service worker only.
      void (phone.serviceWorker?.getRegistration() ?? Promise.resolve(undefined))
        .then((r) => (r ? r.showNotification(title, { body, tag }) : void new N(title, { body, tag })))
        .catch(() => undefined)
    },
    vibrate(pattern) {
      phone.vibrate?.call(navigator, pattern)
    },
  }
}
