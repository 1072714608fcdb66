import type { Platform } from '../platform/types'
import type { SoftDataRecord } from '../config/softData'
import type { BuildSettings } from '@contract/build'
import { Navigator } from '../core/nav'
import { createEventChannel, type EventChannel } from '../core/events'
import { createZentraUI, type ZentraUI } from '../core/zentra'
import type { LocalStore } from '../core/store'
import { checkPhone, getnewid } from '../core/utils'
import { createBasePost, type BasePostFn } from './basePost'
import { SearchInfo } from './searchInfo'
import type { BaseUploadFn, CompressImageFn } from './upload'
import { createUpgradeOps } from './upgrade'
import { rememberScreens } from './newBuild'
import { createOffline, type Offline } from './offline'
import { createBackOfficeTraits, type BackOfficeTraits } from './backOffice'
import { createSession, type Session } from './session'
import { createBackOfficeZone, watchZone, type BackOfficeZone } from './backOfficeZone'
import { currentStaff } from './staff'

/** What every screen reaches. */
export interface AppContext {
  Sys: SoftDataRecord
  ZentraUI: ZentraUI
  baseUrl: string
  baseImgUrl: string
  baselogo: string
  BasePost: BasePostFn
  SearchInfo: new () => SearchInfo
  BaseUpload: BaseUploadFn
  compressImage: CompressImageFn
  getnewid: () => string
  checkPhone: (text: unknown) => boolean
  nowVersion: string
  checkInterval: number
  checkUpgradeTime: () => void
  checkUpgradeCompareVersion: (current: string, offered: string) => boolean
  checkUpgrade: (manual?: string) => void
  /** Offers a newer shell that the browser has fetched (same dialog as the upgrade offer). */
  offerShellUpdate: () => void
  /** Replaces the running build with the newer one; the screens open now open again after it. */
  applyShellUpdate: () => void
  /** Build settings shared with the server (guard texts, body key). */
  build: BuildSettings
  platform: Platform
  /** Pauses and repeats (the platform's clock, faked in tests): what screens and components use,
   *  since they reach no other device facility. */
  timers: Platform['timers']
  nav: Navigator
  events: EventChannel
  /** Answers kept for reading offline, and the outbox of actions done offline. */
  offline: Offline
  /** The back office's time zone, when its replies name it. */
  backOfficeZone: BackOfficeZone
  /** What the back office has said about itself (the fields it takes). */
  backOffice: BackOfficeTraits
  session: Session
}

export const APP_VERSION = '1.0.0'
export const APP_VERSION_CODE = 116
export const CHECK_INTERVAL_MS = 604800000

export interface ContextOptions {
  platform: Platform
  profile: SoftDataRecord
  build: BuildSettings
  nowVersion: string
  /** Upgrade service address; empty: no check. */
  updateURL?: string
  /** Clock for the upgrade check's seven days (tests set it). */
  now?: () => number
}

/** Fills the application context in the order of its members. */
export function createAppContext(opts: ContextOptions): AppContext {
  const { profile } = opts
  const backOfficeZone = createBackOfficeZone()
  const platform: Platform = { ...opts.platform, http: watchZone(opts.platform.http, backOfficeZone) }
  const base = profile.ApplicationURL
  const nav = new Navigator()
  const ZentraUI = createZentraUI(platform, nav, base, opts.build.bodyKey)
  const upgrade = createUpgradeOps(
    { platform, Sys: profile, ZentraUI, nowVersion: opts.nowVersion, checkInterval: CHECK_INTERVAL_MS },
    opts.updateURL ?? '',
    APP_VERSION_CODE,
    opts.now,
    () => rememberScreens(ZentraUI.Core, nav),
  )
  const backOffice = createBackOfficeTraits(platform.storage, base)
  let lastUnanswered = 0
  const offline = createOffline({ platform, base, backOffice, staff: () => currentStaff(ZentraUI.Core).guid })
  const ctx: AppContext = {
    Sys: profile,
    ZentraUI,
    baseUrl: base,
    baseImgUrl: base,
    baselogo: profile.LoginLogo,
    BasePost: createBasePost(platform, base, {
      // The newest request decides: a late answer to one sent before a request that got none says
      // nothing of the way to the back office now.
      answered: (res, sent) => {
        if (sent > lastUnanswered) offline.fresh()
        backOffice.heard(res)
      },
      unanswered: (_err, sent) => {
        lastUnanswered = Math.max(lastUnanswered, sent)
        offline.unanswered()
      },
    }),
    SearchInfo,
    // Photos load their code with the first one: the sign-in sends none.
    BaseUpload: (req) =>
      void import('./upload').then(
        (m) => m.createBaseUpload(platform, base)(req),
        (err: unknown) => {
          try {
            req.fail?.(err)
            ZentraUI.Core.showToast('请求超时')
          } finally {
            req.complete?.()
          }
        },
      ),
    compressImage: (file, done) =>
      void import('./upload').then(
        (m) => m.createCompressImage(platform)(file, done),
        () => done(null),
      ),
    getnewid: () => getnewid(),
    checkPhone,
    nowVersion: opts.nowVersion,
    checkInterval: CHECK_INTERVAL_MS,
    checkUpgradeTime: upgrade.checkUpgradeTime,
    checkUpgradeCompareVersion: upgrade.checkUpgradeCompareVersion,
    checkUpgrade: upgrade.checkUpgrade,
    offerShellUpdate: upgrade.offerShellUpdate,
    applyShellUpdate: upgrade.applyShellUpdate,
    build: opts.build,
    platform,
    timers: platform.timers,
    nav,
    events: createEventChannel(),
    offline,
    backOfficeZone,
    backOffice,
    session: createSession(),
  }
  return ctx
}

/** `SoftJs`: writes the base address to the store, then the installed version into the profile. */
export function SoftJs(profile: SoftDataRecord, store: LocalStore, platform: Platform): void {
  store.setItem('$serverIP', profile.ApplicationURL)
  platform.system.appInfo().then(
    (info) => (profile.Version = info.version),
    () => undefined,
  )
}
