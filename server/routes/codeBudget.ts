// Pickup-code look-ups are counted like the secret-reading queries: a code found names an elder
// and a meal to hand over, so guessing codes is kept to a pace no guess can win at, while the
// staff of a canteen behind one address type theirs as they come.

import type { QueryShape } from '../sql/shape.ts'
import { MinuteBudget } from './minuteBudget.ts'


/** Columns holding a code typed at the pickup: the meal's pickup code and an elder's card number. */
const CODE_COLUMNS = new Set(['takemealsnum', 'logiccard'])

/** The codes a query looks up, as the lookup compares them. */
export function lookedUpCodes(shape: QueryShape): string[] {
  const codes = new Set<string>()
  for (const slot of shape.slots) {
    if (!slot.column || !CODE_COLUMNS.has(slot.column.toLowerCase())) continue
    // A card number is looked up as a pattern: the code is what stands between the wildcards.
    for (const v of slot.values) {
      // As the lookup compares it: trailing blanks and letter case do not count.
      const code = (slot.like ? v.replace(/^%+|%+$/g, '') : v).replace(/\s+$/, '').toLowerCase()
      if (code !== '') codes.add(code)
    }
  }
  return [...codes]
}

export class CodeBudget {
  private readonly perAddress: MinuteBudget
  private readonly perCode: MinuteBudget

  /** Look-ups by code in a minute, per client address and per code. */
  constructor(limits: { perAddress: number; perCode: number }) {
    this.perAddress = new MinuteBudget(limits.perAddress)
    this.perCode = new MinuteBudget(limits.perCode)
  }

  /** Counts a look-up of `codes` from `client`: seconds to wait when over a budget (nothing counted then), else 0. */
  take(client: string, codes: readonly string[], now: number): number {
    if (codes.length === 0) return 0
    const wait = Math.max(this.perAddress.wait(client, now), ...codes.map((c) => this.perCode.wait(c, now)))
    if (wait > 0) return wait
    this.perAddress.add(client, now)
    for (const c of codes) this.perCode.add(c, now)
    return 0
  }
}
