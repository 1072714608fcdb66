// The parts of working offline that read and send what the phone keeps. Loaded when something is
// kept, or at the first use: a phone that keeps nothing opens the login without them.
import type { Platform } from '../../platform/types'
import type { BackOfficeTraits } from '../backOffice'
import { createKeptAnswers } from './keptAnswers'
import { createOutbox, type OutboxState } from './outbox'
import { createOutboxStore } from './outboxStore'
import { createSettled, type SettledState } from './settled'
import type { createBanner } from './banner'

export interface KitOptions {
  platform: Platform
  base: string
  staff(): string
  backOffice: BackOfficeTraits
  state: OutboxState & SettledState
  banner: ReturnType<typeof createBanner>
  isOffline(): Promise<boolean>
}

export function createOfflineKit({ platform, base, staff, backOffice, state, banner, isOffline }: KitOptions) {
  const store = createOutboxStore(platform, state)
  const settled = createSettled(platform, state)
  const outbox = createOutbox({
    platform,
    base,
    store,
    state,
    backOffice,
    isOffline,
    unanswered: () => banner.unanswered(),
    answered: () => banner.fresh(),
    taken: (a, status) => settled.record(a.staff, a.guid, status),
  })
  const answers = createKeptAnswers(platform, staff)
  return { store, settled, outbox, answers }
}

export type OfflineKit = ReturnType<typeof createOfflineKit>
