import type { AppContext } from '@/app/context'
import { listQuery, lookupFailed } from '@/app/listQuery'
import { defineQuery, select, sql, v } from '@/app/query'

export interface ElderRow {
  id: number
  guid: string
  oldname: string
}

export const MISMATCH_TOAST = '识别到信息与数据库头像不匹配，请确保是否是本人'

/** The guids carried by a face event ("'a','b'"); null for any other payload. */
export function parseFaceGuids(payload: unknown): string[] | null {
  if (typeof payload !== 'string' || payload.trim() === '') return null
  const guids = payload
    .split(',')
    .map((g) => g.trim().replace(/^'(.*)'$/, '$1'))
    .filter((g) => g !== '')
  return guids.length ? guids : null
}

/** The orders the screens list the elders in. */
export const ELDER_ORDERS = ['', 'id'] as const

export const elderLookup = defineQuery(
  'delivery.elderLookup',
  (guids: readonly string[], order: (typeof ELDER_ORDERS)[number]) =>
    select(sql`select id,guid,name as oldname from kf_Personnelbase where auditstatus='审核通过' and status<>'-1' and (source<>3 or source is null) and guid in ${v.guids(guids)}`, order),
  ELDER_ORDERS.map((o) => [['g'], o] as const),
)

/**
 * `judgeguid`: the approved, undeleted elders among the guids. The rows go to `done`; null when
 * the lookup failed in transport. No row: the mismatch toast, then `done([])`.
 */
export function judgeguid(
  ctx: AppContext,
  guids: readonly string[],
  order: { strOrder: (typeof ELDER_ORDERS)[number]; tablePreKey: string },
  done: (rows: ElderRow[] | null) => void,
): void {
  listQuery<ElderRow>(ctx, elderLookup(guids, order.strOrder), { tablePreKey: order.tablePreKey }, {
    rows: (rows) => {
      ctx.ZentraUI.Core.hideLoading()
      if (!rows.length) ctx.ZentraUI.Core.showToast(MISMATCH_TOAST)
      done(rows)
    },
    failed: (err) => {
      lookupFailed(ctx)(err)
      done(null)
    },
  })
}
