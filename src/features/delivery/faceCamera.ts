// The face screen's device work: the live camera, its snapshots made small and read as data, and
// the picture sent to the face service. The screen keeps the timing and the attempts.
import type { AppContext } from '@/app/context'
import type { CameraPreview, LocalFile } from '@/platform/types'
import { REQUEST_TIMEOUT_MS } from '@/core/api'

export const openFacePreview = (ctx: AppContext): Promise<CameraPreview> => ctx.platform.camera.openPreview()

/** The snapshot compressed in place; null when it cannot be. */
export const compressSnapshot = (ctx: AppContext, shot: LocalFile, quality: number): Promise<LocalFile | null> =>
  ctx.platform.image.compress(shot, { dest: shot.path, quality })

export const snapshotData = (ctx: AppContext, file: LocalFile): Promise<string> => ctx.platform.image.readAsDataURL(file)

/** Posts the encoded body to the face service at the store's server address; the reply's text. */
export async function postFaceImage(ctx: AppContext, path: string, body: string): Promise<string> {
  const res = await ctx.platform.http.request({ url: String(ctx.ZentraUI.Core.getItem('$serverIP') || '') + path, method: 'POST', body, timeoutMs: REQUEST_TIMEOUT_MS })
  return res.text
}
