// The staff member's delivery tasks as both delivery lists show them: the tabs, the list query,
// paging by ten, grouping per page, the detail popup's queries and the status changes.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { ScreenScope } from '@/core/screen'
import { replyField } from '@/app/basePost'
import { listQuery } from '@/app/listQuery'
import { sendOrKeep } from '@/app/keptAction'
import { isOpenStatus, refreshKit } from './offlineKit'
import { sqlText } from '@/app/sql'
import { diningDay, packageMenuSql } from './packageMenu'
import { staffFields } from './takeMeals'
import { storedText } from '@/core/store'
import { yuanText } from '@contract/money'
import { ACTIONS } from '@contract/actions'
import { text } from '@/core/utils'

export type TaskRow = Record<string, unknown>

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
  items: TaskRow[]
}

export const TASK_TABS: readonly { index: number; text: string; status: string }[] = [
  { index: 0, text: '全部', status: '' },
  { index: 1, text: '待接单', status: '2' },
  { index: 2, text: '待取餐', status: '3' },
  { index: 3, text: '派送中', status: '31' },
  { index: 4, text: '已送达', status: '5' },
]

/** Badge text per task status; other statuses (4 refused) draw an empty card. */
export const STATUS_BADGE: Readonly<Record<string, string>> = { '2': '待接单', '3': '待取餐', '31': '派送中', '5': '已送达' }

export const PAGE_SIZE = 10
export const END_OF_LIST = '到底啦!'
/** Wait after a status change before the list starts again at page 1. */
export const RELOAD_DELAY_MS = 1500
export const STATUS_CHANGE_URL = ACTIONS.ct_DeStatusChange.path
/** Shown with the amount to collect when a cash-paid task is handed over. */
export const CASH_NOTICE = '该订单用户是现金支付,金额：'
const STATUS_VERB = { '3': '接单', '4': '拒接', '31': '确认取餐' } as const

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

/** The list query: order-record tasks and package-meal tasks, with the canteen's name. */
export function deliveryTasksSql(p: { staffguid: string; personguid?: string; index: number }): string {
  const staff = sqlText(p.staffguid)
  const elder = p.personguid
    ? ` and ct_PaymentRecord.consumerID in (select id from base_user where guid=${sqlText(p.personguid)})`
    : ''
  const orders =
    'select ct_DeliveryRecord.receiptname as receiptname,ct_DeliveryRecord.receiptphone as receiptphone,' +
    'ct_PaymentRecord.OrderNum as ordernum,ct_PaymentRecord.BuyType as buytype,ct_PaymentRecord.id as id,' +
    'ct_PaymentRecord.guid as guid,ct_PaymentRecord.OrderName as ordername,ct_PaymentRecord.OrderPhone as orderphone,' +
    'ct_PaymentRecord.takeAddress as takeaddress,ct_PaymentRecord.mealType as meal,ct_PaymentRecord.expectTime as expecttime,' +
    'ct_PaymentRecord.mealTime as mealtime,ct_PaymentRecord.sx_packageguid as sx_packageguid,ct_PaymentRecord.canteen as canteen,' +
    'ct_PaymentRecord.DeliverStatus as deliverstatus,ct_PaymentRecord.MerchantGuid as merchantguid,' +
    'ct_PaymentRecord.payment as payment,ct_PaymentRecord.amountCollected as amountcollected' +
    ' from ct_DeliveryRecord inner join ct_PaymentRecord on ct_DeliveryRecord.paymentRecordguid=ct_PaymentRecord.guid' +
    ` where ct_DeliveryRecord.staffguid=${staff} and ct_DeliveryRecord.DeliverStatus=ct_PaymentRecord.DeliverStatus` +
    ` and ct_PaymentRecord.BuyType=1${elder}`
  const dinings =
    'select ct_DeliveryRecord.receiptname,ct_DeliveryRecord.receiptphone,ct_PaymentRecord.OrderNum,ct_PaymentRecord.BuyType,' +
    'ct_PaymentRecord.id,ct_packEatRecord.guid,ct_PaymentRecord.OrderName,ct_PaymentRecord.OrderPhone,ct_PaymentRecord.takeAddress,' +
    'ct_packEatRecord.meal,' +
    "convert(varchar(20),ct_packEatRecord.jcdate)+' '+(select top 1 convert(varchar(20),ct_MealSetting.smealTime) from ct_MealSetting" +
    ' where ct_MealSetting.mealname=ct_packEatRecord.meal order by ct_MealSetting.id),' +
    'ct_packEatRecord.jcdate,ct_PaymentRecord.sx_packageguid,ct_PaymentRecord.canteen,ct_packEatRecord.scStatus,' +
    'ct_PaymentRecord.MerchantGuid,ct_PaymentRecord.payment,ct_PaymentRecord.amountCollected' +
    ' from ct_DeliveryRecord left join ct_packEatRecord on ct_DeliveryRecord.packEatRecordguid=ct_packEatRecord.guid' +
    ' left join ct_PaymentRecord on ct_packEatRecord.paymentRecordguid=ct_PaymentRecord.guid' +
    ` where ct_DeliveryRecord.staffguid=${staff} and ct_DeliveryRecord.DeliverStatus=ct_packEatRecord.scStatus` +
    " and ct_DeliveryRecord.deliveryType=2 and ct_PaymentRecord.eatway='送餐'"
  const status = tabStatus(p.index)
  return (
    'select t.*,(select kf_MerchantServices.merchantname from kf_MerchantServices where kf_MerchantServices.guid=t.merchantguid)' +
    ` as merchantname from (${orders} union all ${dinings}) t` +
    (status ? ` where t.deliverstatus=${sqlText(status)}` : '')
  )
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
      items: [row],
    }
    byGuid.set(guid, g)
    groups.push(g)
  }
  return groups
}

/** The dish lines of an order record with its money lines. */
export function orderDishesSql(guid: string): string {
  return (
    'select ct_PaymentRecordFood.id,ct_PaymentRecordFood.guid,ct_PaymentRecordFood.foodprice*ct_PaymentRecordFood.foodnum as price,' +
    'ct_PaymentRecordFood.foodname,ct_PaymentRecordFood.foodnum,ct_PaymentRecord.OrderNum,ct_PaymentRecord.orderphone,' +
    'ct_PaymentRecord.ordername,ct_PaymentRecord.takeaddress,ct_PaymentRecord.expecttime,ct_PaymentRecord.packingMoney,' +
    'ct_PaymentRecord.DistributionMoney,ct_PaymentRecord.amountCollected from ct_PaymentRecord' +
    ' left join ct_PaymentRecordFood on ct_PaymentRecordFood.paymentRecordguid=ct_PaymentRecord.guid' +
    ` where ct_PaymentRecord.guid=${sqlText(guid)}`
  )
}

export interface DeliveryTaskOptions {
  /** The elder whose order-record tasks are listed; empty for all. */
  personguid(): string
  /** A page arrived (after its groups were appended). */
  onPage?(groups: TaskGroup[], rows: TaskRow[]): void
  /** `clearHuancun` ran. */
  onClear?(): void
  /** The detail popup of a group is being filled. */
  onDetail?(group: TaskGroup): void
  /** The package menu of a detail popup has no dish. */
  onMenuEmpty?(): void
}

export function createTaskListState() {
  return reactive({
    tabCurrentIndex: 0,
    oredersList: [] as TaskGroup[],
    newpage: 1,
    newpagesize: PAGE_SIZE,
    lastpage_bool: false,
    ordernum: '',
    expecttime: '',
    takeaddress: '',
    ordername: '',
    orderphone: '',
    orderDetail: [] as TaskRow[],
    detailType: 1,
    packingMoney: '',
    DistributionMoney: '',
    amountCollected: '',
    show2: false,
  })
}

export type TaskListState = ReturnType<typeof createTaskListState>

/** The list half of a delivery list screen: paging, tabs, the detail popup and status changes. */
export function createDeliveryTasks(ctx: AppContext, scope: ScreenScope, opts: DeliveryTaskOptions) {
  const Core = ctx.ZentraUI.Core
  const state = createTaskListState()
  // Replies of a list that was reset meanwhile (tab change, pull-down, return) are dropped, or a
  // slow page of the old tab would land in the new one.
  let generation = 0

  function later(fn: () => void, ms: number): void {
    const id = ctx.platform.timers.setTimeout(() => {
      if (!scope.isDisposed) fn()
    }, ms)
    scope.own(() => ctx.platform.timers.clearTimeout(id))
  }

  function clearHuancun(): void {
    generation++
    state.lastpage_bool = false
    state.newpage = 1
    state.oredersList = []
    opts.onClear?.()
  }

  function getOrders(): void {
    if (state.lastpage_bool) {
      ctx.platform.ui.toast({ title: END_OF_LIST, icon: 'none', duration: 1500 })
      ctx.nav.stopPullDownRefresh()
      return
    }
    const mine = generation
    const sql = deliveryTasksSql({
      staffguid: storedText(Core.getItem('userguid')),
      personguid: opts.personguid(),
      index: state.tabCurrentIndex,
    })
    Core.showLoading('加载中')
    listQuery<TaskRow>(
      ctx,
      sql,
      { tablePreKey: 'id', strOrder: 'id desc', pageSize: state.newpagesize, pageNumber: state.newpage },
      {
        rows: (rows, reply) => {
          Core.hideLoading()
          ctx.nav.stopPullDownRefresh()
          if (mine !== generation) return
          const groups = fill_samedata(rows)
          state.oredersList.push(...groups)
          const page = Number(replyField(reply, 'currentPage')) || 0
          const count = Number(replyField(reply, 'recordCount')) || 0
          if (page * state.newpagesize >= count) state.lastpage_bool = true
          opts.onPage?.(groups, rows)
        },
        failed: () => {
          Core.hideLoading()
          ctx.nav.stopPullDownRefresh()
        },
      },
      // Kept for reading offline: the open tasks only, not the delivered ones.
      { only: (row) => isOpenStatus(row.deliverstatus) },
    )
  }

  function reload(): void {
    clearHuancun()
    getOrders()
    // What an offline hand-over checks against comes with the list.
    void ctx.offline.isOffline().then((offline) => offline || refreshKit(ctx))
  }

  // Once what was done offline has been sent, the list shows what the back office now holds.
  scope.own(ctx.offline.onFlushed(() => reload()))

  function tabChange(index: number): void {
    state.tabCurrentIndex = index
    reload()
  }

  function nextPage(): void {
    state.newpage += 1
    getOrders()
  }

  /** `getList`: the order record's dishes (at most ten lines: the first page of ten). */
  function getList(guid: string, keep = false): void {
    Core.showLoading('加载中')
    listQuery<TaskRow>(ctx, orderDishesSql(guid), { strOrder: 'id desc', tablePreKey: 'ID', pageSize: 10, pageNumber: 1 }, {
      rows: (rows) => {
        Core.hideLoading()
        const first = rows[0]
        if (!first) return
        state.DistributionMoney = text(first.distributionmoney)
        state.packingMoney = text(first.packingmoney)
        state.amountCollected = text(first.amountcollected)
        // The line amount is worked out by the server (price × count): shown with two decimals.
        state.orderDetail = rows.map((r) => ({ ...r, price: yuanText(r.price) }))
        state.detailType = 1
        state.show2 = true
      },
      failed: () => Core.hideLoading(),
    }, keep ? {} : undefined)
  }

  /** `getTclist`: the package's published menu for the meal and dining date. */
  function getTclist(packageGuid: string, meal: string, mealtime: string): void {
    const opened = (rows: TaskRow[]) => {
      if (rows.length) state.orderDetail = rows
      else opts.onMenuEmpty?.()
      state.detailType = 2
      state.show2 = true
    }
    const day = diningDay(mealtime)
    // A dining date that is no date names no weekday: no menu can match it.
    if (day === null) return opened([])
    listQuery<TaskRow>(ctx, packageMenuSql(packageGuid, meal, day.week, mealtime), { strOrder: 'id desc', tablePreKey: 'ID' }, { rows: opened }, {})
  }

  /** `showShade2`: the detail popup of the group at a list position. */
  function showShade2(position: number): void {
    const g = state.oredersList[position]
    if (!g) return
    state.orderDetail = []
    state.ordernum = g.ordernum
    state.expecttime = g.expecttime
    state.takeaddress = g.takeaddress
    state.ordername = g.ordername
    state.orderphone = g.orderphone
    opts.onDetail?.(g)
    if (g.buytype === '1') getList(g.guid, isOpenStatus(g.deliverstatus))
    else getTclist(g.sx_packageguid, g.meal, g.mealtime)
  }

  function closeShade2(): void {
    state.show2 = false
  }

  /** `saveOrder`: moves a task to 3, 4 or 31; the list starts again 1500 ms after success. */
  function saveOrder(guid: string, status: '3' | '4' | '31', buytype: string): void {
    const staff = staffFields(ctx)
    const g = state.oredersList.find((x) => x.guid === guid)
    void sendOrKeep(ctx, {
      task: { guid, status, what: STATUS_VERB[status], label: g ? taskLabel(g) : guid },
      url: STATUS_CHANGE_URL,
      loading: '加载中',
      data: {
        commInfo: ctx.build.guards[ACTIONS.ct_DeStatusChange.guard],
        pguid: guid,
        status,
        rname: staff.rname,
        rphone: staff.rphone,
        createid: staff.createid,
        sguid: staff.sguid,
        buytype,
      },
      ok: () => {
        if (status === '4') ctx.platform.ui.toast({ title: '拒接成功!', icon: 'none', duration: 1000 })
        else if (status === '3') ctx.platform.ui.toast({ title: '接单成功!', icon: 'success', duration: 1000 })
        later(reload, RELOAD_DELAY_MS)
      },
    })
  }

  async function confirmThen(question: string, run: () => void): Promise<void> {
    const answer = await ctx.platform.ui.modal({ title: '提示', content: question, showCancel: true })
    if (answer.confirm) run()
  }

  const refuse = (g: TaskGroup) => confirmThen('是否拒接？', () => saveOrder(g.guid, '4', g.buytype))
  const accept = (g: TaskGroup) => confirmThen('是否接单？', () => saveOrder(g.guid, '3', g.buytype))
  const fetched = (g: TaskGroup) => confirmThen('是否确认取餐？', () => saveOrder(g.guid, '31', g.buytype))

  /** Long press on an assigned task's address. */
  async function copyAddress(address: string): Promise<void> {
    try {
      await ctx.platform.clipboard.write(address)
    } catch {
      return
    }
    ctx.platform.ui.toast({ title: '复制成功', icon: 'none' })
  }

  /** The receiver's number to the phone's dialer. */
  function callPhone(phone: string): void {
    if (phone.trim()) ctx.platform.dialer.call(phone)
  }

  /** The delivery address to the phone's map app. */
  function showOnMap(address: string): void {
    if (address.trim()) ctx.platform.maps.showAddress(address)
  }

  return {
    state,
    getOrders,
    clearHuancun,
    reload,
    tabChange,
    nextPage,
    fill_samedata,
    showShade2,
    getList,
    getTclist,
    closeShade2,
    saveOrder,
    refuse,
    accept,
    fetched,
    copyAddress,
    callPhone,
    showOnMap,
  }
}

export type DeliveryTasks = ReturnType<typeof createDeliveryTasks>
