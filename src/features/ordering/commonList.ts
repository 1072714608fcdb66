import type { AppContext } from '@/app/context'
import type { Row } from '@/app/rows'
import type { CommonSelect } from '@/app/query'
import { QueryRefused, refusalOf, sayRefusal } from '@/app/listQuery'

export type { Row } from '@/app/rows'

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

/** The rows of a list reply; [] for anything that is not a list. */
export function listRows<T = Row>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply as T[]) : []
}

/** The list request's fields of a query, as the common service takes them. */
export function listRequestOf(q: CommonSelect): ListRequest {
  const req: ListRequest = { TableName: q.TableName, FieldList: q.FieldList, PreKey: q.PreKey, WhereStr: q.WhereStr, OrderStr: q.OrderStr }
  if (q.PageSize !== undefined) Object.assign(req, { pageNumber: q.pageNumber, PageSize: q.PageSize })
  return req
}

/** Sends a list request (default path) and hands the rows on. A reply that is no list (a
 *  refusal) goes to `fail` as a QueryRefused with its message, never as no rows. */
export function requestList<T = Row>(ctx: AppContext, q: CommonSelect, done: (rows: T[]) => void, fail?: (err: unknown) => void): void {
  ctx.ZentraUI.Api.ztGetCommonList(
    listRequestOf(q),
    '',
    (reply) => {
      if (Array.isArray(reply)) return done(reply as T[])
      const err = new QueryRefused(refusalOf(reply) ?? '查询失败')
      if (fail) fail(err)
      else sayRefusal(ctx, err)
    },
    fail,
  )
}

/** The rows of a request (or its failure), handed over when asked for. */
export type RowsLater<T = Row> = (done: (rows: T[]) => void, fail?: (err: unknown) => void) => void

/** A list request sent now, so that it travels beside others; its rows are handled when the
 *  returned function is called (at once when they are in by then, else as they come). */
export function requestAhead<T = Row>(ctx: AppContext, req: CommonSelect): RowsLater<T> {
  let outcome: { rows: T[] } | { err: unknown } | null = null
  let waiting: { done: (rows: T[]) => void; fail?: (err: unknown) => void } | null = null
  const settle = () => {
    if (!outcome || !waiting) return
    if ('rows' in outcome) waiting.done(outcome.rows)
    else if (waiting.fail) waiting.fail(outcome.err)
    else if (outcome.err instanceof QueryRefused) sayRefusal(ctx, outcome.err)
  }
  requestList<T>(
    ctx,
    req,
    (rows) => {
      outcome = { rows }
      settle()
    },
    (err) => {
      outcome = { err }
      settle()
    },
  )
  return (done, fail) => {
    waiting = { done, fail }
    settle()
  }
}

/** A request sent with the tap that opens a screen, waiting there for the screen to take it. */
const started = new Map<string, { at: number; rows: RowsLater<Row> }>()
/** Older than this it is not taken (the screen did not open after that tap). */
const STARTED_FOR_MS = 10_000

/** Sends the first request of the screen a tap opens, before the screen is even drawn. */
export function startRequest(ctx: AppContext, req: CommonSelect): void {
  started.set(JSON.stringify(listRequestOf(req)), { at: Date.now(), rows: requestAhead(ctx, req) })
}

/** The rows of a request sent by the tap if it was, else of one sent now. */
export function startedOrNow(ctx: AppContext, req: CommonSelect): RowsLater<Row> {
  const key = JSON.stringify(listRequestOf(req))
  const s = started.get(key)
  started.delete(key)
  return s && Date.now() - s.at < STARTED_FOR_MS ? s.rows : requestAhead(ctx, req)
}
