// Scanning a code with the camera, as every screen that scans does it: camera only, and when
// the camera cannot be used, its cause and the screen's other way to the same end.
import type { AppContext } from './context'
import type { ScanResult } from '../platform/types'
import { cameraMessage } from '../core/cameraMessage'

export const SCAN_ERROR = '扫码错误,请重试'

/**
 * Null when the camera could not be used (its message was shown); otherwise what was read,
 * null for a cancelled scan.
 */
export async function scanWithCamera(ctx: AppContext, otherWay: string): Promise<{ code: ScanResult | null } | null> {
  try {
    return { code: await ctx.platform.scanner.scan({ onlyFromCamera: true }) }
  } catch (err) {
    void ctx.ZentraUI.Core.showModal(cameraMessage(err, otherWay))
    return null
  }
}
