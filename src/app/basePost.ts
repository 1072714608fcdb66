import type { HttpResponse, Platform } from '../platform/types'
import { ANSWER_BOUND_MS, parseReply, REQUEST_TIMEOUT_MS } from '../core/api'
import { ACTIONS, RECORD_SERVICE } from '@contract/actions'
import { createMessages } from '../core/messages'

export type PostKind = 'list' | 'edit' | 'add' | 'del' | 'detal' | 'diy' | 'upload' | 'face' | 'pay'

export interface PostOptions {
  data: Record<string, unknown>
  url?: string
  method?: 'GET' | 'POST'
  success?: (reply: unknown) => void
  fail?: (err: unknown) => void
  complete?: () => void
  /** The phone has no network and nothing was sent: the caller takes it from here (a kept action);
   *  without it the gateway says so in a dialog. */
  noNetwork?: () => void
  /** How long to wait for an answer; the kind's bound when omitted. */
  timeoutMs?: number
}

export type BasePostFn = (options: PostOptions, kind: PostKind | string) => void

/** The back office's answer to too many queries from one phone or address. */
export const TOO_MANY_QUERIES = '查询过于频繁，请稍后再试'
/** The error `fail` gets for it: the back office answered, the network is there. */
export const TOO_MANY_FAIL = 'request:fail 429'

export { ANSWER_BOUND_MS }
/** Photos travel slowly on a weak network; they keep the long bound. */
const LONG_KINDS = new Set(['upload'])

/** What the gateway tells about the way to the back office. */
export interface GatewayWatch {
  /** Every answer that came; `sent` numbers its request in the order the requests went. */
  answered?(res: HttpResponse, sent: number): void
  /** A request that got no answer within its bound (or no connection at all). */
  unanswered?(err: unknown, sent: number): void
}

const FIXED_PATHS: Record<string, string> = { ...RECORD_SERVICE, face: ACTIONS.FaceRecognition.path }

function kindPath(kind: string, url: string | undefined): string | null {
  if (kind in FIXED_PATHS) return FIXED_PATHS[kind]
  if (kind === 'diy') return url ?? ''
  if (kind === 'pay') return ACTIONS.AlipaySign.path + '?payid=' + (url ?? '')
  return null
}

export function formEncode(data: Record<string, unknown>): string {
  return Object.entries(data)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v === undefined || v === null ? '' : String(v)))
    .join('&')
}

/** The record service gateway; `watch` hears every answer that came, and every one that did not. */
export function createBasePost(platform: Platform, base: string, watch: GatewayWatch = {}): BasePostFn {
  // An action sent again with the same fields while the first is still on its way (a second tap)
  // is dropped: the server would refuse it, and its refusal would cover the first reply.
  const actionsInFlight = new Set<string>()
  const messages = createMessages(platform.ui)
  let sentCount = 0
  return (options, kind) => {
    void (async () => {
      // The one look at the phone's network for this request.
      if ((await platform.system.networkType()) === 'none') {
        if (options.noNetwork) return options.noNetwork()
        messages.hideLoading()
        void messages.showModal('网络连接异常，请检查')
        return
      }
      const data = { ...options.data, kongzhi: '' }
      const path = kindPath(kind, options.url)
      let reply: unknown
      let failed = false
      let error: unknown
      if (path === null) {
        failed = true
        error = new Error(`request:fail unknown kind ${kind}`)
      } else {
        const method = options.method ?? 'POST'
        const form = formEncode(data)
        let url = base + path
        if (method === 'GET') url += (url.includes('?') ? '&' : '?') + form
        // A kept action's own id and time differ per tap; the rest is what makes it the same.
        const same = Object.fromEntries(Object.entries(data).filter(([k]) => k !== 'requestid' && k !== 'actiontime'))
        const actionKey = kind === 'diy' ? `${method} ${url}\u0000${formEncode(same)}` : null
        if (actionKey !== null) {
          if (actionsInFlight.has(actionKey)) return
          actionsInFlight.add(actionKey)
        }
        const sent = ++sentCount
        try {
          const res = await platform.http.request({
            url,
            method,
            headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
            body: method === 'GET' ? undefined : form,
            timeoutMs: options.timeoutMs ?? (LONG_KINDS.has(kind) ? REQUEST_TIMEOUT_MS : ANSWER_BOUND_MS),
            withCredentials: true,
          })
          watch.answered?.(res, sent)
          if (res.status === 429) {
            // Not an answer to the query: read as one, its empty rows would say "nothing found".
            messages.hideLoading()
            messages.showToast(TOO_MANY_QUERIES)
            failed = true
            error = new Error(TOO_MANY_FAIL)
          } else reply = parseReply(res.text)
        } catch (err) {
          failed = true
          error = err
          watch.unanswered?.(err, sent)
        } finally {
          if (actionKey !== null) actionsInFlight.delete(actionKey)
        }
      }
      try {
        if (failed) options.fail?.(error)
        else options.success?.(reply)
      } finally {
        options.complete?.()
      }
    })()
  }
}

/** A reply's field when the reply is a record (non-JSON replies come through as text). */
export function replyField(reply: unknown, name: string): unknown {
  return reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[name] : undefined
}

/** The rows of a "list" reply; [] for anything else. */
export function replyRows<T = Record<string, unknown>>(reply: unknown): T[] {
  const rows = replyField(reply, 'dataReader')
  return Array.isArray(rows) ? (rows as T[]) : []
}
