// Test double of the device. HTTP is real (fetch to the test server); everything at the device
// edge is scripted and recorded so a test can answer dialogs and assert what a person would see.
import type {
  CameraPreview,
  DisplayPreferences,
  DownloadProgress,
  LocalFile,
  ModalOptions,
  NetworkType,
  Platform,
  Position,
  ScanResult,
  ToastOptions,
} from '../src/platform/types'
import { createFetchHttp } from '../src/platform/browser/http'

export type UIEvent =
  | { kind: 'toast'; title: string; icon?: string; duration?: number }
  | { kind: 'modal'; title: string; content: string; showCancel: boolean; confirmText?: string; cancelText?: string }
  | { kind: 'loading'; title: string; mask: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'actionSheet'; items: string[] }

export interface FakeOptions {
  /** Timers run this many times faster than asked (waits keep their order). */
  timeScale?: number
  platform?: string
}

export interface FakePlatform extends Platform {
  fake: {
    events: UIEvent[]
    network: NetworkType
    /** Answers for the next dialogs, in order; default: confirm. */
    modalAnswers: boolean[]
    /** Answers for the next choice sheets (index, -1 cancel); default: cancel. */
    sheetAnswers: number[]
    /** Next scans; an Error is a camera that cannot be used. */
    scans: (ScanResult | null | Error)[]
    photos: (LocalFile | null | Error)[]
    previewFrames: (LocalFile | null)[]
    previewError: Error | null
    position: Position | Error
    clipboard: string[]
    /** `stalled`: the download reports its progress, then never ends. */
    downloads: { status: number; progress: DownloadProgress[]; stalled?: boolean }
    installError: Error | null
    installed: string[]
    opened: string[]
    restarted: number
    paymentError: Error | null
    paid: string[]
    /** Announces a newer build of the shell, as a service worker would. */
    shellUpdateReady(): void
    shellUpdates: number
    /** Checks for a newer build the app asked for. */
    shellChecks: number
    /** A script of the running build failed to load. */
    loadFailed(): void
    /** The server answers with another build than the running one. */
    anotherBuild: boolean
    /** Installed with notifications allowed; what was shown and vibrated. */
    notifyAllowed: boolean
    notifications: { title: string; body: string; tag: string }[]
    vibrations: number[][]
    /** Sends the app to the background (false) or back to the foreground (true). */
    setVisible(visible: boolean): void
    /** Numbers handed to the dialer and addresses to the map app, in order. */
    dialed: string[]
    mapped: string[]
    secure: Map<string, Record<string, string>>
    store: Map<string, string>
    /** The phone's display preferences, and every look applied. */
    display: DisplayPreferences
    looks: { large: boolean; textScale: number }[]
    /** Tells the app that the phone's display preferences changed. */
    changeDisplay(p: Partial<DisplayPreferences>): void
    /** The offline store's queues and kept answers, as stored (sealed texts). */
    offline: { outbox: Map<number, string>; failed: Map<number, string>; answers: Map<string, string> }
    /** When set, every write to the offline store fails with it (a full or missing store). */
    offlineFault: Error | null
    /** Changes the network type and tells those watching, as a phone entering a lift would. */
    setNetwork(type: NetworkType): void
    toasts(): string[]
    modals(): string[]
    /** Whether a loading indicator is showing now. */
    loadingShown(): boolean
  }
}

function orThrow<T>(next: T | Error): T {
  if (next instanceof Error) throw next
  return next
}

export function createFakePlatform(opts: FakeOptions = {}): FakePlatform {
  const scale = opts.timeScale ?? 1
  const events: UIEvent[] = []
  const store = new Map<string, string>()
  const secure = new Map<string, Record<string, string>>()
  const offline = { outbox: new Map<number, string>(), failed: new Map<number, string>(), answers: new Map<string, string>() }
  const watchers = new Set<(online: boolean) => void>()
  let nextKey = 1
  let loading = false
  let onShellUpdate: (() => void) | null = null
  const displayListeners = new Set<() => void>()
  const loadFailures = new Set<() => void>()
  const visibilityListeners = new Set<(visible: boolean) => void>()
  let visible = true
  const fake: FakePlatform['fake'] = {
    events,
    network: 'wifi',
    modalAnswers: [],
    sheetAnswers: [],
    scans: [],
    photos: [],
    previewFrames: [],
    previewError: null,
    position: {
      longitude: 116.4,
      latitude: 39.9,
      type: 'gcj02',
      address: { province: '北京市', city: '北京市', district: '东城区', street: '东华门街道', streetNum: '1号' },
    },
    clipboard: [],
    downloads: { status: 200, progress: [] },
    installError: null,
    installed: [],
    opened: [],
    restarted: 0,
    paymentError: null,
    paid: [],
    shellUpdateReady: () => onShellUpdate?.(),
    shellUpdates: 0,
    shellChecks: 0,
    notifyAllowed: false,
    notifications: [],
    vibrations: [],
    loadFailed: () => loadFailures.forEach((l) => l()),
    anotherBuild: false,
    setVisible(v) {
      visible = v
      visibilityListeners.forEach((l) => l(v))
    },
    dialed: [],
    mapped: [],
    secure,
    store,
    display: { moreContrast: false, textScale: 1 },
    looks: [],
    changeDisplay(p) {
      Object.assign(fake.display, p)
      for (const l of displayListeners) l()
    },
    offline,
    offlineFault: null,
    setNetwork(type) {
      const was = fake.network !== 'none'
      fake.network = type
      if (was !== (type !== 'none')) for (const w of [...watchers]) w(type !== 'none')
    },
    toasts: () => events.flatMap((e) => (e.kind === 'toast' ? [e.title] : [])),
    modals: () => events.flatMap((e) => (e.kind === 'modal' ? [e.content] : [])),
    loadingShown: () => loading,
  }
  const wait = (ms: number) => Math.max(0, Math.round(ms / scale))
  const t = globalThis as unknown as {
    setTimeout(fn: () => void, ms: number): number
    clearTimeout(id: number): void
    setInterval(fn: () => void, ms: number): number
    clearInterval(id: number): void
  }
  return {
    fake,
    storage: {
      get: (k) => (store.has(k) ? (JSON.parse(store.get(k)!) as unknown) : undefined),
      set: (k, v) => void store.set(k, JSON.stringify(v)),
      remove: (k) => void store.delete(k),
      clear: () => store.clear(),
    },
    secureStorage: {
      save: async (n, v) => void secure.set(n, { ...v }),
      load: async (n) => (secure.has(n) ? { ...secure.get(n)! } : null),
      remove: async (n) => void secure.delete(n),
      // Not encryption: enough that a test sees no plain text in what was stored.
      seal: async (v) => 'sealed:' + Buffer.from(JSON.stringify(v)).toString('base64'),
      unseal: async (t) => {
        if (!t.startsWith('sealed:')) return null
        try {
          return JSON.parse(Buffer.from(t.slice(7), 'base64').toString()) as unknown
        } catch {
          return null
        }
      },
    },
    offlineStore: {
      async append(queue, value) {
        if (fake.offlineFault) throw fake.offlineFault
        const key = nextKey++
        offline[queue].set(key, value)
        return key
      },
      entries: async (queue) => [...offline[queue]].sort((a, b) => a[0] - b[0]).map(([key, value]) => ({ key, value })),
      delete: async (queue, key) => void offline[queue].delete(key),
      read: async (name) => offline.answers.get(name),
      async write(name, value) {
        if (fake.offlineFault) throw fake.offlineFault
        offline.answers.set(name, value)
      },
      forget: async (prefix) => {
        for (const k of [...offline.answers.keys()]) if (k.startsWith(prefix)) offline.answers.delete(k)
      },
    },
    http: createFetchHttp(),
    system: {
      networkType: async () => fake.network,
      onNetworkChange(cb) {
        watchers.add(cb)
        return () => void watchers.delete(cb)
      },
      info: () => ({ platform: opts.platform ?? 'web', statusBarHeight: 20, deviceId: 'fake-device' }),
      appInfo: async () => ({ version: '1.0.0', versionCode: 116 }),
    },
    location: {
      providerEnabled: async () => true,
      openSettings: () => undefined,
      current: async () => {
        if (fake.position instanceof Error) throw fake.position
        return fake.position
      },
    },
    camera: {
      async openPreview(): Promise<CameraPreview> {
        if (fake.previewError) throw fake.previewError
        let stopped = false
        return {
          element: null,
          snapshot: async () => (stopped ? null : (fake.previewFrames.shift() ?? null)),
          stop: () => void (stopped = true),
        }
      },
      takePhoto: async () => orThrow(fake.photos.shift() ?? null),
    },
    scanner: { scan: async () => orThrow(fake.scans.shift() ?? null) },
    image: {
      compress: async (src, o) => ({ path: o.dest, blob: src.blob }),
      readAsDataURL: async (f) => `data:image/jpeg;base64,${Buffer.from(await f.blob.arrayBuffer()).toString('base64')}`,
    },
    clipboard: { write: async (text) => void fake.clipboard.push(text) },
    installer: {
      async download(_url, file, onProgress) {
        for (const p of fake.downloads.progress) onProgress(p)
        if (fake.downloads.stalled) await new Promise(() => undefined)
        return { status: fake.downloads.status, file }
      },
      async install(file) {
        if (fake.installError) throw fake.installError
        fake.installed.push(file)
      },
      restart: () => void fake.restarted++,
      openURL: (url) => void fake.opened.push(url),
    },
    payment: {
      async pay(_p, order) {
        if (fake.paymentError) throw fake.paymentError
        fake.paid.push(order)
      },
    },
    ui: {
      toast(o: ToastOptions) {
        loading = false
        events.push({ kind: 'toast', title: o.title, icon: o.icon, duration: o.duration })
      },
      async modal(o: ModalOptions) {
        events.push({ kind: 'modal', title: o.title ?? '', content: o.content, showCancel: o.showCancel ?? true, confirmText: o.confirmText, cancelText: o.cancelText })
        const yes = fake.modalAnswers.length ? fake.modalAnswers.shift()! : true
        return { confirm: yes, cancel: !yes }
      },
      showLoading(o) {
        loading = true
        events.push({ kind: 'loading', title: o.title, mask: o.mask ?? false })
      },
      hideLoading() {
        loading = false
        events.push({ kind: 'hideLoading' })
      },
      async actionSheet(items) {
        events.push({ kind: 'actionSheet', items })
        return fake.sheetAnswers.length ? fake.sheetAnswers.shift()! : -1
      },
    },
    dialer: { call: (phone) => void fake.dialed.push(phone) },
    maps: { showAddress: (address) => void fake.mapped.push(address) },
    shell: {
      register: (onUpdate) => void (onShellUpdate = onUpdate),
      applyUpdate: async () => void fake.shellUpdates++,
      checkForUpdate: async () => void fake.shellChecks++,
      onLoadFailure(cb) {
        loadFailures.add(cb)
        return () => void loadFailures.delete(cb)
      },
      servesAnotherBuild: async () => fake.anotherBuild,
    },
    notifier: {
      allowed: () => fake.notifyAllowed,
      ask: async () => fake.notifyAllowed,
      notify: (n) => void fake.notifications.push({ ...n }),
      vibrate: (pattern) => void fake.vibrations.push([...pattern]),
    },
    visibility: {
      visible: () => visible,
      onChange(cb) {
        visibilityListeners.add(cb)
        return () => void visibilityListeners.delete(cb)
      },
    },
    timers: {
      setTimeout: (fn, ms) => t.setTimeout(fn, wait(ms)),
      clearTimeout: (id) => t.clearTimeout(id),
      setInterval: (fn, ms) => t.setInterval(fn, wait(ms)),
      clearInterval: (id) => t.clearInterval(id),
    },
    display: {
      preferences: () => ({ ...fake.display }),
      onChange(listener) {
        displayListeners.add(listener)
        return () => void displayListeners.delete(listener)
      },
      apply: (look) => void fake.looks.push({ ...look }),
    },
  }
}
