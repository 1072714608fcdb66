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
          timeoutMs: REQUEST_TIMEOUT_MS,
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
