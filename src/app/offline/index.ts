// Working without network: answers kept per staff member (sealed under the protected store's
// key), and the outbox of actions done offline, sent in order once the network is back.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { formEncode } from '../basePost'
import { parseReply, REQUEST_TIMEOUT_MS } from '../../core/api'

/** An action done without network, as it will be sent. */
export interface KeptAction {
  /** The back office answers every copy of one request id with its first reply. */
  requestid: string
  url: string
  /** The fields of the online request, then `requestid` and `actiontime`. */
  form: Record<string, string>
  /** When it happened, by the phone's clock (ms). */
  at: number
  /** The staff member who did it (his guid). */
  staff: string
  /** The task it moves, and the status it moves it to. */
  guid: string
  status: string
  /** What was done, in the words of the button ("接单", "确认取餐", "取餐"). */
  what: string
  /** The task in words (order number, elder), for the list of what could not be sent. */
  label: string
}

export interface FailedAction extends KeptAction {
  /** The back office's refusal. */
  reason: string
  failedAt: number
}

export interface Kept<T> {
  key: number
  item: T
}

export interface KeptAnswer {
  /** When it was received (ms). */
  at: number
  reply: unknown
}

/** Wait before trying the outbox again after the back office could not be reached. */
export const RETRY_MS = 15000
export const UNREADABLE = '手机上的记录无法读取，未能发送'

export interface OfflineOptions {
  platform: Platform
  /** Server base address ending in "/". */
  base: string
  /** The signed-in staff member's guid ("" when none). */
  staff(): string
}

export function createOffline({ platform, base, staff }: OfflineOptions) {
  const { offlineStore: store, secureStorage: secure } = platform
  const state = reactive({
    online: true,
    /** Time of the oldest kept answer shown since the network went (0: none shown). */
    dataTime: 0,
    outbox: [] as Kept<KeptAction>[],
    failed: [] as Kept<FailedAction>[],
    sending: false,
    /** The list of what could not be sent is open. */
    showFailed: false,
  })
  const listeners = new Set<(sent: number, failed: number) => void>()
  let loaded: Promise<void> | null = null
  let retry = 0
  let again = false

  const answerName = (who: string, name: string) => `${who}\u0000${name}`

  async function isOffline(): Promise<boolean> {
    return (await platform.system.networkType()) === 'none'
  }

  async function readQueue<T>(queue: 'outbox' | 'failed'): Promise<{ ok: Kept<T>[]; unreadable: number[] }> {
    const ok: Kept<T>[] = []
    const unreadable: number[] = []
    for (const e of await store.entries(queue)) {
      const item = await secure.unseal(e.value)
      if (item && typeof item === 'object') ok.push({ key: e.key, item: item as T })
      else unreadable.push(e.key)
    }
    return { ok, unreadable }
  }

  async function moveToFailed(entry: Kept<KeptAction>, reason: string): Promise<void> {
    const item: FailedAction = { ...entry.item, reason, failedAt: Date.now() }
    // Kept as failed first: should that write fail, the action stays in the outbox and is
    // sent again, which the back office answers with the same refusal.
    const key = await store.append('failed', await secure.seal(item))
    state.failed.push({ key, item })
    await store.delete('outbox', entry.key)
    state.outbox = state.outbox.filter((e) => e.key !== entry.key)
  }

  /** Reads what the phone keeps; an entry that cannot be read any more is shown as failed. */
  function load(): Promise<void> {
    loaded ??= (async () => {
      const out = await readQueue<KeptAction>('outbox')
      const failed = await readQueue<FailedAction>('failed')
      state.outbox = out.ok
      state.failed = failed.ok
      for (const key of out.unreadable) {
        const blank: KeptAction = { requestid: '', url: '', form: {}, at: 0, staff: '', guid: '', status: '', what: '', label: '' }
        await moveToFailed({ key, item: blank }, UNREADABLE).catch(() => undefined)
      }
    })().catch(() => {
      // An unavailable store holds nothing we could show; keeping an action will say so.
      loaded = null
    })
    return loaded
  }

  /** Puts an action into the outbox; rejects when the phone cannot keep it. */
  async function keep(action: KeptAction): Promise<void> {
    await load()
    const key = await store.append('outbox', await secure.seal(action))
    state.outbox.push({ key, item: action })
  }

  type Outcome = { kind: 'sent' } | { kind: 'refused'; reason: string } | { kind: 'unreachable' }

  async function send(a: KeptAction): Promise<Outcome> {
    let res
    try {
      res = await platform.http.request({
        url: base + a.url,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: formEncode({ ...a.form, kongzhi: '' }),
        timeoutMs: REQUEST_TIMEOUT_MS,
        withCredentials: true,
      })
    } catch {
      return { kind: 'unreachable' }
    }
    const reply = parseReply(res.text)
    // A server fault or a proxy's page is no answer: try again later.
    if (res.status >= 500 || !reply || typeof reply !== 'object') return { kind: 'unreachable' }
    const r = reply as Record<string, unknown>
    if (r.Type === 'ok') return { kind: 'sent' }
    return { kind: 'refused', reason: r.ModelJSON === undefined || r.ModelJSON === null ? '' : String(r.ModelJSON) }
  }

  /** Sends the outbox in order; stops at the first request that gets no answer. */
  async function flush(): Promise<void> {
    // Claimed before the first wait: two rounds at once would send, and list, everything twice.
    if (state.sending) {
      // Asked again meanwhile (the network came back during an offline check): one more round.
      again = true
      return
    }
    state.sending = true
    again = false
    let sent = 0
    let failed = 0
    let stopped = false
    let batch: Kept<KeptAction>[] = []
    try {
      await load()
      if (!state.outbox.length || (await isOffline())) return
      batch = [...state.outbox]
      for (const entry of batch) {
        const outcome = await send(entry.item)
        if (outcome.kind === 'unreachable') {
          stopped = true
          break
        }
        if (outcome.kind === 'sent') {
          await store.delete('outbox', entry.key)
          state.outbox = state.outbox.filter((e) => e.key !== entry.key)
          sent++
        } else {
          await moveToFailed(entry, outcome.reason)
          failed++
        }
      }
    } catch {
      // The store failed under us: what is left stays in the outbox for the next try.
      stopped = true
    } finally {
      state.sending = false
    }
    if (stopped && state.outbox.length) {
      platform.timers.clearTimeout(retry)
      retry = platform.timers.setTimeout(() => void flush(), RETRY_MS)
    }
    if (sent) platform.ui.toast({ title: `已发送${sent}条离线操作`, icon: 'success' })
    if (failed) {
      void platform.ui.modal({ title: '提示', content: `有${failed}条离线操作未能发送，原因见“未能发送”列表`, showCancel: false })
    }
    if (sent || failed) for (const l of [...listeners]) l(sent, failed)
    // Kept while this round was on its way (a request that failed in transport meanwhile).
    if (again || (batch.length && !stopped && state.outbox.some((e) => !batch.includes(e)))) void flush()
  }

  async function keepAnswer(name: string, reply: unknown): Promise<void> {
    const who = staff()
    if (!who) return
    try {
      await store.write(answerName(who, name), await secure.seal({ at: Date.now(), reply } satisfies KeptAnswer))
    } catch {
      // Reading offline is a help, not a promise: a full store only means less to read.
    }
  }

  async function keptAnswer(name: string): Promise<KeptAnswer | null> {
    const who = staff()
    if (!who) return null
    try {
      const sealed = await store.read(answerName(who, name))
      const v = sealed === undefined ? null : ((await secure.unseal(sealed)) as KeptAnswer | null)
      return v && typeof v.at === 'number' ? v : null
    } catch {
      return null
    }
  }

  /** A kept answer is on screen: the banner tells its age. */
  function showing(at: number): void {
    state.online = false
    if (!state.dataTime || at < state.dataTime) state.dataTime = at
  }

  /** An answer came from the back office after all. */
  function fresh(): void {
    state.online = true
    state.dataTime = 0
  }

  /** Everything kept for reading of one staff member goes (sign-out). */
  async function forget(who: string): Promise<void> {
    if (!who) return
    try {
      await store.forget(answerName(who, ''))
    } catch {
      // nothing kept that could be removed
    }
  }

  const mine = <T extends KeptAction>(list: Kept<T>[]) => {
    const who = staff()
    return list.filter((e) => e.item.staff === who || e.item.staff === '')
  }

  /** The last action on a task still waiting to be sent, for its card. */
  function waitingFor(guid: string): KeptAction | null {
    const list = mine(state.outbox).filter((e) => e.item.guid === guid)
    return list.length ? list[list.length - 1]!.item : null
  }

  async function dismiss(key: number): Promise<void> {
    await store.delete('failed', key)
    state.failed = state.failed.filter((e) => e.key !== key)
  }

  let started = false
  /** Start-up: reads what was kept and sends it once there is network, now or later. */
  function start(): void {
    if (started) return
    started = true
    platform.system.onNetworkChange((online) => {
      state.online = online
      if (online) {
        state.dataTime = 0
        void flush()
      }
    })
    void (async () => {
      state.online = !(await isOffline())
      await flush()
    })()
  }

  return {
    state,
    start,
    load,
    isOffline,
    keep,
    flush,
    keepAnswer,
    keptAnswer,
    showing,
    fresh,
    forget,
    waitingFor,
    /** Waiting to be sent: the staff member's own; before sign-in every one (only counted). */
    pending: () => (staff() ? mine(state.outbox) : state.outbox),
    failures: () => mine(state.failed),
    dismiss,
    /** Called after a flush that sent or failed something (lists reload). */
    onFlushed(cb: (sent: number, failed: number) => void): () => void {
      listeners.add(cb)
      return () => void listeners.delete(cb)
    },
  }
}

export type Offline = ReturnType<typeof createOffline>
