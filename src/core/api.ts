import type { Platform } from '../platform/types'
import { encodeBody } from '@contract/bodyEncoding'
import { COMMON_SERVICE } from '@contract/actions'
import { createMessages } from './messages'

export type ApiSuccess = (reply: unknown) => void
export type ApiFail = (err: unknown) => void
export type ApiOperation = (record: object, path?: string, success?: ApiSuccess, fail?: ApiFail) => void

export interface CommonApi {
  ztCommonPost: ApiOperation
  ztGetCommonPages: ApiOperation
  ztGetCommonList: ApiOperation
  ztCommonQuery: ApiOperation
  ztCommonSave: ApiOperation
  ztCommonGetOne: ApiOperation
  ztCommonDelete: ApiOperation
}

export const REQUEST_TIMEOUT_MS = 60000
/**
 * How long a query or an action of the record service, or a read of the common service, waits
 * for the back office. A phone that shows a network the back office never answers through (a
 * weak cell, a portal) takes the offline road after this.
 */
export const ANSWER_BOUND_MS = 10000
/** The common service's reads; its actions (orders, payments) keep the long bound. */
const COMMON_READS = [COMMON_SERVICE.getCommonList, COMMON_SERVICE.getCommonPages, COMMON_SERVICE.commonQuery, COMMON_SERVICE.commonGetOne]

/** A reply body as JSON; text that is not JSON comes through as the text itself, which no caller takes for success. */
export function parseReply(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** The common service channel over the profile's base address. */
export function createCommonApi(platform: Platform, base: string, bodyKey: string): CommonApi {
  const messages = createMessages(platform.ui)
  const ztCommonPost: ApiOperation = (record, path = '', success, fail) => {
    void (async () => {
      if ((await platform.system.networkType()) === 'none') {
        messages.showToast('网络链接错误，请检查网络链接')
        return
      }
      let reply: unknown
      try {
        const res = await platform.http.request({
          url: base + path,
          method: 'POST',
          body: encodeBody(JSON.stringify(record), bodyKey),
          timeoutMs: COMMON_READS.some((read) => path.endsWith(read)) ? ANSWER_BOUND_MS : REQUEST_TIMEOUT_MS,
          withCredentials: true,
        })
        reply = parseReply(res.text)
      } catch (err) {
        fail?.(err)
        return
      }
      success?.(reply)
    })()
  }
  const named =
    (defaultPath: string): ApiOperation =>
    (record, path, success, fail) =>
      ztCommonPost(record, path ? path : defaultPath, success, fail)
  return {
    ztCommonPost,
    ztGetCommonPages: named('/' + COMMON_SERVICE.getCommonPages),
    ztGetCommonList: named('/' + COMMON_SERVICE.getCommonList),
    ztCommonQuery: named('/' + COMMON_SERVICE.commonQuery),
    ztCommonSave: named('/' + COMMON_SERVICE.commonSave),
    ztCommonGetOne: named('/' + COMMON_SERVICE.commonGetOne),
    ztCommonDelete: named('/' + COMMON_SERVICE.commonDelete),
  }
}
