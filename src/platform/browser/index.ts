import type { Platform, TimerPort } from '../types'
import { createBrowserStorage } from './storage'
import { createBrowserSecureStorage } from './secureStorage'
import { createBrowserOfflineStore } from './offlineStore'
import { createFetchHttp } from './http'
import { createBrowserSystem } from './system'
import { createBrowserLocation } from './location'
import { createBrowserImage } from './image'
import { createBrowserClipboard } from './clipboard'
import { createBrowserCamera } from './camera'
import { createVantUI } from './ui'
import { createBrowserPayment } from './payment'
import { createBrowserInstaller } from './installer'
import { createBrowserShell, createBrowserVisibility } from './shell'
import { createBrowserDialer, createBrowserMaps } from './external'
import { createBrowserDisplay } from './display'
import { createBrowserNotifier } from './notifier'

const timers: TimerPort = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
}

export function createBrowserPlatform(app: { version: string; versionCode: number }): Platform {
  return {
    storage: createBrowserStorage(),
    secureStorage: createBrowserSecureStorage(),
    offlineStore: createBrowserOfflineStore(),
    http: createFetchHttp(),
    system: createBrowserSystem(app.version, app.versionCode),
    location: createBrowserLocation(),
    camera: createBrowserCamera(),
    // zxing is large: it loads with the first scan.
    scanner: { scan: (opts) => import('./scanner').then((m) => m.createBrowserScanner().scan(opts)) },
    image: createBrowserImage(),
    clipboard: createBrowserClipboard(),
    installer: createBrowserInstaller(),
    payment: createBrowserPayment(),
    ui: createVantUI(),
    timers,
    shell: createBrowserShell(),
    visibility: createBrowserVisibility(),
    notifier: createBrowserNotifier(),
    dialer: createBrowserDialer(),
    maps: createBrowserMaps(),
    display: createBrowserDisplay(),
  }
}
