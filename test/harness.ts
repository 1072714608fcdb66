// Screen tests: a screen's logic driven with the fake platform against a real reference server.
import { buildSoftData } from '../src/config/softData'
import { DEFAULT_GUARDS, DEFAULT_BODY_KEY } from '../contract/build'
import { createAppContext, SoftJs, type AppContext } from '../src/app/context'
import { createLocalStore } from '../src/core/store'
import type { ScreenHooks } from '../src/core/screen'
import type { ScreenFactory } from '../src/app/useScreen'
import { createFakePlatform, type FakeOptions, type FakePlatform } from './fakePlatform'
import { announcedBy } from './server'
import { REPLAY_HEADER } from '../contract/replies'

export interface TestApp {
  ctx: AppContext
  platform: FakePlatform
  /** Opens a route (push, or relaunch when `how` says so) and binds the screen's logic to it. */
  open<T extends object>(path: string, factory: ScreenFactory<T>, how?: 'push' | 'relaunch' | 'switchTab'): T & ScreenHooks
  /** Route paths of the stack, bottom first. */
  stackPaths(): string[]
}

export interface TestAppOptions extends FakeOptions {
  /** Server base address ending in "/". */
  baseUrl: string
  customerId?: string
  /** Update service address for the upgrade check (empty: no check). */
  updateURL?: string
  now?: () => number
  /** A phone that has never heard from its back office (by default it has, as after a sign-in). */
  fresh?: boolean
}

export function createTestApp(opts: TestAppOptions): TestApp {
  const platform = createFakePlatform(opts)
  const customerId = opts.customerId ?? 'PLXDRAEV'
  const profile = buildSoftData(customerId, [{ code: customerId, url: opts.baseUrl, key: '' }])
  SoftJs(profile, createLocalStore(platform.storage), platform)
  const ctx = createAppContext({
    platform,
    profile,
    build: { bodyKey: DEFAULT_BODY_KEY, guards: { ...DEFAULT_GUARDS } },
    nowVersion: '1.0.0',
    updateURL: opts.updateURL,
    now: opts.now,
  })
  const accepts = opts.fresh ? undefined : announcedBy(opts.baseUrl)
  if (accepts !== undefined) ctx.backOffice.record({ status: 200, text: '{}', headers: { [REPLAY_HEADER]: accepts } })
  return {
    ctx,
    platform,
    open(path, factory, how = 'push') {
      const url = path.startsWith('/') ? path : '/' + path
      const ok = how === 'push' ? ctx.nav.push(url) : how === 'relaunch' ? ctx.nav.relaunch(url) : ctx.nav.switchTab(url)
      if (!ok) throw new Error(`cannot open ${path}`)
      const entry = ctx.nav.top!
      const model = factory(ctx, entry.scope)
      ctx.nav.attach(entry, model)
      return model
    },
    stackPaths: () => ctx.nav.stack.map((e) => e.route.path),
  }
}

/** Writes the four sign-in keys as a successful login would. */
export function signIn(ctx: AppContext, staff: { guid: string; id: number; name: string; phone?: string; dept?: string }): void {
  const s = ctx.ZentraUI.Core
  s.setItem('userinfo', { userid: staff.id, username: staff.name, userphone: staff.phone ?? '', userdept: staff.dept ?? '' })
  s.setItem('userguid', staff.guid)
  s.setItem('userid', staff.id)
  s.setItem('username', staff.name)
}

/** Polls until the check holds (or throws after the time-out). */
export async function waitFor<T>(check: () => T | undefined | null | false, timeoutMs = 5000, what = 'condition'): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = check()
    if (v) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
