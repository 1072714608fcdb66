// How the outbox is sent: in order per task, as soon as the back office can be reached, trying
// again with growing pauses. No answer at all (no connection) stops the round; an answer that is
// no answer (a server fault, a proxy's page, too many requests) holds that task's actions, not
// the others', and after a bounded time lists them as not sent with the reason. A refusal moves
// the action to the list of what could not be sent, unless the task's state at the back office
// shows the work done already (a reply that was lost). What is kept, and how, is the outbox store's.
import type { Platform } from '../../platform/types'
import { ANSWER_BOUND_MS, formEncode } from '../basePost'
import { listDescriptor } from '../searchInfo'
import { defineQuery, select, sql, v } from '../query'
import { parseReply } from '../../core/api'
import { fieldsFor, type BackOfficeTraits } from '../backOffice'
import { RECORD_SERVICE } from '@contract/actions'
import { hasReached, taskStatusText } from '@contract/taskStatus'
import type { Kept, KeptAction, OutboxQueues, OutboxStore } from './outboxStore'
import { createMessages } from '../../core/messages'

/** First pause before trying again; it doubles up to the longest. */
export const RETRY_FIRST_MS = 2000
export const RETRY_MS = 60000
/** How long a task's actions are tried against answers that are no answer. */
export const NO_ANSWER_LIMIT_MS = 10 * 60 * 1000

export interface OutboxState extends OutboxQueues {
  sending: boolean
}

export interface OutboxOptions {
  platform: Platform
  /** Server base address ending in "/". */
  base: string
  store: OutboxStore
  state: OutboxState
  backOffice: BackOfficeTraits
  isOffline(): Promise<boolean>
  /** The back office answered. */
  answered?(): void
  /** A request got no answer in its time. */
  unanswered?(): void
  /** The back office took the action (or had it already): the task is now in `status`. */
  taken?(a: KeptAction, status: string): Promise<void>
}

type Outcome =
  | { kind: 'sent' }
  | { kind: 'refused'; reason: string }
  | { kind: 'unreachable' }
  | { kind: 'no-answer'; reason: string }

/** The task's status as the back office holds it for this staff member. */
export const taskStatus = defineQuery(
  'offline.taskStatus',
  (staff: string, guid: string) => {
    const g = v.guid(guid)
    return select(
      sql`select ct_DeliveryRecord.DeliverStatus as status from ct_DeliveryRecord where ct_DeliveryRecord.staffguid=${v.guid(staff)} and (ct_DeliveryRecord.paymentRecordguid=${g} or ct_DeliveryRecord.packEatRecordguid=${g})`,
      '',
    )
  },
  [['s', 'g']],
)

export function createOutbox({ platform, base, store, state, backOffice, isOffline, answered, unanswered, taken }: OutboxOptions) {
  const messages = createMessages(platform.ui)
  const listeners = new Set<(sent: number, failed: number) => void>()
  let retry = 0
  let pause = RETRY_FIRST_MS
  let again = false
  /** The round stopped for want of a connection (not for a task held by its answers). */
  let unreachable = false
  /** Per entry: when its first answer that was no answer came. */
  const noAnswerSince = new Map<number, number>()

  async function post(url: string, form: Record<string, string>) {
    let res
    try {
      res = await platform.http.request({
        url: base + url,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: formEncode({ ...form, kongzhi: '' }),
        timeoutMs: ANSWER_BOUND_MS,
        withCredentials: true,
      })
    } catch (err) {
      unanswered?.()
      throw err
    }
    backOffice.record(res)
    answered?.()
    return res
  }

  async function send(a: KeptAction): Promise<Outcome> {
    let res
    try {
      // A customer's server gets exactly the action's fields.
      res = await post(a.url, fieldsFor(backOffice, a.form))
    } catch {
      return { kind: 'unreachable' }
    }
    const reply = parseReply(res.text)
    if (res.status >= 500 || res.status === 429 || !reply || typeof reply !== 'object') {
      return { kind: 'no-answer', reason: `后台未能处理（HTTP ${res.status}${reply && typeof reply === 'object' ? '' : '，应答无法识别'}）` }
    }
    const r = reply as Record<string, unknown>
    if (r.Type === 'ok') return { kind: 'sent' }
    return { kind: 'refused', reason: r.ModelJSON === undefined || r.ModelJSON === null ? '' : String(r.ModelJSON) }
  }

  /**
   * Sent before without a request id, its reply lost, a copy is refused: whatever the refusal
   * says, the task's state at the back office tells whether the work is done already. Its status,
   * or null. (With request ids the back office answers a copy as it answered the first.)
   */
  async function doneAlready(a: KeptAction): Promise<string | null> {
    if (backOffice.acceptsReplayFields()) return null
    try {
      const res = await post(RECORD_SERVICE.list, { searchInfo: listDescriptor(taskStatus(a.staff, a.guid).sql, { tablePreKey: '', strOrder: '' }) })
      const rows = (parseReply(res.text) as { dataReader?: { status?: unknown }[] } | null)?.dataReader
      const status = Array.isArray(rows) ? rows.map((r) => String(r.status ?? '')).find((s) => hasReached(s, a.status)) : undefined
      return status ?? null
    } catch {
      return null
    }
  }

  function later(ms: number): void {
    platform.timers.clearTimeout(retry)
    retry = platform.timers.setTimeout(() => {
      retry = 0
      void flush()
    }, ms)
  }

  /** Sends the outbox: each task's actions in order, every task on its own. */
  async function flush(): Promise<void> {
    // Claimed before the first wait: two rounds at once would send, and list, everything twice.
    if (state.sending) {
      // Asked again meanwhile (the network came back during an offline check): one more round.
      again = true
      return
    }
    state.sending = true
    again = false
    unreachable = false
    let sent = 0
    let failed = 0
    let held = false
    const recorded: string[] = []
    let batch: Kept<KeptAction>[] = []
    try {
      await store.load()
      if (!state.outbox.length || (await isOffline())) return
      batch = [...state.outbox]
      const heldTasks = new Set<string>()
      for (const entry of batch) {
        const task = `${entry.item.staff}\u0000${entry.item.guid}`
        // A later action of a task whose earlier one is not through waits behind it.
        if (heldTasks.has(task)) continue
        const outcome = await send(entry.item)
        if (outcome.kind === 'unreachable') {
          unreachable = true
          break
        }
        if (outcome.kind === 'no-answer') {
          const since = noAnswerSince.get(entry.key) ?? Date.now()
          noAnswerSince.set(entry.key, since)
          if (Date.now() - since < NO_ANSWER_LIMIT_MS) {
            heldTasks.add(task)
            held = true
            continue
          }
          noAnswerSince.delete(entry.key)
          await store.moveToFailed(entry, outcome.reason)
          failed++
          continue
        }
        noAnswerSince.delete(entry.key)
        if (outcome.kind === 'sent') {
          // Known before it leaves the outbox: the card never shows the state kept before.
          await taken?.(entry.item, entry.item.status)
          await store.remove(entry)
          sent++
          continue
        }
        const status = await doneAlready(entry.item)
        if (status) {
          await taken?.(entry.item, status)
          await store.remove(entry)
          recorded.push(`${entry.item.what}（任务当前为${taskStatusText(status)}）`)
          sent++
          continue
        }
        // What follows on the same task is sent too, and answered on its own terms.
        await store.moveToFailed(entry, outcome.reason)
        failed++
      }
    } catch {
      // The store failed under us: what is left stays in the outbox for the next try.
      unreachable = true
    } finally {
      state.sending = false
    }
    if ((unreachable || held) && state.outbox.length) {
      later(pause)
      pause = Math.min(pause * 2, RETRY_MS)
    } else pause = RETRY_FIRST_MS
    if (sent) messages.showToast(`已发送${sent}条离线操作`, { icon: 'success' })
    if (recorded.length) {
      // Not a failure: the back office had it from the copy whose reply was lost.
      void messages.showModal(`${recorded.length}条离线操作后台此前已记录：${recorded.join('、')}`)
    }
    if (failed) {
      void messages.showModal(`有${failed}条离线操作未能发送，原因见“未能发送”列表`)
    }
    if (sent || failed) for (const l of [...listeners]) l(sent, failed)
    // Kept while this round was on its way (a request that failed in transport meanwhile).
    if (again || (batch.length && !unreachable && !held && state.outbox.some((e) => !batch.includes(e)))) void flush()
  }

  /** Kept while the phone is online (its reply was lost): tried again soon, not at the next online event. */
  function kept(): void {
    if (!retry && !state.sending) later(pause)
  }

  // An answer from the back office: it can be reached, so what waits for a connection goes now.
  // Tasks held by answers that were no answer keep their pauses.
  backOffice.onAnswer(() => {
    if (state.outbox.length && !state.sending && (unreachable || !retry)) {
      platform.timers.clearTimeout(retry)
      retry = 0
      void flush()
    }
  })

  /** Called after a flush that sent or failed something (lists reload). */
  function onFlushed(cb: (sent: number, failed: number) => void): () => void {
    listeners.add(cb)
    return () => void listeners.delete(cb)
  }

  return { flush, kept, onFlushed }
}
