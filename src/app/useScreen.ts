import { inject, onUnmounted, type InjectionKey } from 'vue'
import type { AppContext } from './context'
import type { ScreenEntry } from '@/core/nav'
import type { ScreenHooks, ScreenScope } from '@/core/screen'

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context')
export const SCREEN_ENTRY: InjectionKey<ScreenEntry> = Symbol('screen-entry')

/** A screen's logic: takes the context and its own scope, returns state, handlers and hooks. */
export type ScreenFactory<T extends object = ScreenHooks> = (ctx: AppContext, scope: ScreenScope) => T & ScreenHooks

/** Binds a screen's logic to the navigator entry it is rendered for. */
export function useScreen<T extends object>(factory: ScreenFactory<T>): T & ScreenHooks {
  const ctx = inject(APP_CONTEXT)
  const entry = inject(SCREEN_ENTRY)
  if (!ctx || !entry) throw new Error('useScreen outside a screen')
  const model = factory(ctx, entry.scope)
  ctx.nav.attach(entry, model)
  onUnmounted(() => entry.scope.dispose())
  return model
}

/** The application context, for components inside a screen. */
export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('no application context')
  return ctx
}

/** Declares a screen's logic: `export const createX = defineScreen((ctx, scope) => ({ state, …handlers }))`. */
export function defineScreen<T extends object>(factory: ScreenFactory<T>): ScreenFactory<T> {
  return factory
}
