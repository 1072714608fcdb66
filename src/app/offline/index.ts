// Working without network: answers kept per staff member, and the outbox of actions done offline,
// sent in order once the network is back. The parts: `outboxStore` (what the phone keeps),
// `outbox` (how it is sent), `keptAnswers`, `settled`, which `kit` puts together and which load
// apart from the login; `banner` (what the banner shows) and what screens read at once stay here.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { createBanner, type BannerState } from './banner'
import type { OutboxState } from './outbox'
import type { Kept, KeptAction } from './outboxStore'
import type { SettledState } from './settled'
import type { OfflineKit } from './kit'
import { DAY_NAME, msToDayEnd, OLD_PHONE_SALT, SETTLED_NAME, settledKey } from './names'
import { furthest } from '@contract/taskStatus'
import { todayText } from '../../core/utils'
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

  const banner = createBanner(state)
  // Like a store that fails: reading and sweeping are a help, the list of what waits stays as it is.
  const quiet = (): undefined => undefined
  const writing = new Map<string, Promise<void>>()

  // The kit comes with its first use, or at launch when the phone keeps anything.
  let kitLoading: Promise<OfflineKit> | null = null
  let started = false
  const flushed = new Set<(sent: number, failed: number) => void>()
  const kit = (): Promise<OfflineKit> =>
    (kitLoading ??= import('./kit').then(
      (m) => {
        const k = m.createOfflineKit({ platform, base, staff, backOffice, state, banner, isOffline })
        k.outbox.onFlushed((sent, failed) => {
          for (const cb of [...flushed]) cb(sent, failed)
        })
        if (started) startUp(k)
        return k
      },
      (err: unknown) => {
        kitLoading = null
        throw err
      },
    ))

  /** What launch does with a kit: the day's sweep, what was settled, what waits to be sent. */
  let startedUp = false
  function startUp(k: OfflineKit): void {
    if (startedUp) return
    startedUp = true
    k.answers.keepToDayEnd()
    void (async () => {
      await k.settled.load()
      await k.outbox.flush()
    })()
  }

  /** Whether the phone keeps anything the kit would read, send or sweep now (true when unsure). */
  async function keepsAnything(): Promise<boolean> {
    const { offlineStore: store, secureStorage: secure } = platform
    try {
      if ((await store.entries('outbox')).length || (await store.entries('failed')).length) return true
      if ((await store.read(SETTLED_NAME)) !== undefined) return true
      const day = await store.read(DAY_NAME)
      // Answers of today need nothing before the day's end; any other day's are swept now.
      if (day !== undefined) return day !== todayText()
      return Boolean(await secure.load(OLD_PHONE_SALT).catch(() => null))
    } catch {
      return true
    }
  }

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
    const taken = state.settled[settledKey(staff(), guid)]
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

  /** Start-up: reads what was kept and sends it once there is network, now or later. */
  function start(): void {
    if (started) return
    started = true
    platform.system.onNetworkChange((online) => {
      banner.networkChanged(online)
      // Nothing can wait to be sent before the kit is there: keeping an action loads it.
      if (online && kitLoading) void kit().then((k) => k.outbox.flush())
    })
    void (async () => {
      state.online = !(await isOffline())
      if (kitLoading || (await keepsAnything())) return startUp(await kit())
      // Nothing kept: the kit comes with its first use, or at the day's end to sweep.
      const dayEnd = () => {
        if (!kitLoading) void kit().catch(() => platform.timers.setTimeout(dayEnd, msToDayEnd(Date.now()) + 1000))
      }
      platform.timers.setTimeout(dayEnd, msToDayEnd(Date.now()) + 1000)
    })().catch(() => undefined)
  }

  return {
    state,
    start,
    /** Fetches the kit ahead of need (after the sign-in): a deploy may take this build's files away. */
    prepare(): void {
      void kit().catch(() => undefined)
    },
    load: () => kit().then((k) => k.store.load()),
    isOffline,
    /** No network, or the last request got no answer and none has come since. */
    unreachable: async (): Promise<boolean> => state.noAnswer || (await isOffline()),
    /** Puts an action into the outbox; rejects when the phone cannot keep it. */
    async keep(action: KeptAction): Promise<void> {
      const k = await kit()
      await k.store.keep(action)
      k.outbox.kept()
    },
    flush: (): Promise<void> => kit().then((k) => k.outbox.flush(), quiet),
    keepAnswer(name: string, reply: unknown): Promise<void> {
      const p = kit().then((k) => k.answers.keepAnswer(name, reply), quiet)
      writing.set(name, p)
      void p.then(() => writing.get(name) === p && writing.delete(name))
      return p
    },
    /** Read after the answer of that name being kept now, as the kit may still be on its way. */
    keptAnswer: (name: string) =>
      (writing.get(name) ?? Promise.resolve()).then(kit).then(
        (k) => k.answers.keptAnswer(name),
        () => null,
      ),
    showing: banner.showing,
    fresh: banner.fresh,
    /** A request got no answer in its time. */
    unanswered: banner.unanswered,
    /** Everything kept for reading of one staff member goes (sign-out). */
    async forget(who: string): Promise<void> {
      const k = await kit().catch(quiet)
      if (!k) return
      await k.answers.forget(who)
      await k.settled.forget(who)
    },
    /** Deletes the kept answers of an earlier day (done by itself at each day's end). */
    sweep: (): Promise<void> => kit().then((k) => k.answers.sweep()),
    waitingFor,
    statusOf,
    movedSince,
    /** The back office took a task to `status` from this phone (an action's answer "ok"). */
    taken: (staff: string, guid: string, status: string): Promise<void> => kit().then((k) => k.settled.record(staff, guid, status)),
    /** Waiting to be sent: the staff member's own; before sign-in every one (only counted). */
    pending: () => (staff() ? mine(state.outbox) : state.outbox),
    failures: () => mine(state.failed),
    dismiss: (key: number): Promise<void> => kit().then((k) => k.store.dismiss(key)),
    /** Called when the back office may be reached again: an answer came, or the phone's network came back. */
    onReachable(cb: () => void): () => void {
      const stops = [backOffice.onAnswer(cb), platform.system.onNetworkChange((online) => online && cb())]
      return () => stops.forEach((stop) => stop())
    },
    /** Called after a flush that sent or failed something (lists reload). */
    onFlushed(cb: (sent: number, failed: number) => void): () => void {
      flushed.add(cb)
      return () => void flushed.delete(cb)
    },
  }
}

export type Offline = ReturnType<typeof createOffline>
