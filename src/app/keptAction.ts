// A delivery action that can be done without network: sent at once when there is network, kept
// in the outbox (with when it happened and a request id) when there is none or no answer came.
import { getGurDateStr, text } from '../core/utils'
import type { AppContext } from './context'
import { postAction, type ActionRequest } from './recordAction'
import { fieldsFor } from './backOffice'
import { offsetText } from '@contract/zoneHeader'
import { ACTION_OFFSET } from '@contract/replies'

export const KEPT_TOAST = '已保存，联网后自动发送'
/** Kept because the back office did not answer in time, though the phone shows a network. */
export const NO_ANSWER_KEPT = '后台暂时无应答，已保存，联网后自动发送'
export const FACE_NEEDS_NETWORK = '刷脸识别需要联网，当前无网络，请改用个人二维码或取餐码'
export const NOT_KEPT = '无网络，且手机无法保存此操作（存储已满或不可用），操作未完成'

export interface KeepableTask {
  /** The card's guid. */
  guid: string
  /** The status the action moves it to. */
  status: string
  what: string
  label: string
}

export interface KeepableAction extends ActionRequest {
  task: KeepableTask
  /** It went into the outbox; the toast has been shown (unless `quiet`). */
  kept?(): void
  /** It could not be kept either; the dialog has been shown (unless `quiet`). */
  notKept?(): void
}

/** A request id nobody else will draw: 128 bits from the platform's random source. */
export function requestId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}


export async function sendOrKeep(ctx: AppContext, req: KeepableAction): Promise<void> {
  const at = Date.now()
  const form: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.data)) form[k] = text(v)
  // Kept with the action (the outbox sends them only to a back office that has said it takes
  // them); sent now only to one that has said so already. The offset is the phone's at that
  // moment: its zone may change (or its clock be set back) before the action is sent.
  const replay = { requestid: requestId(), actiontime: getGurDateStr(new Date(at)), [ACTION_OFFSET]: offsetText(-new Date(at).getTimezoneOffset()) }

  const keepIt = async (toast = KEPT_TOAST): Promise<void> => {
    try {
      await ctx.offline.keep({ requestid: replay.requestid, url: req.url, form: { ...form, ...replay }, at, staff: form.sguid ?? '', ...req.task })
    } catch {
      if (!req.quiet) {
        ctx.ZentraUI.Core.hideLoading()
        void ctx.ZentraUI.Core.showModal(NOT_KEPT)
      }
      req.notKept?.()
      return
    }
    if (!req.quiet) ctx.ZentraUI.Core.showToast(toast)
    req.kept?.()
  }

  // No network, or no answer within the gateway's bound whatever the phone says of its network:
  // the offline road. The answer may only have been lost: the copy sent later carries the same id.
  const data = fieldsFor(ctx.backOffice, { ...form, ...replay })
  postAction(ctx, {
    ...req,
    data,
    ok: (message) => {
      // Kept answers still show the task as it was: what the back office took is noted first.
      void ctx.offline.taken(form.sguid ?? '', req.task.guid, req.task.status)
      req.ok(message)
    },
    failed: () => void keepIt(NO_ANSWER_KEPT),
    noNetwork: () => void keepIt(),
  })
}
