// Whom an order is for, as the confirmation shows it before payment: the elder's name, the
// card's number masked, and what is left on the card.
import type { AppContext } from '@/app/context'
import { commonList, defineQuery, sql, v } from '@/app/query'
import { text } from '@/core/utils'
import { requestList } from './commonList'

export interface ElderCard {
  name: string
  /** The card in use, masked ("TJ****3344"); empty when the elder has none. */
  card: string
  /** The card balance in yuan, as the back office keeps it; null when not known. */
  balance: number | null
}

/** The number with all but its first two and last four characters hidden (short numbers keep less). */
export function maskCard(number: string): string {
  const n = number.trim()
  if (n.length <= 4) return n.length <= 1 ? n : '*'.repeat(n.length - 1) + n.slice(-1)
  const keepHead = n.length > 8 ? 2 : 0
  return n.slice(0, keepHead) + '*'.repeat(Math.max(n.length - keepHead - 4, 2)) + n.slice(-4)
}

export const elderCardRequest = defineQuery(
  'ordering.elderCard',
  (personGuid: string) =>
    commonList({
      TableName: sql`select top 1 p.id,p.Name,p.premoney,(select top 1 c.LogicCard from kf_Personnelbase_OldCard c where c.PersonGuid=p.Guid and c.CardState='1' order by c.id desc) as LogicCard from kf_Personnelbase p where p.Guid=${v.guid(personGuid)}`,
      FieldList: '*',
      PreKey: 'id',
      OrderStr: 'id desc',
    }),
  [['p']],
)

export function fetchElderCard(ctx: AppContext, personGuid: string, done: (elder: ElderCard | null) => void): void {
  requestList(ctx, elderCardRequest(personGuid), (rows) => {
    const r = rows[0]
    if (!r) return done(null)
    const money = Number(r.premoney)
    done({ name: text(r.Name), card: maskCard(text(r.LogicCard)), balance: r.premoney === null || r.premoney === undefined || !Number.isFinite(money) ? null : money })
  })
}
