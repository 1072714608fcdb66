// What the back office has said about itself in its replies, remembered across restarts: a
// kept action is often sent again before anything else has been asked of it.
import type { HttpResponse, StoragePort } from '../platform/types'
import { REPLAY_FIELDS, REPLAY_HEADER } from '@contract/replies'
import { SECRET_CHECKS } from '@contract/secretChecks'

const KEY = '$replayFields'
const CHECKS_KEY = '$secretChecks'

export function createBackOfficeTraits(storage: StoragePort, base: string) {
  const listeners = new Set<() => void>()
  const remembered = (key: string) => {
    try {
      return storage.get(key) === base
    } catch {
      return false
    }
  }
  const traits = { [KEY]: remembered(KEY), [CHECKS_KEY]: remembered(CHECKS_KEY) }

  function remember(key: typeof KEY | typeof CHECKS_KEY, now: boolean): void {
    if (now === traits[key]) return
    traits[key] = now
    try {
      if (now) storage.set(key, base)
      else storage.remove(key)
    } catch {
      // Remembered for this run only; the next answer says it again.
    }
  }

  /** What an answer says of the back office (a proxy's or a portal's page says nothing about it). */
  function record(res: HttpResponse): void {
    if (res.status >= 500 || !/^\s*[[{]/.test(res.text)) return
    const named = (res.headers?.[REPLAY_HEADER] ?? '').split(',').map((f) => f.trim())
    remember(KEY, REPLAY_FIELDS.every((f) => named.includes(f)))
    remember(CHECKS_KEY, SECRET_CHECKS.every((f) => named.includes(f)))
  }

  return {
    record,
    /** Every answer of the gateway: recorded, and the back office can be reached. */
    heard(res: HttpResponse): void {
      record(res)
      for (const l of [...listeners]) l()
    },
    /** The back office takes a kept action's request id and action time. */
    acceptsReplayFields: (): boolean => traits[KEY],
    /** The back office checks sign-in and pay passwords itself and makes the offline material. */
    acceptsSecretChecks: (): boolean => traits[CHECKS_KEY],
    /** Called after every answer: the back office can be reached. */
    onAnswer(cb: () => void): () => void {
      listeners.add(cb)
      return () => void listeners.delete(cb)
    },
  }
}

export type BackOfficeTraits = ReturnType<typeof createBackOfficeTraits>

/** The fields of the action itself: a kept action's own two taken off. */
export function actionFields(form: Record<string, string>): Record<string, string> {
  const out = { ...form }
  for (const f of REPLAY_FIELDS) delete out[f]
  return out
}
