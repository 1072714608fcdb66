import type { AppShellPort, VisibilityPort } from '../types'

/** The build's entry script named by a page of the app ("" when there is none). */
export function entryScript(html: string): string {
  return /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(html)?.[1] ?? ''
}

/** The service worker of the build (precached shell); a newer build waits for applyUpdate. */
export function createBrowserShell(): AppShellPort {
  let registration: ServiceWorkerRegistration | undefined
  let announce: (() => void) | null = null
  const running = entryScript(document.documentElement.outerHTML)

  /** The entry script of the page the server now serves ("" when unknown). */
  async function servedEntry(): Promise<string> {
    const res = await fetch('/', { cache: 'no-store', headers: { accept: 'text/html' } })
    return res.ok ? entryScript(await res.text()) : ''
  }

  /** The page the server now serves names another entry script than the one running. */
  async function servesAnotherBuild(): Promise<boolean> {
    try {
      const served = await servedEntry()
      return Boolean(served && running && served !== running)
    } catch {
      // no network: asked again later
      return false
    }
  }

  /** Whether the server still serves this page's build: a first registration some time after
   *  the load must not install a newer build's worker under this page (that build is offered
   *  the usual way, and kept after its reload). */
  async function stillThisBuild(): Promise<boolean> {
    if (navigator.serviceWorker.controller) return true
    const served = await servedEntry()
    return !served || !running || served === running
  }

  /** Lets a waiting build take over and waits (a moment at most) until it has. */
  function activate(waiting: ServiceWorker): Promise<void> {
    return new Promise((resolve) => {
      const done = () => resolve()
      waiting.addEventListener('statechange', () => waiting.state === 'activated' && done())
      setTimeout(done, 3000)
      waiting.postMessage({ type: 'SKIP_WAITING' })
    })
  }

  return {
    register(onUpdate) {
      announce = onUpdate
      // Browsers allow service workers on secure pages only (https, or localhost).
      if (!('serviceWorker' in navigator) || !window.isSecureContext) return
      // Registered after the page's load event, so the precache never competes with the first load.
      // Without network (the check or the keeper's script not fetched) it is tried again when the network is back.
      const retry = () => window.addEventListener('online', attempt, { once: true })
      const attempt = (): void =>
        void (async () => {
          if (!(await stillThisBuild())) return
          const { registerSW } = await import('virtual:pwa-register')
          registerSW({ onNeedRefresh: onUpdate, onRegisteredSW: (_url, r) => void (registration = r), onRegisterError: retry })
        })().catch(retry)
      attempt()
    },
    async applyUpdate() {
      // A page that the service worker does not control yet (its first session) hears of no
      // change of control: it reloads itself once the new build is active.
      const waiting = registration?.waiting
      if (waiting) await activate(waiting)
      window.location.reload()
    },
    async checkForUpdate() {
      await registration?.update().catch(() => undefined)
      // A new service worker waits while it would replace the build of a page it controls, and
      // says so; for a page it does not control (a first session, a plain HTTP page) the page
      // the server now serves tells.
      if (!navigator.serviceWorker?.controller && (await servesAnotherBuild())) announce?.()
    },
    onLoadFailure(cb) {
      const listener = () => cb()
      window.addEventListener('vite:preloadError', listener)
      return () => window.removeEventListener('vite:preloadError', listener)
    },
    servesAnotherBuild,
  }
}

export function createBrowserVisibility(): VisibilityPort {
  return {
    visible: () => document.visibilityState !== 'hidden',
    onChange(cb) {
      const listener = () => cb(document.visibilityState !== 'hidden')
      document.addEventListener('visibilitychange', listener)
      return () => document.removeEventListener('visibilitychange', listener)
    },
  }
}
