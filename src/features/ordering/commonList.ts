import type { AppContext } from '@/app/context'

/** A list request of the common service. */
export interface ListRequest {
  TableName: string
  FieldList: string
  PreKey: string
  WhereStr: string
  OrderStr: string
  pageNumber?: number
  PageSize?: number
}

export type Row = Record<string, unknown>

/** The rows of a list reply; [] for anything that is not a list. */
export function listRows<T = Row>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply as T[]) : []
}

/** Sends a list request (default path) and hands the rows on. */
export function requestList<T = Row>(ctx: AppContext, req: ListRequest, done: (rows: T[]) => void, fail?: (err: unknown) => void): void {
  ctx.ZentraUI.Api.ztGetCommonList(req, '', (reply) => done(listRows<T>(reply)), fail)
}

/** A JSON text read back, or null when it is no JSON. */
export function parseJson(v: unknown): unknown {
  if (typeof v !== 'string') return v ?? null
  try {
    return JSON.parse(v) as unknown
  } catch {
    return null
  }
}

/** A column of a row by name, matched without regard to case (servers differ in the case they answer with). */
export function field(row: Row | null | undefined, name: string): unknown {
  if (!row) return undefined
  if (name in row) return row[name]
  const lower = name.toLowerCase()
  const key = Object.keys(row).find((k) => k.toLowerCase() === lower)
  return key === undefined ? undefined : row[key]
}

/** The row with the given columns under the given names. */
export function pick(row: Row | null | undefined, names: readonly string[]): Row {
  const out: Row = { ...(row ?? {}) }
  for (const n of names) out[n] = field(row, n)
  return out
}
