import { reactive, shallowReactive } from 'vue'
import { parseAddress } from './address'
import type { RouteDef } from './routes'
import { ScreenScope, type ScreenHooks } from './screen'

export interface ScreenEntry {
  id: number
  route: RouteDef
  params: Record<string, string>
  /** Title bar text; a screen may change it. */
  title: string
  refreshing: boolean
  hooks: ScreenHooks | null
  scope: ScreenScope
  loaded: boolean
  /** Whether onShow ran since the entry last became the top. */
  shown: boolean
}

export type MoveKind = 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back'

/** The screen stack under the current tab, and the tab screens that stay alive. */
export class Navigator {
  // Set in the constructor, not as class fields (see ScreenScope).
  declare readonly stack: ScreenEntry[]
  declare readonly tabs: Map<string, ScreenEntry>
  private declare nextId: number
  private declare listeners: ((kind: MoveKind) => void)[]

  constructor() {
    this.stack = shallowReactive<ScreenEntry[]>([])
    this.tabs = shallowReactive(new Map<string, ScreenEntry>())
    this.nextId = 1
    this.listeners = []
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every entry that is alive (rendered), tab screens included. */
  alive(): ScreenEntry[] {
    const out = [...this.stack]
    for (const t of this.tabs.values()) if (!out.includes(t)) out.push(t)
    return out
  }

  onChange(fn: (kind: MoveKind) => void): () => void {
    this.listeners.push(fn)
    return () => (this.listeners = this.listeners.filter((l) => l !== fn))
  }

  private emitChange(kind: MoveKind): void {
    for (const l of this.listeners) l(kind)
  }

  private create(route: RouteDef, params: Record<string, string>): ScreenEntry {
    return reactive({
      id: this.nextId++,
      route,
      params,
      title: route.title,
      refreshing: false,
      hooks: null,
      scope: new ScreenScope(),
      loaded: false,
      shown: false,
    }) as ScreenEntry
  }

  private call<K extends keyof ScreenHooks>(e: ScreenEntry, name: K, ...args: Parameters<NonNullable<ScreenHooks[K]>>): void {
    const fn = e.hooks?.[name] as ((...a: unknown[]) => void) | undefined
    if (!fn) return
    try {
      fn.apply(e.hooks, args)
    } catch (err) {
      // One screen's failing handler must not break the frame.
      queueMicrotask(() => {
        throw err
      })
    }
  }

  private hide(e: ScreenEntry | undefined): void {
    if (e && e.shown) {
      e.shown = false
      this.call(e, 'onHide')
    }
  }

  private showTop(): void {
    const t = this.top
    if (t && t.hooks && !t.shown) {
      t.shown = true
      this.call(t, 'onShow')
    }
  }

  private destroy(e: ScreenEntry): void {
    if (e.hooks) this.call(e, 'onUnload')
    e.scope.dispose()
    if (e.route.tab) this.tabs.delete(e.route.path)
  }

  /** The screen component hands over its handlers; load runs now, show if it is on top. */
  attach(entry: ScreenEntry, hooks: ScreenHooks): void {
    entry.hooks = hooks
    if (!entry.loaded) {
      entry.loaded = true
      this.call(entry, 'onLoad', { ...entry.params })
    }
    if (this.top === entry) this.showTop()
  }

  private resolve(url: string) {
    return parseAddress(url, this.top?.route.path)
  }

  /**
   * Why a move to `url` cannot happen ("" when it can): no route in the screen map (a path
   * without the leading "/" is read from the current screen's folder), or a tab screen pushed
   * or a plain screen switched to as a tab.
   */
  refusal(kind: 'push' | 'replace' | 'relaunch' | 'switchTab', url: string): string {
    const p = this.resolve(url)
    if (!p) {
      const from = this.top ? ` (read from ${this.top.route.path})` : ''
      return typeof url === 'string' && !url.startsWith('/') ? `no screen at "${url}"${from}: a route path starts with "/"` : `no screen at "${url}" in routes.ts`
    }
    if (kind === 'switchTab' && !p.route.tab) return `"${url}" is not a tab screen`
    if ((kind === 'push' || kind === 'replace') && p.route.tab) return `"${url}" is a tab screen: switch to it`
    return ''
  }

  push(url: string): boolean {
    const p = this.resolve(url)
    if (!p || p.route.tab) return false
    this.hide(this.top)
    this.stack.push(this.create(p.route, p.params))
    this.emitChange('push')
    return true
  }

  replace(url: string): boolean {
    const p = this.resolve(url)
    if (!p || p.route.tab) return false
    const old = this.stack.pop()
    if (old) this.destroy(old)
    this.stack.push(this.create(p.route, p.params))
    this.emitChange('replace')
    return true
  }

  relaunch(url: string): boolean {
    const p = this.resolve(url)
    if (!p) return false
    // Top of the stack first, then the tab screens kept alive underneath.
    const closing = [...this.stack].reverse()
    for (const t of this.tabs.values()) if (!closing.includes(t)) closing.push(t)
    for (const e of closing) this.destroy(e)
    this.stack.splice(0)
    this.tabs.clear()
    const e = this.create(p.route, p.params)
    if (p.route.tab) this.tabs.set(p.route.path, e)
    this.stack.push(e)
    this.emitChange('relaunch')
    return true
  }

  switchTab(url: string): boolean {
    const p = this.resolve(url)
    if (!p || !p.route.tab) return false
    const current = this.top
    for (const e of [...this.stack].reverse()) if (!e.route.tab) this.destroy(e)
    if (current?.route.tab) this.hide(current)
    let tab = this.tabs.get(p.route.path)
    if (!tab) {
      tab = this.create(p.route, p.params)
      this.tabs.set(p.route.path, tab)
    }
    this.stack.splice(0, this.stack.length, tab)
    this.emitChange('switchTab')
    this.showTop()
    return true
  }

  /** Closes `delta` screens (1 when missing, 0 or not a number); the bottom screen stays. */
  back(delta?: number): boolean {
    const n = typeof delta === 'number' && delta >= 1 ? Math.floor(delta) : 1
    const count = Math.min(n, this.stack.length - 1)
    if (count <= 0) return false
    for (let i = 0; i < count; i++) this.destroy(this.stack.pop()!)
    this.emitChange('back')
    this.showTop()
    return true
  }

  setTitle(title: string): void {
    if (this.top) this.top.title = title
  }

  stopPullDownRefresh(): void {
    for (const e of this.alive()) e.refreshing = false
  }

  /** The frame's pull-down gesture on the top screen. */
  pullDown(entry: ScreenEntry): void {
    if (!entry.route.pullDown) return
    entry.refreshing = true
    this.call(entry, 'onPullDownRefresh')
  }

  reachBottom(entry: ScreenEntry): void {
    this.call(entry, 'onReachBottom')
  }
}
