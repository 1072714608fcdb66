// One select sent as a record-service "list" query, with the descriptor settings every screen
// uses: the customer's own database (data source 0) and all the columns the select names.
import type { AppContext } from './context'
import { replyRows } from './basePost'
import { SearchInfo } from './searchInfo'

export interface ListPaging {
  /** Key column of the paging; the server checks it as the screen sends it. */
  tablePreKey: string
  strOrder: string
  /** Page size and number; both 0 (the default) ask for all rows. */
  pageSize?: number
  pageNumber?: number
}

export interface ListHandlers<T> {
  /** The reply came: its rows ([] when it carries none) and the reply itself (paging counts). */
  rows(rows: T[], reply: unknown): void
  /** The request failed in transport. */
  failed?(err: unknown): void
}

/** The descriptor text of a select. */
export function listDescriptor(sql: string, paging: ListPaging): string {
  const info = new SearchInfo()
  info.dataSource = 0
  info.tableName = sql
  info.tablePreKey = paging.tablePreKey
  info.strFieldList = '*'
  info.strOrder = paging.strOrder
  info.pageSize = paging.pageSize ?? 0
  info.pageNumber = paging.pageNumber ?? 0
  return info.getJson()
}

export function listQuery<T = Record<string, unknown>>(ctx: AppContext, sql: string, paging: ListPaging, handlers: ListHandlers<T>): void {
  ctx.BasePost(
    {
      data: { searchInfo: listDescriptor(sql, paging) },
      success: (reply) => handlers.rows(replyRows<T>(reply), reply),
      fail: (err) => handlers.failed?.(err),
    },
    'list',
  )
}
