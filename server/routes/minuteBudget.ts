/** Counts per key in fixed one-minute windows: how many a key may still have, kept small by
 *  dropping the windows that have passed. */
export class MinuteBudget {
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(private readonly max: number) {}

  /** Seconds until the key may go on; 0 while it is within its budget. */
  wait(key: string, now: number): number {
    const w = this.windows.get(key)
    if (!w || now - w.start >= 60_000) return 0
    return w.count >= this.max ? Math.max(1, Math.ceil((w.start + 60_000 - now) / 1000)) : 0
  }

  add(key: string, now: number): void {
    let w = this.windows.get(key)
    if (!w || now - w.start >= 60_000) {
      if (this.windows.size > 10_000) for (const [k, v] of this.windows) if (now - v.start >= 60_000) this.windows.delete(k)
      w = { start: now, count: 0 }
      this.windows.set(key, w)
    }
    w.count++
  }

  /** Counts one and tells whether the key was still within its budget. */
  take(key: string, now: number): number {
    const wait = this.wait(key, now)
    if (wait === 0) this.add(key, now)
    return wait
  }
}
