// One select sent as a record-service "list" query, with the descriptor settings every screen
// uses: the customer's own database (data source 0) and all the columns the select names.
import type { AppContext } from './context'
import { replyField, replyRows, TOO_MANY_FAIL } from './basePost'
import { listDescriptor, type ListPaging } from './searchInfo'

export { listDescriptor, type ListPaging }

export interface ListHandlers<T> {
  /**
   * The reply came: its rows ([] when it carries none) and the reply itself (paging counts);
   * `keptAt` when it is the answer kept at that time (no network, or no answer).
   */
  rows(rows: T[], reply: unknown, keptAt?: number): void
  /** The request failed in transport or got no answer in time. */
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
  sql: string,
  paging: ListPaging,
  handlers: ListHandlers<T>,
  keep?: KeepOptions<T>,
): void {
  const searchInfo = listDescriptor(sql, paging)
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
          if (keep && Array.isArray(replyField(reply, 'dataReader'))) {
            const rows = replyRows<T>(reply)
            void ctx.offline.keepAnswer(searchInfo, { ...(reply as object), dataReader: keep.only ? rows.filter(keep.only) : rows })
            ctx.offline.fresh()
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
