import type { Platform } from '../platform/types'
import type { SoftDataRecord } from '../config/softData'
import type { ZentraUI } from '../core/zentra'
import { parseReply, REQUEST_TIMEOUT_MS } from '../core/api'
import { storedText } from '../core/store'

export const UPGRADE_KEY = 'UpdaterParaKeyUpdate'

export interface UpgradeOps {
  checkUpgradeTime(): void
  checkUpgrade(manual?: string): void
  checkUpgradeCompareVersion(current: string, offered: string): boolean
  /** Offers the newer shell that the browser has fetched, through the same dialog. */
  offerShellUpdate(): void
  /** Replaces the running build with the newer one now. */
  applyShellUpdate(): void
}

export const SHELL_UPDATE_TITLE = '发现新版本'
// Ready, not "downloaded": a page no service worker keeps (its first session, plain http) fetches it on the reload.
export const SHELL_UPDATE_NOTE = '新版本已就绪，是否立即更新？'

/** Leading digits of a version part as a number (0 when it has none). */
function partNumber(part: string): number {
  const m = /^\d+/.exec(part)
  return m ? Number(m[0]) : 0
}

/** True when `offered` is newer than `current`. */
export function checkUpgradeCompareVersion(current: string, offered: string): boolean {
  if (!current || !offered) return false
  const a = current.split('.').slice(0, 4)
  const b = offered.split('.').slice(0, 4)
  const common = Math.min(a.length, b.length)
  for (let i = 0; i < common; i++) {
    const x = partNumber(a[i])
    const y = partNumber(b[i])
    if (y > x || b[i].length > a[i].length) return true
    if (y < x) return false
  }
  return b.length > a.length && offered.startsWith(current)
}

interface OfferRecord {
  version?: string
  url?: string
  note?: string
  title?: string
}

/** The members of the application context the check uses (the context is built with them). */
export interface UpgradeDeps {
  platform: Platform
  Sys: SoftDataRecord
  ZentraUI: ZentraUI
  nowVersion: string
  checkInterval: number
}

export function createUpgradeOps(
  ctx: UpgradeDeps,
  updateURL: string,
  versionCode: number,
  now: () => number = Date.now,
  /** Runs just before the newer build replaces this one (what to open again after the reload). */
  beforeShellUpdate: () => void = () => undefined,
): UpgradeOps {
  const { platform } = ctx
  const core = ctx.ZentraUI.Core
  // One offer at a time: the update service's and the shell's may arrive together at launch.
  let dialogs: Promise<unknown> = Promise.resolve()
  const ask = (title: string, content: string) => {
    const answer = dialogs.then(() => core.confirm(content, { title }))
    dialogs = answer.catch(() => undefined)
    return answer
  }

  let shellOffered = false
  function applyShellUpdate(): void {
    beforeShellUpdate()
    void platform.shell.applyUpdate()
  }

  /** The download's code comes once an offer is taken; without it nothing is downloaded, as after a failed download. */
  async function download(url: string): Promise<void> {
    const file = `_downloads/sc_${ctx.Sys.CustomerID}_${versionCode}.apk`
    const m = await import('./upgradeDownload').catch(() => null)
    await m?.downloadAndInstall(platform, core, url, file)
  }

  async function checkUpgrade(manual?: string): Promise<void> {
    if (!updateURL) return
    const system = platform.system.info().platform
    const os = system === 'android' ? 'Android' : 'iOS'
    const query = new URLSearchParams({ apid: `PUBLIC-SC-${ctx.Sys.CustomerID}`, os, curVersion: ctx.nowVersion })
    let reply: unknown
    try {
      const res = await platform.http.request({
        url: `${updateURL.replace(/\/+$/, '')}/Web/CheckUpdate.aspx?${query.toString()}`,
        method: 'GET',
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
      reply = parseReply(res.text)
    } catch {
      return
    }
    if (!reply || typeof reply !== 'object' || !(reply as { appid?: unknown }).appid) return
    const record = ((reply as Record<string, unknown>)[os] ?? {}) as OfferRecord
    const version = String(record.version ?? '')
    const url = String(record.url ?? '')
    if (!checkUpgradeCompareVersion(ctx.nowVersion, version)) {
      if (manual === '1') await core.showModal('已经是最新版本:' + ctx.nowVersion)
      return
    }
    // A phone's system opens the address at once; a browser blocks a page that no tap opened,
    // so there the offer is a dialog and the address opens on its confirm.
    if (os === 'iOS' && system !== 'web') {
      platform.installer.openURL(url)
      return
    }
    if (!(await ask(String(record.title ?? ''), String(record.note ?? '')))) {
      core.setItem(UPGRADE_KEY, String(now()))
      return
    }
    if (os === 'iOS') platform.installer.openURL(url)
    else await download(url)
  }

  return {
    checkUpgradeTime() {
      const last = storedText(core.getItem(UPGRADE_KEY))
      if (last !== '') {
        const at = parseInt(last, 10)
        if (Number.isFinite(at) && now() - at < ctx.checkInterval) return
        core.removeItem(UPGRADE_KEY)
      }
      void checkUpgrade()
    },
    checkUpgrade(manual) {
      void checkUpgrade(manual)
    },
    checkUpgradeCompareVersion,
    offerShellUpdate() {
      // The service worker, the half-hourly check and every chunk that failed may all announce it.
      if (shellOffered) return
      shellOffered = true
      void ask(SHELL_UPDATE_TITLE, SHELL_UPDATE_NOTE).then((yes) => {
        shellOffered = false
        if (yes) applyShellUpdate()
      })
    },
    applyShellUpdate,
  }
}
