// The outbox and the list of what could not be sent as the phone keeps them: each entry sealed
// under the protected store's key, in a queue of the offline store.
import type { Platform } from '../../platform/types'

/** An action done without network, as it will be sent. */
export interface KeptAction {
  /** The back office answers every copy of one request id with its first reply. */
  requestid: string
  url: string
  /** The fields of the online request, then `requestid`, `actiontime` and `actionoffset`. */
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

export const UNREADABLE = '手机上的记录无法读取，未能发送'

/** What the screens see of the two queues (the store's copy, in order). */
export interface OutboxQueues {
  outbox: Kept<KeptAction>[]
  failed: Kept<FailedAction>[]
}

export function createOutboxStore(platform: Platform, state: OutboxQueues) {
  const { offlineStore: store, secureStorage: secure } = platform
  let loaded: Promise<void> | null = null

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

  /** An action the back office took leaves the outbox. */
  async function remove(entry: Kept<KeptAction>): Promise<void> {
    await store.delete('outbox', entry.key)
    state.outbox = state.outbox.filter((e) => e.key !== entry.key)
  }

  async function dismiss(key: number): Promise<void> {
    await store.delete('failed', key)
    state.failed = state.failed.filter((e) => e.key !== key)
  }

  return { load, keep, remove, moveToFailed, dismiss }
}

export type OutboxStore = ReturnType<typeof createOutboxStore>
