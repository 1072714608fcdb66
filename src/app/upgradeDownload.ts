// The upgrade's download and install: loaded once an offer is taken, not with the login.
import type { Platform } from '../platform/types'
import type { ZentraUI } from '../core/zentra'
import { REQUEST_TIMEOUT_MS } from '../core/api'

/** Downloads the offered package to `file` and installs it; a failed install is said. */
export async function downloadAndInstall(platform: Platform, core: ZentraUI['Core'], url: string, file: string): Promise<void> {
  /** The download, failed when it takes longer than the time limit (whatever the port does). */
  function limited<T>(work: Promise<T>): Promise<T> {
    let id = 0
    const late = new Promise<never>((_, reject) => {
      id = platform.timers.setTimeout(() => reject(new Error('download timed out')), REQUEST_TIMEOUT_MS)
    })
    return Promise.race([work, late]).finally(() => platform.timers.clearTimeout(id))
  }

  core.showLoading('开始下载', true)
  let status: number
  let ended = false
  try {
    const r = await limited(
      platform.installer.download(
        url,
        file,
        (p) => {
          // A download cut off by the time limit may still report: the indicator stays closed.
          if (ended) return
          const title =
            p.state === 'connected' ? '已连接到服务器' : p.state === 'receiving' ? `已下载 ${p.total > 0 ? Math.floor((p.received / p.total) * 100) : 0}%` : '下载完成'
          core.showLoading(title, true)
        },
        REQUEST_TIMEOUT_MS,
      ),
    )
    status = r.status
  } catch {
    status = 0
  }
  ended = true
  core.hideLoading()
  if (status !== 200) return
  try {
    await platform.installer.install(file)
    platform.installer.restart()
  } catch {
    core.showToast('安装失败', { duration: 1500 })
  }
}
