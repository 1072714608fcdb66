import type { AppContext } from '@/app/context'
import { replyField } from '@/app/basePost'
import { cameraMessage } from '@/core/cameraMessage'
import { judgeguid, type ElderRow } from './elderLookup'

export const FACE_SEARCH_ACTION = 'StaticSerachFaceByPicMult'
export const NO_PHOTO_TOAST = '用户还未上传过个人照片，请先上传照片！'

/** The stored picture's path from an upload reply text; null when the upload was refused. */
export function uploadedPath(text: string): string | null {
  let reply: unknown
  try {
    reply = JSON.parse(text)
  } catch {
    return null
  }
  if (replyField(reply, 'Type') !== 'ok') return null
  const part = String(replyField(reply, 'ModelJSON') ?? '').split('|')[1]
  return part ? part : null
}

/** `shibie`: the record service's face search for a stored picture, then the elder lookup. */
function shibie(ctx: AppContext, address: string, onRows: (rows: ElderRow[]) => void): void {
  const Core = ctx.ZentraUI.Core
  ctx.BasePost(
    {
      data: { Action: FACE_SEARCH_ACTION, FacePicPath: address },
      method: 'GET',
      success: (reply) => {
        if (replyField(reply, 'Type') !== 'ok') {
          Core.hideLoading()
          Core.showToast(String(replyField(reply, 'Msg') ?? ''))
          return
        }
        const found = replyField(reply, 'DenizenUnitInfo')
        const guids = (Array.isArray(found) ? found : [])
          .map((p) => String(replyField(p, 'GUID') ?? ''))
          .filter((g) => g !== '')
        if (!guids.length) {
          Core.hideLoading()
          Core.showToast(NO_PHOTO_TOAST)
          return
        }
        judgeguid(ctx, guids, { strOrder: '', tablePreKey: '' }, (rows) => {
          if (rows) onRows(rows)
        })
      },
      fail: () => Core.hideLoading(),
    },
    'face',
  )
}

/**
 * The photo face search: one camera photo, "匹配中", compression, upload, the server's face
 * search and the elder lookup. `onRows` gets the lookup's rows once it replies (empty after the
 * mismatch toast); it is not called when the staff member cancels or a step fails (each failure
 * shows its own message and hides the indicator).
 */
export function photoFaceSearch(ctx: AppContext, onRows: (rows: ElderRow[]) => void): void {
  const Core = ctx.ZentraUI.Core
  const CurGuid = ctx.getnewid()
  ctx.platform.camera.takePhoto().then(
    (photo) => {
      if (!photo) return
      Core.showLoading('匹配中')
      ctx.compressImage(photo, (copy) => {
        if (!copy) {
          // Hide first: hiding the indicator would take a toast shown before it along.
          Core.hideLoading()
          Core.showToast('识别失败,请重试')
          return
        }
        ctx.BaseUpload({
          files: [{ name: 'file', file: copy }],
          formData: { CurGuid, BitFlag: 1 },
          success: (text) => {
            const path = uploadedPath(text)
            if (path === null) {
              Core.hideLoading()
              Core.showToast('上传失败')
              return
            }
            // Exactly as received: no "/" added or removed between the two.
            shibie(ctx, ctx.Sys.ApplicationURL + path, onRows)
          },
          // BaseUpload shows "请求超时" itself.
          fail: () => Core.hideLoading(),
        })
      })
    },
    (err: unknown) => Core.showModal(cameraMessage(err)),
  )
}
