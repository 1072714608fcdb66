import { defineAsyncComponent, type Component } from 'vue'
import EmptyScreen from './EmptyScreen.vue'
import NewBuildScreen from './NewBuildScreen.vue'

// One chunk per screen: a route path is a file path under pages/. The login comes with the
// start-up code instead (main.ts hands it over through bundleScreen).
const loaders = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/login.vue'])

const cache = new Map<string, Component>()

/** A screen bundled with the start-up code, shown without waiting for a chunk. */
export function bundleScreen(path: string, component: Component): void {
  cache.set(path, component)
}

export function screenComponent(path: string): Component {
  let c = cache.get(path)
  if (!c) {
    const load = loaders[`../${path}.vue`]
    // A screen of this build that the server no longer has says so (the app offers the new build).
    c = load ? defineAsyncComponent({ loader: () => load().then((m) => m.default), errorComponent: NewBuildScreen }) : EmptyScreen
    cache.set(path, c)
  }
  return c
}

/** Fetches the chunks of the screens the next taps open, so that such a tap waits for no chunk
 *  (a few KB each; a failed fetch is tried again by the tap). */
export function preloadScreens(paths: readonly string[]): void {
  for (const p of paths) {
    const load = loaders[`../${p}.vue`]
    if (!load) continue
    preloading++
    void load()
      // Drawn at once when tapped, without the async component's extra turn.
      .then((m) => void (cache.has(p) || cache.set(p, m.default)))
      .catch(() => undefined)
      .finally(() => preloading--)
  }
}

let preloading = 0

/** Whether a preload is under way: its failure (a build gone from the server) is no tap's, and
 *  offers nothing; the tap that opens the screen finds out itself. */
export const preloadsInFlight = (): boolean => preloading > 0
