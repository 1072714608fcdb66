import type { CameraPort, ImagePort, InstallerPort, Platform, TimerPort } from '../types'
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
// The installer's download comes with an upgrade that is taken; opening and reloading stay at hand.
let installerPort: Promise<InstallerPort> | null = null
const installer = () => (installerPort ??= import('./installer').then((m) => m.createBrowserInstaller()))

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
    installer: {
      download: (url, file, onProgress, timeoutMs) => installer().then((i) => i.download(url, file, onProgress, timeoutMs)),
      install: (file) => installer().then((i) => i.install(file)),
      restart: () => window.location.reload(),
      openURL: (url) => void window.open(url, '_blank', 'noopener'),
    },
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
