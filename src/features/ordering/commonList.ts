import type { AppContext } from '@/app/context'
import type { Row } from '@/app/rows'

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

/** Sends a list request (default path) and hands the rows on. */
export function requestList<T = Row>(ctx: AppContext, req: ListRequest, done: (rows: T[]) => void, fail?: (err: unknown) => void): void {
  ctx.ZentraUI.Api.ztGetCommonList(req, '', (reply) => done(listRows<T>(reply)), fail)
}
