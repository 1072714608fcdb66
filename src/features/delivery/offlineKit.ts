// What the phone fetches with the task list so that it can verify an elder offline by the same
// rules as online: the elders of the staff member's open tasks with their pay-password digests,
// and the pickup codes of those tasks. Kept sealed like every other kept answer.
import type { AppContext } from '@/app/context'
import { listQuery, type ListPaging } from '@/app/listQuery'
import { sqlNumber, sqlText } from '@/app/sql'
import { storedText } from '@/core/store'

/** Statuses of a task still to be worked: assigned, accepted, on the way. */
export const OPEN_STATUSES = ['2', '3', '31'] as const
export const isOpenStatus = (s: unknown): boolean => (OPEN_STATUSES as readonly string[]).includes(storedText(s))

const ALL: ListPaging = { tablePreKey: '', strOrder: '' }
const open = (col: string) => `${col} in (${OPEN_STATUSES.map(sqlNumber).join(',')})`

function orderTasks(staff: string, columns: string): string {
  return (
    `select ${columns} from ct_DeliveryRecord inner join ct_PaymentRecord on ct_DeliveryRecord.paymentRecordguid=ct_PaymentRecord.guid` +
    ` where ct_DeliveryRecord.staffguid=${staff} and ct_DeliveryRecord.DeliverStatus=ct_PaymentRecord.DeliverStatus` +
    ` and ${open('ct_DeliveryRecord.DeliverStatus')}`
  )
}

function diningTasks(staff: string, columns: string): string {
  return (
    `select ${columns} from ct_DeliveryRecord inner join ct_packEatRecord on ct_DeliveryRecord.packEatRecordguid=ct_packEatRecord.guid` +
    ' inner join ct_PaymentRecord on ct_packEatRecord.paymentRecordguid=ct_PaymentRecord.guid' +
    ` where ct_DeliveryRecord.staffguid=${staff} and ct_DeliveryRecord.DeliverStatus=ct_packEatRecord.scStatus` +
    ` and ${open('ct_DeliveryRecord.DeliverStatus')}`
  )
}

/** The elders the open tasks are for (an order's consumerID is its elder's account id). */
export function keptEldersSql(staffguid: string): string {
  const staff = sqlText(staffguid)
  const consumers = `${orderTasks(staff, 'ct_PaymentRecord.consumerID')} union ${diningTasks(staff, 'ct_PaymentRecord.consumerID')}`
  return (
    'select kf_Personnelbase.guid,kf_Personnelbase.paypassword from kf_Personnelbase' +
    ` where kf_Personnelbase.guid in (select base_user.guid from base_user where base_user.id in (${consumers}))`
  )
}

/** The pickup codes of the open tasks, with what the online lookup would require of them. */
export function keptCodesSql(staffguid: string): string {
  const staff = sqlText(staffguid)
  const orders = orderTasks(
    staff,
    "'1' as ntype,ct_PaymentRecord.guid as nguid,'' as packguid,ct_DeliveryRecord.DeliverStatus as status," +
      'ct_PaymentRecord.TakeMealsNum as takenum,ct_PaymentRecord.OrderNum as ordernum,ct_PaymentRecord.OrderName as ordername',
  )
  const dinings = diningTasks(
    staff,
    "'2',ct_PaymentRecord.guid,ct_packEatRecord.guid,ct_DeliveryRecord.DeliverStatus,ct_packEatRecord.TakeMealsNum," +
      'ct_PaymentRecord.OrderNum,ct_PaymentRecord.OrderName',
  )
  return (
    `${orders} and ct_PaymentRecord.payMentStatus=1 and ct_PaymentRecord.OrderStatus=1` +
    ` union all ${dinings} and ct_packEatRecord.iseat='否' and ct_PaymentRecord.sx_status='1' and ct_PaymentRecord.payMentStatus=1`
  )
}

export interface KeptElder {
  guid: string
  paypassword: string
}

export interface KeptCode {
  ntype: string
  nguid: string
  packguid: string
  status: string
  takenum: string
  ordernum: string
  ordername: string
}

const staffOf = (ctx: AppContext) => storedText(ctx.ZentraUI.Core.getItem('userguid'))

/** Fetches both while online; their answers are kept for later. */
export function refreshKit(ctx: AppContext): void {
  const staff = staffOf(ctx)
  if (!staff) return
  const ignore = { rows: () => undefined }
  listQuery(ctx, keptEldersSql(staff), ALL, ignore, {})
  listQuery(ctx, keptCodesSql(staff), ALL, ignore, {})
}

/** The kept elder of an elder code; null when the phone holds none (nothing kept: the no-network dialog). */
export function keptElder(ctx: AppContext, guid: string, done: (elder: KeptElder | null) => void): void {
  // Guids compare as the back office compares them: without regard to case.
  const want = guid.toLowerCase()
  listQuery<KeptElder>(ctx, keptEldersSql(staffOf(ctx)), ALL, { rows: (rows) => done(rows.find((r) => storedText(r.guid).toLowerCase() === want) ?? null) }, {})
}

/** The kept task a pickup code names, in the status the task now shows on this phone. */
export function keptCode(ctx: AppContext, code: string, ntype: '1' | '2', done: (found: KeptCode | null) => void): void {
  const want = code.toLowerCase()
  listQuery<KeptCode>(ctx, keptCodesSql(staffOf(ctx)), ALL, {
    rows: (rows) => {
      const found = rows.find((r) => storedText(r.ntype) === ntype && storedText(r.takenum).toLowerCase() === want)
      if (!found) return done(null)
      const kind = storedText(found.ntype)
      const guid = kind === '2' ? storedText(found.packguid) : storedText(found.nguid)
      const status = ctx.offline.waitingFor(guid)?.status ?? storedText(found.status)
      // Online an order code needs the order on its way; a dining must not be taken yet.
      const usable = kind === '1' ? status === '31' : status !== '5'
      done(usable ? { ...found, status } : null)
    },
  }, {})
}
