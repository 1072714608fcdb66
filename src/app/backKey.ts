import type { Navigator } from '../core/nav'

// The browser's back button is the phone's back key. While the top screen can go back we keep
// one extra history entry; pressing back consumes it and closes a screen. On the login and tab
// screens there is no extra entry, so back leaves the page as the back key leaves the app.
export function installBackKey(nav: Navigator, w: Window = window): void {
  // A reload (a new build) keeps the page's history: its entry may be our extra one already.
  let guarded = (w.history.state as { heluma?: unknown } | null)?.heluma === 'guard'
  let dropping = false

  const wantsGuard = () => {
    const top = nav.top
    return !!top && !top.route.backQuits && nav.stack.length > 1
  }

  const sync = () => {
    if (wantsGuard() && !guarded) {
      w.history.pushState({ heluma: 'guard' }, '')
      guarded = true
    } else if (!wantsGuard() && guarded) {
      guarded = false
      dropping = true
      w.history.back()
    }
  }

  w.addEventListener('popstate', () => {
    if (dropping) {
      dropping = false
      sync()
      return
    }
    if (!guarded) return
    guarded = false
    nav.back(1)
    sync()
  })
  nav.onChange(() => queueMicrotask(sync))
  sync()
}
