// Answers kept for reading without network, per staff member, sealed under the protected store's
// key. A help, not a promise: a store that fails only means less to read.
import type { Platform } from '../../platform/types'

export interface KeptAnswer {
  /** When it was received (ms). */
  at: number
  reply: unknown
}

export function createKeptAnswers(platform: Platform, staff: () => string) {
  const { offlineStore: store, secureStorage: secure } = platform
  const answerName = (who: string, name: string) => `${who}\u0000${name}`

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

  /** Everything kept for reading of one staff member goes (sign-out). */
  async function forget(who: string): Promise<void> {
    if (!who) return
    try {
      await store.forget(answerName(who, ''))
    } catch {
      // nothing kept that could be removed
    }
  }

  return { keepAnswer, keptAnswer, forget }
}
