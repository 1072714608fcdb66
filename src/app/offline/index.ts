// Working without network: answers kept per staff member, and the outbox of actions done offline,
// sent in order once the network is back. The parts: `outboxStore` (what the phone keeps),
// `outbox` (how it is sent), `keptAnswers`, `banner` (what the banner shows).
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { createBanner, type BannerState } from './banner'
import { createKeptAnswers } from './keptAnswers'
import { createOutbox, type OutboxState } from './outbox'
import { createOutboxStore, type Kept, type KeptAction } from './outboxStore'
import { createSettled, type SettledState } from './settled'
import { furthest } from '@contract/taskStatus'
import type { BackOfficeTraits } from '../backOffice'

export type { KeptAction } from './outboxStore'

export interface OfflineOptions {
  platform: Platform
  /** Server base address ending in "/". */
  base: string
  /** The signed-in staff member's guid ("" when none). */
  staff(): string
  backOffice: BackOfficeTraits
}

export function createOffline({ platform, base, staff, backOffice }: OfflineOptions) {
  const state = reactive<BannerState & OutboxState & SettledState>({
    online: true,
    noAnswer: false,
    dataTime: 0,
    outbox: [],
    failed: [],
    sending: false,
    showFailed: false,
    settled: {},
  })

  async function isOffline(): Promise<boolean> {
    return (await platform.system.networkType()) === 'none'
  }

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
  const banner = createBanner(state)

  const mine = <T extends KeptAction>(list: Kept<T>[]) => {
    const who = staff()
    return list.filter((e) => e.item.staff === who || e.item.staff === '')
  }

  /** The last action on a task still waiting to be sent, for its card. */
  function waitingFor(guid: string): KeptAction | null {
    const list = mine(state.outbox).filter((e) => e.item.guid === guid)
    return list.length ? list[list.length - 1]!.item : null
  }

  /**
   * A task's state as this phone knows it now: the last action waiting to be sent, else the
   * furthest of what is shown (`shown`, perhaps a kept answer) and what the back office took from
   * this phone since.
   */
  function statusOf(guid: string, shown: string): string {
    const waiting = waitingFor(guid)
    if (waiting) return waiting.status
    const taken = settled.of(staff(), guid)
    return taken ? furthest(shown, taken.status) : shown
  }

  /**
   * Tasks this phone has moved that an answer kept at `at` cannot know of: every one waiting to be
   * sent, and those the back office took since. The task's status now, by guid (lower case).
   */
  function movedSince(at: number): Map<string, string> {
    const moved = new Map<string, string>()
    const who = staff()
    for (const s of Object.values(state.settled)) if (s.staff === who && s.at > at) moved.set(s.guid.toLowerCase(), s.status)
    for (const e of mine(state.outbox)) moved.set(e.item.guid.toLowerCase(), e.item.status)
    return moved
  }

  let started = false
  /** Start-up: reads what was kept and sends it once there is network, now or later. */
  function start(): void {
    if (started) return
    started = true
    platform.system.onNetworkChange((online) => {
      banner.networkChanged(online)
      if (online) void outbox.flush()
    })
    answers.keepToDayEnd()
    void (async () => {
      state.online = !(await isOffline())
      await settled.load()
      await outbox.flush()
    })()
  }

  return {
    state,
    start,
    load: store.load,
    isOffline,
    /** No network, or the last request got no answer and none has come since. */
    unreachable: async (): Promise<boolean> => state.noAnswer || (await isOffline()),
    /** Puts an action into the outbox; rejects when the phone cannot keep it. */
    async keep(action: KeptAction): Promise<void> {
      await store.keep(action)
      outbox.kept()
    },
    flush: outbox.flush,
    keepAnswer: answers.keepAnswer,
    keptAnswer: answers.keptAnswer,
    showing: banner.showing,
    fresh: banner.fresh,
    /** A request got no answer in its time. */
    unanswered: banner.unanswered,
    /** Everything kept for reading of one staff member goes (sign-out). */
    async forget(who: string): Promise<void> {
      await answers.forget(who)
      await settled.forget(who)
    },
    /** Deletes the kept answers of an earlier day (done by itself at each day's end). */
    sweep: answers.sweep,
    waitingFor,
    statusOf,
    movedSince,
    /** The back office took a task to `status` from this phone (an action's answer "ok"). */
    taken: settled.record,
    /** Waiting to be sent: the staff member's own; before sign-in every one (only counted). */
    pending: () => (staff() ? mine(state.outbox) : state.outbox),
    failures: () => mine(state.failed),
    dismiss: store.dismiss,
    /** Called when the back office may be reached again: an answer came, or the phone's network came back. */
    onReachable(cb: () => void): () => void {
      const stops = [backOffice.onAnswer(cb), platform.system.onNetworkChange((online) => online && cb())]
      return () => stops.forEach((stop) => stop())
    },
    /** Called after a flush that sent or failed something (lists reload). */
    onFlushed: outbox.onFlushed,
  }
}

export type Offline = ReturnType<typeof createOffline>
