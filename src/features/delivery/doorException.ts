// A meal that could not be handed over at the door, recorded with the reference back office's
// `Heluma_DeliveryException`. Offered only where the back office announces it; kept offline and
// sent once like a hand-over (the record's guid is made here, so a copy changes nothing there).
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { sendOrKeep } from '@/app/keptAction'
import { replyField } from '@/app/basePost'
import { cameraMessage } from '@/core/cameraMessage'
import { ACTIONS } from '@contract/actions'
import {
  EXCEPTION_NOTE_MAX,
  EXCEPTION_OUTCOMES,
  EXCEPTION_REASONS,
  WELFARE_REASONS,
  type ExceptionOutcome,
  type ExceptionReason,
} from '@contract/doorExceptions'
import { staffFields } from '@/app/staff'
import { taskLabel, type TaskGroup } from './taskQueries'

export { EXCEPTION_NOTE_MAX, EXCEPTION_OUTCOMES, EXCEPTION_REASONS, WELFARE_REASONS, type ExceptionOutcome, type ExceptionReason }

export const EXCEPTION_OK = '已登记未送达'
export const PHOTO_NEEDS_NETWORK = '无网络，照片需联网上传；可不附照片登记'
export const NOTE_NEEDED = '请填写说明'
/** What each choice does to the task, said where it is chosen. */
export const OUTCOME_HINTS: Record<ExceptionOutcome, string> = {
  later: '任务仍为派送中，餐食留在身边，稍后可再送达',
  return: '任务结束为已退回，餐食送回食堂，由后台重新安排',
}

export const recordsExceptions = (ctx: AppContext): boolean => ctx.backOffice.acceptsDeliveryExceptions()
export const readsEmergencyContact = (ctx: AppContext): boolean => ctx.backOffice.readsEmergencyContact()
/** Runs what only helps (a mark, a fact, a contact) when the back office can be reached: offline
 *  it would raise the no-network dialog over the work at hand. */
export function whenOnline(ctx: AppContext, run: () => void): void {
  void ctx.offline.isOffline().then((offline) => {
    if (!offline) run()
  })
}

export const offersCall = (reason: ExceptionReason | ''): boolean => reason !== '' && WELFARE_REASONS.includes(reason)

export interface ExceptionPhoto {
  /** The uploaded picture's record (Base_Files guid). */
  guid: string
  /** Where it can be seen, for the sheet's thumbnail. */
  url: string
}

/** What the sheet holds while the staff member fills it in. */
export function exceptionSheetState() {
  return reactive({
    show: false,
    /** The record's guid, made when the sheet opens: the photo is uploaded under it. */
    guid: '',
    task: null as TaskGroup | null,
    reason: '' as ExceptionReason | '',
    note: '',
    photo: null as ExceptionPhoto | null,
    uploading: false,
    /** The welfare prompt has been shown for this record. */
    callOffered: false,
    sending: false,
  })
}

export type ExceptionSheetState = ReturnType<typeof exceptionSheetState>

/** The record's fields as the action takes them. */
export function exceptionForm(ctx: AppContext, s: ExceptionSheetState, outcome: ExceptionOutcome): Record<string, string> {
  const g = s.task!
  return {
    commInfo: ctx.build.guards[ACTIONS.Heluma_DeliveryException.guard],
    guid: s.guid,
    pguid: g.guid,
    buytype: String(g.buytype),
    ...staffFields(ctx.ZentraUI.Core),
    reason: s.reason,
    note: s.note.trim(),
    photo: s.photo?.guid ?? '',
    outcome,
    calloffered: s.callOffered ? '1' : '0',
  }
}

export function createExceptionSheet(ctx: AppContext, s: ExceptionSheetState, done: () => void) {
  const Core = ctx.ZentraUI.Core

  function open(task: TaskGroup): void {
    Object.assign(s, { show: true, guid: ctx.getnewid(), task, reason: '', note: '', photo: null, uploading: false, callOffered: false, sending: false })
  }

  function choose(reason: ExceptionReason): void {
    s.reason = reason
    // Said once shown: the record keeps that a call was offered.
    if (offersCall(reason)) s.callOffered = true
  }

  async function takePhoto(): Promise<void> {
    if (s.uploading) return
    if (await ctx.offline.isOffline()) return void Core.showToast(PHOTO_NEEDS_NETWORK)
    let photo
    try {
      photo = await ctx.platform.camera.takePhoto()
    } catch (err) {
      return void Core.showModal(cameraMessage(err))
    }
    if (!photo) return
    s.uploading = true
    const guid = s.guid
    ctx.compressImage(photo, (copy) => {
      if (!copy) {
        s.uploading = false
        return void Core.showToast('照片处理失败，请重试')
      }
      ctx.BaseUpload({
        files: [{ name: 'file', file: copy }],
        formData: { CurGuid: guid, BitFlag: 1 },
        success: (text) => {
          let reply: unknown
          try {
            reply = JSON.parse(text)
          } catch {
            reply = null
          }
          const [file, path] = String(replyField(reply, 'ModelJSON') ?? '').split('|')
          if (replyField(reply, 'Type') !== 'ok' || !file || !path) return void Core.showToast('上传失败')
          // Another record opened meanwhile: this photo is not its.
          if (s.guid === guid) s.photo = { guid: file, url: ctx.Sys.ApplicationURL + path }
        },
        complete: () => (s.uploading = false),
      })
    })
  }

  function send(outcome: ExceptionOutcome): void {
    const g = s.task
    if (!g || s.sending || !s.reason) return
    if (s.reason === '其他' && !s.note.trim()) return void Core.showToast(NOTE_NEEDED)
    s.sending = true
    const finish = () => {
      s.sending = false
      s.show = false
      done()
    }
    void sendOrKeep(ctx, {
      url: ACTIONS.Heluma_DeliveryException.path,
      loading: '提交中',
      data: exceptionForm(ctx, s, outcome),
      task: { guid: g.guid, status: outcome === 'return' ? '4' : '31', what: `未送达登记（${EXCEPTION_OUTCOMES[outcome]}）`, label: taskLabel(g) },
      ok: () => {
        Core.showToast(EXCEPTION_OK, { icon: 'success' })
        finish()
      },
      refused: () => (s.sending = false),
      kept: finish,
      notKept: () => (s.sending = false),
    })
  }

  return {
    open,
    choose,
    takePhoto,
    send,
    close: () => (s.show = false),
    setNote: (text: string) => (s.note = text),
    callElder: () => {
      const phone = s.task?.orderphone || s.task?.receiptphone || ''
      if (phone.trim()) ctx.platform.dialer.call(phone)
    },
    callPhone: (phone: string) => {
      if (phone.trim()) ctx.platform.dialer.call(phone)
    },
  }
}
