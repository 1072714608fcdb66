// Answers kept for reading without network, per staff member, sealed under the protected store's
// key. A help, not a promise: a store that fails only means less to read. Nothing is kept beyond
// its day: at the day's end (and at the first touch of a new day) every kept answer is deleted,
// the kit with its elders among them; the actions waiting to be sent are not answers and stay.
import type { Platform } from '../../platform/types'
import { todayText } from '../../core/utils'

import { DAY_NAME, msToDayEnd, OLD_PHONE_SALT } from './names'

export { msToDayEnd }

export interface KeptAnswer {
  /** When it was received (ms). */
  at: number
  reply: unknown
}

export function createKeptAnswers(platform: Platform, staff: () => string) {
  const { offlineStore: store, secureStorage: secure } = platform
  const answerName = (who: string, name: string) => `${who}\u0000${name}`
  let sweeping: Promise<void> | null = null

  /** Deletes what was kept on another day; a store that cannot delete keeps nothing new. */
  let checkedDay = ''
  function sweep(): Promise<void> {
    const today = todayText()
    if (checkedDay === today) return Promise.resolve()
    sweeping ??= (async () => {
      const day = await store.read(DAY_NAME)
      if (day !== today) {
        // Nothing kept yet (a day marked) or kept on another day: all of it goes.
        if (day !== undefined || (await secure.load(OLD_PHONE_SALT).catch(() => null))) await store.forget('')
        await secure.remove(OLD_PHONE_SALT).catch(() => undefined)
        await store.write(DAY_NAME, today)
      }
      checkedDay = today
    })().finally(() => (sweeping = null))
    return sweeping
  }

  async function keepAnswer(name: string, reply: unknown): Promise<void> {
    const who = staff()
    if (!who) return
    try {
      await sweep()
      await store.write(answerName(who, name), await secure.seal({ at: Date.now(), reply } satisfies KeptAnswer))
    } catch {
      // Reading offline is a help, not a promise: a full store only means less to read.
    }
  }

  async function keptAnswer(name: string): Promise<KeptAnswer | null> {
    const who = staff()
    if (!who) return null
    try {
      await sweep()
      const sealed = await store.read(answerName(who, name))
      const v = sealed === undefined ? null : ((await secure.unseal(sealed)) as KeptAnswer | null)
      return v && typeof v.at === 'number' ? v : null
    } catch {
      return null
    }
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

  /** Deletes at every day's end while the app runs; at start-up what an earlier day left. */
  function keepToDayEnd(): void {
    void sweep().catch(() => undefined)
    platform.timers.setTimeout(keepToDayEnd, msToDayEnd(Date.now()) + 1000)
  }

  return { keepAnswer, keptAnswer, forget, sweep, keepToDayEnd }
}
