// Where the back office has taken a task to, by what this phone sent it today (online, or from
// the outbox). Answers kept before the send still show the task as it was; a card, a badge or a
// check reads the task's state through this, so that work already sent is not offered again.
import type { Platform } from '../../platform/types'
import { todayText } from '../../core/utils'
import { furthest } from '@contract/taskStatus'
import { SETTLED_NAME, settledKey } from './names'

export interface Settled {
  staff: string
  guid: string
  status: string
  /** When the back office took it (ms). */
  at: number
}

export interface SettledState {
  /** By staff and lower-case task guid. */
  settled: Record<string, Settled>
}

const NAME = SETTLED_NAME
const keyOf = settledKey
const dayOf = (ms: number) => todayText(new Date(ms))

export function createSettled(platform: Platform, state: SettledState) {
  const { offlineStore: store, secureStorage: secure } = platform
  let loaded: Promise<void> | null = null

  function load(): Promise<void> {
    loaded ??= (async () => {
      const sealed = await store.read(NAME)
      const list = sealed === undefined ? [] : ((await secure.unseal(sealed)) as Settled[] | null)
      const today = todayText()
      // Yesterday's tasks are not today's: a new day starts from what the back office answers.
      for (const s of Array.isArray(list) ? list : []) if (dayOf(s.at) === today) state.settled[keyOf(s.staff, s.guid)] ??= s
    })().catch(() => undefined)
    return loaded
  }

  async function save(): Promise<void> {
    const today = todayText()
    const list = Object.values(state.settled).filter((s) => dayOf(s.at) === today)
    try {
      await store.write(NAME, await secure.seal(list))
    } catch {
      // Kept for this run; after a restart the kept answers stand until the next answer.
    }
  }

  /** The back office took the task to `status`. */
  async function record(staff: string, guid: string, status: string): Promise<void> {
    if (!guid || !status) return
    await load()
    const key = keyOf(staff, guid)
    const was = state.settled[key]
    state.settled[key] = { staff, guid, status: was ? furthest(was.status, status) : status, at: Date.now() }
    await save()
  }

  function of(staff: string, guid: string): Settled | null {
    return state.settled[keyOf(staff, guid)] ?? null
  }

  /** Sign-out: what one staff member sent goes with his kept answers. */
  async function forget(staff: string): Promise<void> {
    await load()
    for (const [k, s] of Object.entries(state.settled)) if (s.staff === staff) delete state.settled[k]
    await save()
  }

  return { load, record, of, forget }
}
