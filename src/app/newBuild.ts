import type { Platform } from '../platform/types'
import type { Navigator } from '../core/nav'
import type { LocalStore } from '../core/store'
import { findRoute } from '../core/routes'
import { currentStaff } from './staff'

// A new build is looked for at launch, every half hour and whenever the app comes back to the
// foreground. Accepting it reloads the page: the screens open then are opened again, signed in.

export const BUILD_CHECK_MS = 30 * 60 * 1000
/** The screens open when a new build was accepted (read once, at the next start). */
export const RESUME_KEY = '$resumeAfterUpdate'
/** A reload that takes longer than this was no reload for an update. */
const RESUME_FOR_MS = 2 * 60 * 1000

interface OpenScreen {
  path: string
  params: Record<string, string>
}

const address = (s: OpenScreen): string => {
  const q = new URLSearchParams(s.params).toString()
  return `/${s.path}${q ? `?${q}` : ''}`
}

/** Remembers the screens on the stack, bottom first, for the start after the reload. */
export function rememberScreens(store: LocalStore, nav: Navigator, now = Date.now()): void {
  const screens: OpenScreen[] = nav.stack.map((e) => ({ path: e.route.path, params: { ...e.params } }))
  store.setItem(RESUME_KEY, { at: now, screens })
}

/** Opens the remembered screens again when a staff member is signed in; false when there are none. */
export function reopenScreens(store: LocalStore, nav: Navigator, now = Date.now()): boolean {
  const saved = store.getItem(RESUME_KEY) as { at?: unknown; screens?: unknown } | ''
  store.removeItem(RESUME_KEY)
  if (!saved || typeof saved !== 'object' || !Array.isArray(saved.screens) || !currentStaff(store).guid) return false
  const at = Number(saved.at)
  if (!(now - at >= 0 && now - at < RESUME_FOR_MS)) return false
  const screens = (saved.screens as OpenScreen[]).filter((s) => typeof s?.path === 'string' && s.path !== 'pages/login')
  const [first, ...rest] = screens
  if (!first) return false
  // After a sign-in the stack starts at a tab screen; one that starts elsewhere starts at home.
  const atTab = Boolean(findRoute(first.path)?.tab)
  if (!nav.relaunch(atTab ? address(first) : '/pages/index/index')) return false
  for (const s of atTab ? rest : screens) nav.push(address(s))
  return true
}

/** Asks for a new build now, every half hour, and on each return to the foreground. */
export function watchForNewBuild(platform: Platform): () => void {
  const check = () => void platform.shell.checkForUpdate().catch(() => undefined)
  check()
  const id = platform.timers.setInterval(check, BUILD_CHECK_MS)
  const off = platform.visibility.onChange((visible) => visible && check())
  return () => {
    platform.timers.clearInterval(id)
    off()
  }
}
