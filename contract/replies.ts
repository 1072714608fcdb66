// The reply shapes of the two channels, as the back office writes them and the app reads them.

/** A record-service action's reply: done ("ok") with its text or value, or refused with the reason. */
export interface RecordReply {
  Type: 'ok' | 'error'
  ModelJSON: unknown
}

/** A record-service list reply (`MPlat/getListPages`). Column names come lower-cased. */
export interface ListPage<Row = Record<string, unknown>> {
  dataReader: Row[]
  recordCount: number
  currentPage: number
}

/** A common-service action's reply: `code` "0" is success, `msg` the text to show; some carry
 *  more fields (`Dates`, `data`). */
export interface CommonReply {
  code: string
  msg: string
  [field: string]: unknown
}

export function recordOk(modelJSON: unknown = ''): { Type: 'ok'; ModelJSON: unknown } {
  return { Type: 'ok', ModelJSON: modelJSON }
}

export function recordRefused(message: string): { Type: 'error'; ModelJSON: string } {
  return { Type: 'error', ModelJSON: message }
}

/** A refused request, readable on either channel: both shapes at once. */
export function refusalReply(message: string): Record<string, string> {
  return { Type: 'error', ModelJSON: message, code: '1', msg: message }
}

/**
 * A back office that takes a kept action's own fields (its request id, answering every copy of
 * one with the first reply, and the time it happened on the phone) says so in this reply header.
 * A customer's server lacks it, and then gets exactly the fields of each action.
 */
export const REPLAY_HEADER = 'heluma-accepts'
export const REPLAY_FIELDS = ['requestid', 'actiontime'] as const
