// One select sent as a record-service "list" query, with the descriptor settings every screen
// uses: the customer's own database (data source 0) and all the columns the select names.
import type { AppContext } from './context'
import { replyField, replyRows, TOO_MANY_FAIL } from './basePost'
import { listDescriptor, type ListPaging } from './searchInfo'
import type { ListSelect } from './query'

export { listDescriptor, type ListPaging }

/** Which rows of a select: its key column and the page (both 0: all rows). The order is the query's. */
export type PageOf = Omit<ListPaging, 'strOrder'>

/** A list query the back office answered without rows: refused, with its message. */
export class QueryRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'QueryRefused'
  }
}

/** The message of a refusal reply (one without rows), or null for a list reply. */
export function refusalOf(reply: unknown): string | null {
  if (Array.isArray(replyField(reply, 'dataReader'))) return null
  const said = replyField(reply, 'ModelJSON') ?? replyField(reply, 'msg')
  return typeof said === 'string' && said.trim() !== '' ? said : '查询失败'
}

/** What a failed list query says to the staff member: the back office's message, or that no answer came. */
export function failureText(err: unknown): string {
  if (err instanceof QueryRefused) return err.message
  return '网络请求失败，请检查网络后重试'
}

/** The descriptor text of a query as `listQuery` sends it (benchmarks and tests post it themselves). */
export function queryDescriptor(query: ListSelect, paging: PageOf): string {
  return listDescriptor(query.sql, { ...paging, strOrder: query.order })
}

/** A refusal no handler takes is still said: the loading indicator goes and the message shows. */
export function sayRefusal(ctx: AppContext, err: QueryRefused): void {
  ctx.ZentraUI.Core.hideLoading()
  ctx.ZentraUI.Core.showToast(err.message, { duration: 3000 })
}

/** The failure handler of a lookup under a loading indicator: the indicator goes, a refusal is said
 *  (no answer is the gateway's to say). */
export function lookupFailed(ctx: AppContext): (err: unknown) => void {
  return (err) => {
    ctx.ZentraUI.Core.hideLoading()
    if (err instanceof QueryRefused) sayRefusal(ctx, err)
  }
}

export interface ListHandlers<T> {
  /**
   * The rows came ([] only for a true zero rows) and the reply itself (paging counts);
   * `keptAt` when it is the answer kept at that time (no network, or no answer).
   */
  rows(rows: T[], reply: unknown, keptAt?: number): void
  /** No rows came: the back office refused the query (a QueryRefused with its message) or the
   *  request failed or got no answer in time. Never shown as an empty list. */
  failed?(err: unknown): void
  /** How long to wait for the answer; the gateway's bound when omitted. */
  timeoutMs?: number
}

export interface KeepOptions<T> {
  /** The rows worth keeping (personal data only of the staff member's open tasks); all when omitted. */
  only?: (row: T) => boolean
}

/**
 * Sends a select. With `keep`, its last answer is kept on the phone for this staff member and
 * given instead when there is no network (or no answer); without a kept answer the gateway's own
 * no-network dialog stands.
 */
export function listQuery<T = Record<string, unknown>>(
  ctx: AppContext,
  query: ListSelect,
  paging: PageOf,
  handlers: ListHandlers<T>,
  keep?: KeepOptions<T>,
): void {
  const searchInfo = queryDescriptor(query, paging)
  const fromKept = async (): Promise<boolean> => {
    const kept = await ctx.offline.keptAnswer(searchInfo)
    if (!kept) return false
    ctx.offline.showing(kept.at)
    handlers.rows(replyRows<T>(kept.reply), kept.reply, kept.at)
    return true
  }
  const send = () =>
    ctx.BasePost(
      {
        data: { searchInfo },
        timeoutMs: handlers.timeoutMs,
        success: (reply) => {
          const refused = refusalOf(reply)
          if (refused !== null) {
            const err = new QueryRefused(refused)
            return handlers.failed ? handlers.failed(err) : sayRefusal(ctx, err)
          }
          if (keep && Array.isArray(replyField(reply, 'dataReader'))) {
            const rows = replyRows<T>(reply)
            void ctx.offline.keepAnswer(searchInfo, { ...(reply as object), dataReader: keep.only ? rows.filter(keep.only) : rows })
          }
          handlers.rows(replyRows<T>(reply), reply)
        },
        fail: (err) => {
          // Refused for too many queries: the network is there, and the kept answer would say it is not.
          if (!keep || (err instanceof Error && err.message === TOO_MANY_FAIL)) return handlers.failed?.(err)
          void fromKept().then((shown) => shown || handlers.failed?.(err))
        },
      },
      'list',
    )
  if (!keep) return send()
  void ctx.offline.isOffline().then(async (offline) => {
    if (!offline || !(await fromKept())) send()
  })
}
