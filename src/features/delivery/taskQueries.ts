// What both delivery lists ask the back office for: the tabs and their status filters, the list
// query, the grouping of a page into cards, and the dish lines of an order record.
import { defineQuery, every, select, sql, v, EMPTY } from '@/app/query'
import type { PageOf } from '@/app/listQuery'
import { text } from '@/core/utils'
import { TASK_STATUS_TEXT } from '@contract/taskStatus'

export type TaskRow = Record<string, unknown>

export const PAGE_SIZE = 10
/** The list's own order: newest first. */
export const DEFAULT_ORDER = 'id desc'
/** "按餐次": by dining date, then meal (its start at the canteen), then due time. */
export const BY_MEAL_ORDER = 'mealtime asc,mealstart asc,expecttime asc,id desc'

/** One card: the rows of one page that share a guid. */
export interface TaskGroup {
  id: string
  guid: string
  deliverstatus: string
  ordername: string
  orderphone: string
  takeaddress: string
  canteen: string
  expecttime: string
  receiptname: string
  receiptphone: string
  buytype: string
  mealtime: string
  meal: string
  sx_packageguid: string
  ordernum: string
  merchantname: string
  payment: string
  amountcollected: string
  /** Start and end of the meal at the task's canteen (empty when it has no such meal). */
  mealstart: string
  mealend: string
  items: TaskRow[]
}

export const TASK_TABS: readonly { index: number; text: string; status: string }[] = [
  { index: 0, text: '全部', status: '' },
  ...(['2', '3', '31', '5'] as const).map((status, i) => ({ index: i + 1, text: TASK_STATUS_TEXT[status], status })),
]

/** Badge text per task status; other statuses (4 refused) draw an empty card. */
export const STATUS_BADGE: Readonly<Record<string, string>> = Object.fromEntries((['2', '3', '31', '5'] as const).map((s) => [s, TASK_STATUS_TEXT[s]]))

/** A task in words, for the list of what could not be sent. */
export const taskLabel = (g: Pick<TaskGroup, 'ordernum' | 'ordername' | 'takeaddress'>): string =>
  [g.ordernum, g.ordername, g.takeaddress].filter(Boolean).join(' ')

/**
 * The tab of the screen parameter `index`: none given is "全部"; one that names no tab (31, or
 * no number at all) marks none and filters nothing.
 */
export function tabIndexOf(param: string | undefined): number {
  const index = Number(param ?? 0)
  return Number.isInteger(index) ? index : -1
}

/** The status filter of a tab; null for "全部" and for an index that names no tab (31). */
export function tabStatus(index: number): string | null {
  return TASK_TABS.find((t) => t.index === index)?.status || null
}

/** The statuses a tab may list. */
export const TAB_STATUSES: readonly string[] = TASK_TABS.map((t) => t.status).filter(Boolean)
export const TASK_ORDERS = [DEFAULT_ORDER, BY_MEAL_ORDER] as const

export interface TaskListAsk {
  staffguid: string
  /** The elder whose order-record tasks are listed; empty for all. */
  personguid?: string
  index: number
  /** The descriptor's order; newest first by default. */
  order?: string
}

/** The list query: order-record tasks and package-meal tasks, with the canteen's name and the meal's times there. */
export const deliveryTasks = defineQuery(
  'delivery.tasks',
  (p: TaskListAsk) => {
    const staff = v.guid(p.staffguid)
    const elder = p.personguid ? sql` and ct_PaymentRecord.consumerID in (select id from base_user where guid=${v.guid(p.personguid)})` : EMPTY
    const orders = sql`select ct_DeliveryRecord.receiptname as receiptname,ct_DeliveryRecord.receiptphone as receiptphone,ct_PaymentRecord.OrderNum as ordernum,ct_PaymentRecord.BuyType as buytype,ct_PaymentRecord.id as id,ct_PaymentRecord.guid as guid,ct_PaymentRecord.OrderName as ordername,ct_PaymentRecord.OrderPhone as orderphone,ct_PaymentRecord.takeAddress as takeaddress,ct_PaymentRecord.mealType as meal,ct_PaymentRecord.expectTime as expecttime,ct_PaymentRecord.mealTime as mealtime,ct_PaymentRecord.sx_packageguid as sx_packageguid,ct_PaymentRecord.canteen as canteen,ct_PaymentRecord.DeliverStatus as deliverstatus,ct_PaymentRecord.MerchantGuid as merchantguid,ct_PaymentRecord.payment as payment,ct_PaymentRecord.amountCollected as amountcollected from ct_DeliveryRecord inner join ct_PaymentRecord on ct_DeliveryRecord.paymentRecordguid=ct_PaymentRecord.guid where ct_DeliveryRecord.staffguid=${staff} and ct_DeliveryRecord.DeliverStatus=ct_PaymentRecord.DeliverStatus and ct_PaymentRecord.BuyType=1${elder}`
    const dinings = sql`select ct_DeliveryRecord.receiptname,ct_DeliveryRecord.receiptphone,ct_PaymentRecord.OrderNum,ct_PaymentRecord.BuyType,ct_PaymentRecord.id,ct_packEatRecord.guid,ct_PaymentRecord.OrderName,ct_PaymentRecord.OrderPhone,ct_PaymentRecord.takeAddress,ct_packEatRecord.meal,convert(varchar(20),ct_packEatRecord.jcdate)+' '+(select top 1 convert(varchar(20),ct_MealSetting.smealTime) from ct_MealSetting where ct_MealSetting.mealname=ct_packEatRecord.meal order by ct_MealSetting.id),ct_packEatRecord.jcdate,ct_PaymentRecord.sx_packageguid,ct_PaymentRecord.canteen,ct_packEatRecord.scStatus,ct_PaymentRecord.MerchantGuid,ct_PaymentRecord.payment,ct_PaymentRecord.amountCollected from ct_DeliveryRecord left join ct_packEatRecord on ct_DeliveryRecord.packEatRecordguid=ct_packEatRecord.guid left join ct_PaymentRecord on ct_packEatRecord.paymentRecordguid=ct_PaymentRecord.guid where ct_DeliveryRecord.staffguid=${staff} and ct_DeliveryRecord.DeliverStatus=ct_packEatRecord.scStatus and ct_DeliveryRecord.deliveryType=2 and ct_PaymentRecord.eatway='送餐'`
    const status = tabStatus(p.index)
    const filter = status ? sql` where t.deliverstatus=${v.status(TAB_STATUSES, status)}` : EMPTY
    return select(
      sql`select t.*,(select kf_MerchantServices.merchantname from kf_MerchantServices where kf_MerchantServices.guid=t.merchantguid) as merchantname,(select top 1 ct_MealSetting.smealTime from ct_MealSetting where ct_MealSetting.MerchantGuid=t.merchantguid and ct_MealSetting.mealname=t.meal order by ct_MealSetting.id) as mealstart,(select top 1 ct_MealSetting.emealTime from ct_MealSetting where ct_MealSetting.MerchantGuid=t.merchantguid and ct_MealSetting.mealname=t.meal order by ct_MealSetting.id) as mealend from (${orders} union all ${dinings}) t${filter}`,
      p.order ?? DEFAULT_ORDER,
    )
  },
  every([...TASK_TABS.map((t) => t.index), -1, 31], ['', 'p'], TASK_ORDERS).map(([index, personguid, order]) => [{ staffguid: 's', personguid, index, order }] as [TaskListAsk]),
)

/** The list query's paging: by id, ten a page. */
export function taskListPaging(pageNumber: number, pageSize = PAGE_SIZE): PageOf {
  return { tablePreKey: 'id', pageSize, pageNumber }
}

/** `fill_samedata`: the rows of one page grouped by guid, in the order of their first rows. */
export function fill_samedata(rows: readonly TaskRow[]): TaskGroup[] {
  const groups: TaskGroup[] = []
  const byGuid = new Map<string, TaskGroup>()
  for (const row of rows) {
    const guid = text(row.guid)
    const seen = byGuid.get(guid)
    if (seen) {
      seen.items.push(row)
      continue
    }
    const g: TaskGroup = {
      id: text(row.id),
      guid,
      deliverstatus: text(row.deliverstatus),
      ordername: text(row.ordername),
      orderphone: text(row.orderphone),
      takeaddress: text(row.takeaddress),
      canteen: text(row.canteen),
      expecttime: text(row.expecttime),
      receiptname: text(row.receiptname),
      receiptphone: text(row.receiptphone),
      buytype: text(row.buytype),
      mealtime: text(row.mealtime),
      meal: text(row.meal),
      sx_packageguid: text(row.sx_packageguid),
      ordernum: text(row.ordernum),
      merchantname: text(row.merchantname),
      payment: text(row.payment),
      amountcollected: text(row.amountcollected),
      mealstart: text(row.mealstart),
      mealend: text(row.mealend),
      items: [row],
    }
    byGuid.set(guid, g)
    groups.push(g)
  }
  return groups
}

/** The dish lines of an order record with its money lines. */
export const orderDishes = defineQuery(
  'delivery.orderDishes',
  (guid: string) =>
    select(
      sql`select ct_PaymentRecordFood.id,ct_PaymentRecordFood.guid,ct_PaymentRecordFood.foodprice*ct_PaymentRecordFood.foodnum as price,ct_PaymentRecordFood.foodname,ct_PaymentRecordFood.foodnum,ct_PaymentRecord.OrderNum,ct_PaymentRecord.orderphone,ct_PaymentRecord.ordername,ct_PaymentRecord.takeaddress,ct_PaymentRecord.expecttime,ct_PaymentRecord.packingMoney,ct_PaymentRecord.DistributionMoney,ct_PaymentRecord.amountCollected from ct_PaymentRecord left join ct_PaymentRecordFood on ct_PaymentRecordFood.paymentRecordguid=ct_PaymentRecord.guid where ct_PaymentRecord.guid=${v.guid(guid)}`,
      'id desc',
    ),
  [['g']],
)

/** What an empty list of the tab says ("暂无任务", "暂无派送中的任务"). */
export function emptyTasksText(index: number): string {
  const tab = TASK_TABS.find((t) => t.index === index)
  return tab && tab.status ? `暂无${tab.text}的任务` : '暂无任务'
}
