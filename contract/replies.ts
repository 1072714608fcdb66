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
