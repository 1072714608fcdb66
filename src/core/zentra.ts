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

/** In development and tests a move that cannot happen is a mistake in the code, said at once. */
// Run outside Vite (a benchmark under tsx) there is no import.meta.env: strict there too.
const STRICT_MOVES = import.meta.env?.DEV ?? true

/** Runs a move and swallows whatever the platform throws; a move that cannot happen throws where
 *  moves are strict and is left out otherwise (the staff member stays where he is). */
function move(nav: Navigator, kind: 'push' | 'relaunch' | 'switchTab', url: string, run: () => boolean): void {
  let done = true
  try {
    done = run()
  } catch {
    // navigation failures of the platform are not reported; the caller goes on
  }
  if (!done && STRICT_MOVES) {
    const why = nav.refusal(kind, url)
    if (why) throw new Error(`cannot ${kind} to ${why}`)
  }
}

export function createZentraUI(platform: Platform, nav: Navigator, base: string, bodyKey: string): ZentraUI {
  const store = createLocalStore(platform.storage)
  const Core: ZentraCore = {
    ...store,
    ...createMessages(platform.ui),
    openNavigateTo: (url) => move(nav, 'push', url, () => nav.push(url)),
    openReLaunch: (url) => move(nav, 'relaunch', url, () => nav.relaunch(url)),
    openSwitchTab: (url) => move(nav, 'switchTab', url, () => nav.switchTab(url)),
    // Nothing to go back to is a state the staff member can reach (the back key at the bottom).
    openNavigateBack: (depth) => {
      try {
        nav.back(Number(depth) || 1)
      } catch {
        // as above
      }
    },
    getGurDateStr: () => getGurDateStr(),
    setImgSrc: (path) => setImgSrc(path, String(store.getItem('$serverIP') || '')),
    GetLocation: (handler) => void getLocation(platform, handler),
    EncodeBase64: (text) => encodeBody(text, bodyKey),
  }
  return { Core, Api: createCommonApi(platform, base, bodyKey) }
}
