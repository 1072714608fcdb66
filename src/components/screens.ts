import { defineAsyncComponent, type Component } from 'vue'
import EmptyScreen from './EmptyScreen.vue'

// One chunk per screen: a route path is a file path under pages/.
const loaders = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

const cache = new Map<string, Component>()

export function screenComponent(path: string): Component {
  let c = cache.get(path)
  if (!c) {
    const load = loaders[`../${path}.vue`]
    c = load ? defineAsyncComponent(() => load().then((m) => m.default)) : EmptyScreen
    cache.set(path, c)
  }
  return c
}
