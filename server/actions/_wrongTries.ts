// Wrong tries of a secret (a staff password, an elder's pay password), counted per account and
// client address, and per address over all accounts. Past a few, that pair (or that address) must
// wait before its next try is checked, twice as long after each further wrong one. Nothing is
// counted per account alone: an outsider's tries from elsewhere never keep out the right password.
import type { DB } from '../db/index.ts'
import { ActionRefusal } from './define.ts'
import { tooManyWrongTries } from '../../contract/secretChecks.ts'

export interface TryLimits {
  /** Wrong tries of one account from one address before the first wait. */
  freePerPair: number
  /** Wrong tries from one address, over all accounts, before the first wait. */
  freePerAddress: number
  /** The first wait; each further wrong try doubles it, up to `maxWaitMs`. */
  firstWaitMs: number
  maxWaitMs: number
  /** A key with no wrong try for this long starts afresh. */
  forgetMs: number
}

export const TRY_LIMITS: TryLimits = {
  freePerPair: 5,
  freePerAddress: 50,
  firstWaitMs: 1000,
  maxWaitMs: 15 * 60_000,
  forgetMs: 60 * 60_000,
}

const MAX_KEYS = 100_000

interface Count {
  wrong: number
  last: number
}

export class WrongTries {
  private readonly counts = new Map<string, Count>()

  constructor(private readonly limits: TryLimits = TRY_LIMITS) {}

  private keys(kind: string, account: string, address: string): [string, number][] {
    return [
      [`${kind}\u0000${account.trim().toLowerCase()}\u0000${address}`, this.limits.freePerPair],
      [`${kind}\u0000\u0000${address}`, this.limits.freePerAddress],
    ]
  }

  private waitOf(key: string, free: number, now: number): number {
    const c = this.counts.get(key)
    if (!c || now - c.last >= this.limits.forgetMs || c.wrong < free) return 0
    const wait = Math.min(this.limits.maxWaitMs, this.limits.firstWaitMs * 2 ** (c.wrong - free))
    return Math.max(0, c.last + wait - now)
  }

  /** Milliseconds before a try of this account from this address is checked; 0: check it now. */
  wait(kind: string, account: string, address: string, now = Date.now()): number {
    return Math.max(...this.keys(kind, account, address).map(([k, free]) => this.waitOf(k, free, now)))
  }

  wrong(kind: string, account: string, address: string, now = Date.now()): void {
    if (this.counts.size > MAX_KEYS) for (const [k, c] of this.counts) if (now - c.last >= this.limits.forgetMs) this.counts.delete(k)
    for (const [k] of this.keys(kind, account, address)) {
      const c = this.counts.get(k)
      const fresh = !c || now - c.last >= this.limits.forgetMs
      this.counts.set(k, { wrong: fresh ? 1 : c.wrong + 1, last: now })
    }
  }

  /** The right secret: this account's tries from this address start afresh (the address's own
   *  count stays, so one right account does not open a sweep of the others). */
  right(kind: string, account: string, address: string): void {
    this.counts.delete(this.keys(kind, account, address)[0]![0])
  }

  /**
   * Checks a try: refused unchecked while its pair or address must wait; otherwise `isRight`
   * decides, and a wrong one is counted.
   */
  async check<T>(kind: string, account: string, address: string, attempt: () => T | Promise<T>, isRight: (v: T) => boolean): Promise<T> {
    const wait = this.wait(kind, account, address)
    if (wait > 0) throw new ActionRefusal(tooManyWrongTries(Math.ceil(wait / 1000)))
    const v = await attempt()
    if (isRight(v)) this.right(kind, account, address)
    else this.wrong(kind, account, address)
    return v
  }
}

const perDatabase = new WeakMap<DB, WrongTries>()

/** The counts of one back office (a restart on the same database keeps them). */
export function wrongTriesOf(db: DB): WrongTries {
  let t = perDatabase.get(db)
  if (!t) perDatabase.set(db, (t = new WrongTries()))
  return t
}
