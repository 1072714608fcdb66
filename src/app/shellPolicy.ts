// When the phone keeps the app's shell for starts without network. The service worker precaches
// every built file (about 0.5 MB); a phone that opens the login on mobile data must not pay for
// that before anyone has signed in, nor while the first screens still load. So it is registered
// once a staff member is signed in and the phone has been idle a moment (at once when a shell is
// kept already). Until then a start without network finds no kept shell (no one could sign in on
// it offline anyway).
import type { AppContext } from './context'
import { currentStaff } from './staff'

/** How often the sign-in is looked for, and how long "idle" may wait at most. */
const LOOK_EVERY_MS = 1000
const IDLE_WAIT_MS = 2000

export function keepShellOnceSignedIn(ctx: AppContext, register: () => void): void {
  const signedIn = () => currentStaff(ctx.ZentraUI.Core).guid !== '' && ctx.nav.top?.route.path !== 'pages/login'
  const idle = (fn: () => void) => {
    const w = window as { requestIdleCallback?: (fn: () => void, opts: { timeout: number }) => number }
    if (w.requestIdleCallback) w.requestIdleCallback(fn, { timeout: IDLE_WAIT_MS })
    else ctx.timers.setTimeout(fn, IDLE_WAIT_MS)
  }
  const look = () => {
    if (signedIn()) idle(register)
    else ctx.timers.setTimeout(look, LOOK_EVERY_MS)
  }
  // A shell kept already costs nothing more to register: it checks for a newer build at once.
  const kept = Boolean((navigator as { serviceWorker?: { controller: unknown } }).serviceWorker?.controller)
  if (kept) register()
  else look()
}
