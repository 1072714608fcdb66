import type { CameraPort, ImagePort, Platform, TimerPort } from '../types'
import { createBrowserStorage } from './storage'
import { createBrowserSecureStorage } from './secureStorage'
import { createBrowserOfflineStore } from './offlineStore'
import { createFetchHttp } from './http'
import { createBrowserSystem } from './system'
import { createBrowserLocation } from './location'
import { createBrowserClipboard } from './clipboard'
import { createVantUI } from './ui'

export { prepareDialogs } from './ui'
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

// The camera and the picture tools load with their first use: the login needs neither.
let cameraPort: Promise<CameraPort> | null = null
const camera = () => (cameraPort ??= import('./camera').then((m) => m.createBrowserCamera()))
let imagePort: Promise<ImagePort> | null = null
const image = () => (imagePort ??= import('./image').then((m) => m.createBrowserImage()))

export function createBrowserPlatform(app: { version: string; versionCode: number }): Platform {
  return {
    storage: createBrowserStorage(),
    secureStorage: createBrowserSecureStorage(),
    offlineStore: createBrowserOfflineStore(),
    http: createFetchHttp(),
    system: createBrowserSystem(app.version, app.versionCode),
    location: createBrowserLocation(),
    camera: {
      openPreview: () => camera().then((c) => c.openPreview()),
      takePhoto: () => camera().then((c) => c.takePhoto()),
    },
    // zxing is large: it loads with the first scan.
    scanner: { scan: (opts) => import('./scanner').then((m) => m.createBrowserScanner().scan(opts)) },
    image: {
      compress: (src, opts) => image().then((i) => i.compress(src, opts)),
      readAsDataURL: (file) => image().then((i) => i.readAsDataURL(file)),
    },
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
