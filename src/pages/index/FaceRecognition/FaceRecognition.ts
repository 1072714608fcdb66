import { markRaw, reactive, shallowRef } from 'vue'
import { parseReply } from '@/core/api'
import type { CameraPreview, LocalFile } from '@/platform/types'
import { ACTIONS, callPath } from '@contract/actions'
import { cameraMessage } from '@/core/cameraMessage'
import { defineScreen } from '@/app/useScreen'
import { compressSnapshot, openFacePreview, postFaceImage, snapshotData } from '@/features/delivery/faceCamera'

// The live face screen. It runs apart from the other screens: it reads only the server address
// ($serverIP) from the store and reports the recognised elders through the event "fire".

/** The face group of the registered elders. */
export const FACE_GROUP_ID = 'qqclgm_hyenenz'
export const RECOGNITION_PATH = callPath(ACTIONS.UniApp_App_FaceRecognition)
/** A candidate counts only above this score. */
export const SCORE_THRESHOLD = 80
export const CAPTURE_INTERVAL_MS = 800
/** Wait between compressing a snapshot and reading it. */
export const READ_DELAY_MS = 1000
export const CLOSE_DELAY_MS = 1000
export const SNAPSHOT_QUALITY = 40
/** "data:image/jpeg;base64," */
export const DATA_URL_PREFIX_LENGTH = 23

export const TEXT_READY = '开始人脸识别'
export const TEXT_CAPTURING = '人脸截取中...'
export const TEXT_FAILED = '识别失败，请重试'
export const TEXT_SYSTEM_ERROR = '识别失败，系统错误'

interface Candidate {
  user_id?: unknown
  score?: unknown
}

/** The face service's result inside a reply, or null when the reply is not "ok". */
export function readRecognitionReply(reply: unknown): { errorCode: number; candidates: Candidate[] } | null {
  if (!reply || typeof reply !== 'object' || (reply as { Type?: unknown }).Type !== 'ok') return null
  let model: unknown = (reply as { ModelJSON?: unknown }).ModelJSON
  if (typeof model === 'string') {
    try {
      model = JSON.parse(model)
    } catch {
      model = null
    }
  }
  const m = (model && typeof model === 'object' ? model : {}) as { error_code?: unknown; result?: { user_list?: unknown } | null }
  const errorCode = m.error_code === undefined || m.error_code === null || m.error_code === '' ? NaN : Number(m.error_code)
  const list = m.result && Array.isArray(m.result.user_list) ? (m.result.user_list as Candidate[]) : []
  return { errorCode, candidates: list }
}

/** Quoted guids of the candidates scoring above the threshold (80 itself does not count). */
export function recognisedGuids(candidates: readonly Candidate[]): string[] {
  return candidates.filter((c) => Number(c.score) > SCORE_THRESHOLD && typeof c.user_id === 'string' && c.user_id !== '').map((c) => `'${String(c.user_id)}'`)
}

/** `unique`: first occurrence kept, in the order found. */
export function unique<T>(list: readonly T[]): T[] {
  return [...new Set(list)]
}

export const createFaceRecognition = defineScreen((ctx, scope) => {
  const Core = ctx.ZentraUI.Core
  const timers = ctx.timers
  const state = reactive({
    file: true,
    imgList: [] as string[],
    text: TEXT_READY,
    userid: [] as string[],
    type: 1,
    /** Message shown in place of the preview when the camera cannot be used. */
    cameraMessage: '',
  })
  /** The live picture for the view to mount. */
  const previewElement = shallowRef<HTMLElement | null>(null)

  let preview: CameraPreview | null = null
  let opening: Promise<CameraPreview | null> | null = null
  let timer: number | null = null
  let loadingShown = false
  // Each attempt has its own number, so late snapshots and replies of an earlier attempt are dropped.
  let attempt = 0

  const alive = () => !scope.isDisposed

  function stopTimer(): void {
    if (timer !== null) timers.clearInterval(timer)
    timer = null
  }

  function hideLoading(): void {
    loadingShown = false
    Core.hideLoading()
  }

  /** Opens the camera once; a refused or missing camera leaves a message and no preview. */
  function openCamera(): Promise<CameraPreview | null> {
    if (preview) return Promise.resolve(preview)
    if (!opening) {
      opening = openFacePreview(ctx).then(
        (p) => {
          opening = null
          if (!alive()) {
            p.stop()
            return null
          }
          preview = markRaw(p)
          state.cameraMessage = ''
          previewElement.value = p.element ? markRaw(p.element) : null
          return preview
        },
        (err: unknown) => {
          opening = null
          if (alive()) state.cameraMessage = cameraMessage(err)
          return null
        },
      )
    }
    return opening
  }

  function getMinImage(shot: LocalFile, forAttempt: number): void {
    compressSnapshot(ctx, shot, SNAPSHOT_QUALITY).then(
      (small) => {
        // A snapshot that cannot be compressed is dropped; the next tick takes another.
        if (!small) return
        timers.setTimeout(() => {
          snapshotData(ctx, small).then(
            (url) => {
              if (forAttempt === attempt && alive()) state.imgList.push(url.slice(DATA_URL_PREFIX_LENGTH))
            },
            () => undefined,
          )
        }, READ_DELAY_MS)
      },
      () => undefined,
    )
  }

  function snapshot(): void {
    const p = preview
    if (!p) return
    const forAttempt = attempt
    p.snapshot(90).then(
      (shot) => {
        if (shot) getMinImage(shot, forAttempt)
      },
      () => undefined,
    )
  }

  function send(image: string, done: (reply: unknown) => void, failed: () => void): void {
    const body = Core.EncodeBase64(JSON.stringify({ PageKey: 2, image, hosttype: 1, GroupID: FACE_GROUP_ID }))
    postFaceImage(ctx, RECOGNITION_PATH, body).then(
      (reply) => done(parseReply(reply)),
      () => failed(),
    )
  }

  function error(kind: 0 | 1): void {
    hideLoading()
    state.file = true
    Core.showToast('识别失败')
    state.text = kind === 0 ? TEXT_FAILED : TEXT_SYSTEM_ERROR
  }

  function succeed(): void {
    hideLoading()
    Core.showToast('识别成功')
    ctx.events.emit('fire', unique(state.userid).join(','))
    timers.setTimeout(() => {
      // Gone already (the staff member went back): close nothing else.
      if (alive() && ctx.nav.top?.scope === scope) Core.openNavigateBack()
    }, CLOSE_DELAY_MS)
  }

  function decide(): void {
    if (state.userid.length) succeed()
    else error(0)
  }

  /** Runs a reply handler only while the screen and its attempt are still current. */
  function current<A extends unknown[]>(forAttempt: number, fn: (...a: A) => void): (...a: A) => void {
    return (...a) => {
      if (!alive()) return
      if (forAttempt === attempt) fn(...a)
    }
  }

  function RecognitionSingle(image: string): void {
    const forAttempt = attempt
    send(
      image,
      current(forAttempt, (reply: unknown) => {
        const r = readRecognitionReply(reply)
        if (r && r.errorCode === 0) state.userid.push(...recognisedGuids(r.candidates))
        decide()
      }),
      current(forAttempt, () => error(1)),
    )
  }

  function Recognition(k: number): void {
    const forAttempt = attempt
    send(
      state.imgList[k]!,
      current(forAttempt, (reply: unknown) => {
        const r = readRecognitionReply(reply)
        if (!r) return error(0)
        if (r.errorCode === 0) state.userid.push(...recognisedGuids(r.candidates))
        if (k + 1 < state.imgList.length) Recognition(k + 1)
        else decide()
      }),
      current(forAttempt, () => error(1)),
    )
  }

  function tick(): void {
    snapshot()
    if (state.imgList.length >= 1) {
      stopTimer()
      loadingShown = true
      Core.showLoading('开始识别中...', true)
      if (state.type === 1) RecognitionSingle(state.imgList[0]!)
      else Recognition(0)
    }
  }

  let starting = false
  /** The start control. */
  function startPreview(): void {
    if (!state.file || starting) return
    attempt++
    state.imgList.splice(0)
    state.text = TEXT_CAPTURING
    starting = true
    void openCamera().then((p) => {
      starting = false
      if (!alive()) return
      if (!p) {
        // No camera: the message says why; the control stays ready for another try.
        state.text = TEXT_READY
        return
      }
      state.userid.splice(0)
      state.file = false
      stopTimer()
      timer = timers.setInterval(tick, CAPTURE_INTERVAL_MS)
    })
  }

  function leave(): void {
    stopTimer()
    preview?.stop()
    preview = null
    previewElement.value = null
    if (loadingShown) hideLoading()
  }
  scope.own(leave)

  return {
    state,
    previewElement,
    startPreview,
    snapshot,
    getMinImage,
    RecognitionSingle,
    Recognition,
    error,
    unique,
    onLoad() {
      void openCamera()
    },
    onUnload: leave,
  }
})
