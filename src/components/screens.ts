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
