// What the back office has said about itself in its replies, remembered across restarts: a
// kept action is often sent again before anything else has been asked of it.
import { reactive } from 'vue'
import type { HttpResponse, StoragePort } from '../platform/types'
import { ACTION_OFFSET, KEPT_FIELDS, REPLAY_FIELDS, REPLAY_HEADER } from '@contract/replies'
import { SECRET_CHECKS } from '@contract/secretChecks'
import { DELIVERY_EXCEPTION, EMERGENCY_CONTACT } from '@contract/doorExceptions'

const KEY = '$replayFields'
const OFFSET_KEY = '$actionOffset'
const CHECKS_KEY = '$secretChecks'
const EXCEPTIONS_KEY = '$deliveryExceptions'
const CONTACT_KEY = '$emergencyContact'
type TraitKey = typeof KEY | typeof OFFSET_KEY | typeof CHECKS_KEY | typeof EXCEPTIONS_KEY | typeof CONTACT_KEY

export function createBackOfficeTraits(storage: StoragePort, base: string) {
  const listeners = new Set<() => void>()
  const remembered = (key: string) => {
    try {
      return storage.get(key) === base
    } catch {
      return false
    }
  }
  // Reactive: a screen's control that depends on one appears or goes with the next answer.
  const traits = reactive({
    [KEY]: remembered(KEY),
    [OFFSET_KEY]: remembered(OFFSET_KEY),
    [CHECKS_KEY]: remembered(CHECKS_KEY),
    [EXCEPTIONS_KEY]: remembered(EXCEPTIONS_KEY),
    [CONTACT_KEY]: remembered(CONTACT_KEY),
  })

  function remember(key: TraitKey, now: boolean): void {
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
    const replay = REPLAY_FIELDS.every((f) => named.includes(f))
    remember(KEY, replay)
    remember(OFFSET_KEY, replay && named.includes(ACTION_OFFSET))
    remember(CHECKS_KEY, SECRET_CHECKS.every((f) => named.includes(f)))
    remember(EXCEPTIONS_KEY, named.includes(DELIVERY_EXCEPTION))
    remember(CONTACT_KEY, named.includes(EMERGENCY_CONTACT))
  }

  return {
    record,
    /** Every answer of the gateway: recorded, and the back office can be reached. */
    heard(res: HttpResponse): void {
      record(res)
      for (const l of [...listeners]) l()
    },
    /** The back office records a delivery that could not be made. */
    acceptsDeliveryExceptions: (): boolean => traits[EXCEPTIONS_KEY],
    /** The elders' emergency contacts may be read. */
    readsEmergencyContact: (): boolean => traits[CONTACT_KEY],
    /** The back office takes a kept action's request id and action time. */
    acceptsReplayFields: (): boolean => traits[KEY],
    /** It also takes the phone's offset from UTC beside the action time. */
    acceptsActionOffset: (): boolean => traits[KEY] && traits[OFFSET_KEY],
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

/** The fields of the action itself: a kept action's own taken off. */
export function actionFields(form: Record<string, string>): Record<string, string> {
  const out = { ...form }
  for (const f of KEPT_FIELDS) delete out[f]
  return out
}

/** A kept action's form as this back office takes it: its own fields only where it has named them. */
export function fieldsFor(backOffice: Pick<BackOfficeTraits, 'acceptsReplayFields' | 'acceptsActionOffset'>, form: Record<string, string>): Record<string, string> {
  if (!backOffice.acceptsReplayFields()) return actionFields(form)
  if (backOffice.acceptsActionOffset()) return { ...form }
  const out = { ...form }
  delete out[ACTION_OFFSET]
  return out
}
