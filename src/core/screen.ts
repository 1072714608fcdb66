// What a screen gives the navigator, and the scope that owns its subscriptions.

export interface ScreenHooks {
  onLoad?(params: Record<string, string>): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
}

type Off = () => void

/** Subscriptions and timers that end when the screen is destroyed. */
export class ScreenScope {
  // Set in the constructor rather than as class fields, which the build lowers for Chrome 80 with
  // helpers that the first load would carry (so in Navigator and SearchInfo too).
  private declare offs: Off[]
  private declare disposed: boolean

  constructor() {
    this.offs = []
    this.disposed = false
  }

  /** Registers a clean-up to run when the screen is destroyed. */
  own(off: Off): void {
    if (this.disposed) off()
    else this.offs.push(off)
  }

  get isDisposed(): boolean {
    return this.disposed
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    for (const off of this.offs.splice(0).reverse()) {
      try {
        off()
      } catch {
        // a failed clean-up must not keep the others from running
      }
    }
  }
}
