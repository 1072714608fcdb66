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
/**
 * The phone's offset from UTC when a kept action happened ("+05:30"), sent beside `actiontime` only
 * to a back office that names it as well: one that takes the time without it reads the time as
 * written in an unknown zone.
 */
export const ACTION_OFFSET = 'actionoffset'
/** Every field a kept action may carry beyond the action's own. */
export const KEPT_FIELDS = [...REPLAY_FIELDS, ACTION_OFFSET] as const
