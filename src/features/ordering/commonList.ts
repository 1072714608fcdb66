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
