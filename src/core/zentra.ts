import type { Platform } from '../platform/types'
import type { Navigator } from './nav'
import { createLocalStore, type LocalStore } from './store'
import { createMessages, type Messages } from './messages'
import { getGurDateStr, setImgSrc } from './utils'
import { getLocation, type LocationHandler } from './location'
import { encodeBody } from '@contract/bodyEncoding'
import { createCommonApi, type CommonApi } from './api'

export interface ZentraCore extends LocalStore, Messages {
  openNavigateTo(url: string): void
  openReLaunch(url: string): void
  openSwitchTab(url: string): void
  openNavigateBack(depth?: number | string): void
  getGurDateStr(): string
  setImgSrc(path: unknown): string | undefined
  GetLocation(handler: LocationHandler): void
  EncodeBase64(text: string): string
}

export interface ZentraUI {
  Core: ZentraCore
  Api: CommonApi
}

/** Runs a move and swallows whatever the platform throws. */
function quietly(run: () => unknown): void {
  try {
    run()
  } catch {
    // navigation failures are not reported; the caller goes on
  }
}

export function createZentraUI(platform: Platform, nav: Navigator, base: string, bodyKey: string): ZentraUI {
  const store = createLocalStore(platform.storage)
  const Core: ZentraCore = {
    ...store,
    ...createMessages(platform.ui),
    openNavigateTo: (url) => quietly(() => nav.push(url)),
    openReLaunch: (url) => quietly(() => nav.relaunch(url)),
    openSwitchTab: (url) => quietly(() => nav.switchTab(url)),
    openNavigateBack: (depth) => quietly(() => nav.back(Number(depth) || 1)),
    getGurDateStr: () => getGurDateStr(),
    setImgSrc: (path) => setImgSrc(path, String(store.getItem('$serverIP') || '')),
    GetLocation: (handler) => void getLocation(platform, handler),
    EncodeBase64: (text) => encodeBody(text, bodyKey),
  }
  return { Core, Api: createCommonApi(platform, base, bodyKey) }
}
