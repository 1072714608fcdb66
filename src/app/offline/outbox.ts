// How the outbox is sent: in order, one round at a time, stopping at the first request that gets
// no answer and trying again later; a refusal moves the action to the list of what could not be
// sent. What is kept, and how, is the outbox store's business.
import type { Platform } from '../../platform/types'
import { formEncode } from '../basePost'
import { parseReply, REQUEST_TIMEOUT_MS } from '../../core/api'
import type { Kept, KeptAction, OutboxQueues, OutboxStore } from './outboxStore'
import { createMessages } from '../../core/messages'

/** Wait before trying the outbox again after the back office could not be reached. */
export const RETRY_MS = 15000

export interface OutboxState extends OutboxQueues {
  sending: boolean
}

export interface OutboxOptions {
  platform: Platform
  /** Server base address ending in "/". */
  base: string
  store: OutboxStore
  state: OutboxState
  isOffline(): Promise<boolean>
}

type Outcome = { kind: 'sent' } | { kind: 'refused'; reason: string } | { kind: 'unreachable' }

export function createOutbox({ platform, base, store, state, isOffline }: OutboxOptions) {
  const messages = createMessages(platform.ui)
  const listeners = new Set<(sent: number, failed: number) => void>()
  let retry = 0
  let again = false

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
      await store.load()
      if (!state.outbox.length || (await isOffline())) return
      batch = [...state.outbox]
      for (const entry of batch) {
        const outcome = await send(entry.item)
        if (outcome.kind === 'unreachable') {
          stopped = true
          break
        }
        if (outcome.kind === 'sent') {
          await store.remove(entry)
          sent++
        } else {
          await store.moveToFailed(entry, outcome.reason)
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
    if (sent) messages.showToast(`已发送${sent}条离线操作`, { icon: 'success' })
    if (failed) {
      void messages.showModal(`有${failed}条离线操作未能发送，原因见“未能发送”列表`)
    }
    if (sent || failed) for (const l of [...listeners]) l(sent, failed)
    // Kept while this round was on its way (a request that failed in transport meanwhile).
    if (again || (batch.length && !stopped && state.outbox.some((e) => !batch.includes(e)))) void flush()
  }

  /** Called after a flush that sent or failed something (lists reload). */
  function onFlushed(cb: (sent: number, failed: number) => void): () => void {
    listeners.add(cb)
    return () => void listeners.delete(cb)
  }

  return { flush, onFlushed }
}
