// Device facilities. Screens reach them only through the application context; a native shell
// can supply its own implementation of this interface without touching a screen.

/** Key-value store that survives restarts; values keep their JSON structure. */
export interface StoragePort {
  /** Stored value, or undefined when missing or unreadable. */
  get(key: string): unknown
  /** Writes a value; throws when the store refuses it. */
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

/** Protected credential storage for the remembered login. */
export interface SecureStoragePort {
  /** Stores a record under a name (encrypted at rest). */
  save(name: string, value: Record<string, string>): Promise<void>
  /** The stored record, or null when absent or unreadable (a locked store reads as absent). */
  load(name: string): Promise<Record<string, string> | null>
  remove(name: string): Promise<void>
  /** Encrypts a JSON value under the same protected key; rejects when the key is unavailable. */
  seal(value: unknown): Promise<string>
  /** The value of a sealed text; null when it cannot be read (another key, tampered, no key). */
  unseal(sealed: string): Promise<unknown>
}

/** The queues of the offline store: actions waiting to be sent, and those the server refused. */
export type OfflineQueue = 'outbox' | 'failed'

/**
 * Data kept on the phone for working without network (IndexedDB in a browser). Values are texts
 * the caller has sealed. Every write resolves only once it is stored, and rejects when the store
 * is full or unavailable, so nothing is believed kept that is not.
 */
export interface OfflineStorePort {
  /** Adds a value at the end of a queue; resolves with its key. */
  append(queue: OfflineQueue, value: string): Promise<number>
  /** Every entry of a queue, oldest first. */
  entries(queue: OfflineQueue): Promise<{ key: number; value: string }[]>
  delete(queue: OfflineQueue, key: number): Promise<void>
  /** A kept answer; undefined when there is none. */
  read(name: string): Promise<string | undefined>
  write(name: string, value: string): Promise<void>
  /** Removes every kept answer whose name starts with `prefix`. */
  forget(prefix: string): Promise<void>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Body text (form-encoded or raw); ignored for GET. */
  body?: string
  timeoutMs: number
  /** Send the server's cookies along. */
  withCredentials?: boolean
}

export interface HttpResponse {
  status: number
  text: string
  /** Reply headers the page may read, by lower-case name. */
  headers?: Record<string, string>
}

export interface HttpPort {
  /** Resolves on any answer, whatever its status; rejects on no answer or time-out. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Multipart upload of one file with form fields; same answer rules. */
  upload(req: {
    url: string
    file: { name: string; blob: Blob; fileName: string }
    fields: Record<string, string>
    timeoutMs: number
  }): Promise<HttpResponse>
}

export type NetworkType = 'none' | 'wifi' | 'unknown' | '2g' | '3g' | '4g' | '5g' | 'ethernet'

export interface SystemInfo {
  /** "android", "ios" or another platform name ("web" in a browser). */
  platform: string
  statusBarHeight: number
  deviceId: string
}

export interface SystemPort {
  networkType(): Promise<NetworkType>
  /** Calls back when the network comes or goes; returns the unsubscribe. */
  onNetworkChange(cb: (online: boolean) => void): () => void
  info(): SystemInfo
  /** Installed application's version name and code. */
  appInfo(): Promise<{ version: string; versionCode: number }>
}

export interface Position {
  longitude: number
  latitude: number
  /** Coordinate system of the numbers ("gcj02"). */
  type: string
  address: { province: string; city: string; district: string; street: string; streetNum: string }
}

export interface LocationPort {
  /** Android only: whether the satellite provider is on (browsers: always true). */
  providerEnabled(): Promise<boolean>
  openSettings(): void
  /** Current position in GCJ-02 with reverse geocoding; rejects with an Error whose message is the platform's text. */
  current(): Promise<Position>
}

/** A picture the app holds: a local path-like name and its bytes. */
export interface LocalFile {
  path: string
  blob: Blob
}

export interface ImagePort {
  /** Scales to width × height and writes a JPEG copy at `dest`; null on failure. */
  compress(src: LocalFile, opts: { dest: string; width?: number; height?: number; quality: number }): Promise<LocalFile | null>
  /** The file as a data URL ("data:image/jpeg;base64,..."). */
  readAsDataURL(file: LocalFile): Promise<string>
}

export interface CameraPreview {
  /** Element showing the live picture (a <video> in the browser). */
  readonly element: HTMLElement | null
  /** Takes a snapshot as a JPEG file; null when no frame is available. */
  snapshot(quality: number): Promise<LocalFile | null>
  stop(): void
}

export interface CameraPort {
  /** Starts a live preview; rejects with a CameraError (refused, missing, insecure page, busy). */
  openPreview(): Promise<CameraPreview>
  /** One photo from the camera only; null when the person cancels; a CameraError when there is no camera. */
  takePhoto(): Promise<LocalFile | null>
}

export interface ScanResult {
  /** "QR_CODE", "EAN_13", ... */
  scanType: string
  result: string
}

export interface ScannerPort {
  /** Scans one code from the camera only; null when cancelled; rejects with a CameraError when the camera cannot be used. */
  scan(opts: { onlyFromCamera: boolean }): Promise<ScanResult | null>
}

export interface ClipboardPort {
  write(text: string): Promise<void>
}

export interface DownloadProgress {
  state: 'connected' | 'receiving' | 'finished'
  received: number
  total: number
}

export interface InstallerPort {
  /** Downloads `url` to `file`, reporting progress; resolves with the final HTTP status, rejects after `timeoutMs`. */
  download(url: string, file: string, onProgress: (p: DownloadProgress) => void, timeoutMs: number): Promise<{ status: number; file: string }>
  /** Installs a downloaded package; rejects when installing fails or is impossible here. */
  install(file: string): Promise<void>
  restart(): void
  /** Opens an address with the system (store page or web address). */
  openURL(url: string): void
}

export interface PaymentPort {
  /** Pays a provider order text signed by the server; rejects with a message on failure. */
  pay(provider: 'alipay', orderInfo: string): Promise<void>
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail' | 'loading'
  duration?: number
  /** Where a plain message stands, clear of the controls it is shown beside (the middle when missing). */
  position?: 'top' | 'middle' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Colour of the confirm button (theme colour when missing). */
  confirmColor?: string
}

export interface UIPort {
  toast(opts: ToastOptions): void
  /** Resolves when closed: confirm true for the confirm button. */
  modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** A choice sheet with a cancel row; resolves with the index, or -1 on cancel. */
  actionSheet(items: string[]): Promise<number>
}

/** The phone's dialer. */
export interface DialerPort {
  /** Opens the dialer with the number filled in (the person still presses call). */
  call(phone: string): void
}

/** The phone's map app. */
export interface MapsPort {
  /** Opens the map app searching for a postal address. */
  showAddress(address: string): void
}

/** The installed app itself: the shell a browser keeps for offline starts, and its updates. */
export interface AppShellPort {
  /** Starts keeping the shell; `onUpdate` is called when a newer build is ready to replace it. */
  register(onUpdate: () => void): void
  /** Replaces the running build with the newer one (the page reloads). */
  applyUpdate(): Promise<void>
  /** Asks the server whether a newer build is deployed; `onUpdate` of `register` hears of one. */
  checkForUpdate(): Promise<void>
  /** Calls back when a script or style of the running build could not be loaded; returns the unsubscribe. */
  onLoadFailure(cb: () => void): () => void
  /** Whether the server answers with another build than the running one (false without an answer). */
  servesAnotherBuild(): Promise<boolean>
}

/** System notifications and vibration, for work that arrives while the staff member looks elsewhere. */
export interface NotifierPort {
  /** The app is installed on the phone and the person allowed its notifications. */
  allowed(): boolean
  /** Asks the person (after a tap) when the installed app may still ask; true when allowed now. */
  ask(): Promise<boolean>
  notify(n: { title: string; body: string; tag: string }): void
  /** Vibrates in a pattern of on/off milliseconds (nothing where the phone cannot). */
  vibrate(pattern: number[]): void
}

/** Whether the app is in the foreground (shown) or in the background. */
export interface VisibilityPort {
  visible(): boolean
  /** Calls back whenever the app goes to the background or comes back; returns the unsubscribe. */
  onChange(cb: (visible: boolean) => void): () => void
}

/** One-shot and repeating timers (a test fake may run them faster). */
export interface TimerPort {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

/** What the phone asks of the display: more contrast, and its text size against the usual. */
export interface DisplayPreferences {
  moreContrast: boolean
  /** The phone's default text size over the usual 16 px (1 when it reports nothing larger). */
  textScale: number
}

/** The phone's display preferences, and the look the app is drawn in. */
export interface DisplayPort {
  preferences(): DisplayPreferences
  /** Calls the listener whenever the phone's preferences change; returns the unsubscribe. */
  onChange(listener: () => void): () => void
  /** Draws the app large and in high contrast (text scaled by `textScale`), or in its normal look. */
  apply(look: { large: boolean; textScale: number }): void
}

export interface Platform {
  storage: StoragePort
  secureStorage: SecureStoragePort
  offlineStore: OfflineStorePort
  http: HttpPort
  system: SystemPort
  location: LocationPort
  camera: CameraPort
  scanner: ScannerPort
  image: ImagePort
  clipboard: ClipboardPort
  installer: InstallerPort
  payment: PaymentPort
  ui: UIPort
  timers: TimerPort
  shell: AppShellPort
  visibility: VisibilityPort
  notifier: NotifierPort
  dialer: DialerPort
  maps: MapsPort
  display: DisplayPort
}
