import type { AppShellPort } from '../types'

/** The service worker of the build (precached shell); a newer build waits for applyUpdate. */
export function createBrowserShell(): AppShellPort {
  let update: ((reload?: boolean) => Promise<void>) | null = null
  return {
    register(onUpdate) {
      // Browsers allow service workers on secure pages only (https, or localhost).
      if (!('serviceWorker' in navigator) || !window.isSecureContext) return
      void import('virtual:pwa-register')
        .then(({ registerSW }) => {
          update = // Registered after the page's load event, so the precache never competes with the first load.
          update = registerSW({ onNeedRefresh: onUpdate })
        })
        .catch(() => undefined)
    },
    async applyUpdate() {
      if (update) await update(true)
      else window.location.reload()
    },
  }
}
