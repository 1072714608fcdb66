import type { AppContext } from './context'

// The upgrade check; the launch ignores whatever it throws.
export interface UpgradeOps {
  checkUpgradeTime(): void
  checkUpgrade(manual?: string): void
  checkUpgradeCompareVersion(current: string, offered: string): boolean
}

export function createUpgradeOps(ctx: Pick<AppContext, 'platform'>): UpgradeOps {
  void ctx
  return {
    checkUpgradeTime() {
      throw new Error('upgrade check: not built yet')
    },
    checkUpgrade() {
      throw new Error('upgrade check: not built yet')
    },
    checkUpgradeCompareVersion() {
      throw new Error('upgrade check: not built yet')
    },
  }
}
