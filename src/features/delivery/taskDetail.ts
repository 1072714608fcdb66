// The detail popup of a delivery task: an order record's dishes with its money lines, or the
// package's menu of the meal's day.
import type { AppContext } from '@/app/context'
import { listQuery, lookupFailed } from '@/app/listQuery'
import { text } from '@/core/utils'
import { yuanText } from '@contract/money'
import { isOpenStatus } from './offlineKit'
import { diningDay, packageMenu } from './packageMenu'
import { orderDishes, type TaskGroup, type TaskRow } from './taskQueries'
import { customerToday, taskWhen, whenText } from './taskWhen'

export function taskDetailFields() {
  return {
    ordernum: '',
    expecttime: '',
    takeaddress: '',
    ordername: '',
    orderphone: '',
    /** When the meal is eaten ("午餐 明天 11:00-13:00"). */
    dining: '',
    orderDetail: [] as TaskRow[],
    detailType: 1,
    packingMoney: '',
    DistributionMoney: '',
    amountCollected: '',
    show2: false,
  }
}

export type TaskDetailFields = ReturnType<typeof taskDetailFields>

export interface TaskDetailOptions {
  /** The detail popup of a group is being filled. */
  onDetail?(group: TaskGroup): void
  /** The package menu of a detail popup has no dish. */
  onMenuEmpty?(): void
}

export function createTaskDetail(ctx: AppContext, state: TaskDetailFields & { oredersList: TaskGroup[] }, opts: TaskDetailOptions) {
  const Core = ctx.ZentraUI.Core

  /** `getList`: the order record's dishes (at most ten lines: the first page of ten). */
  function getList(guid: string, keep = false): void {
    Core.showLoading('加载中')
    listQuery<TaskRow>(ctx, orderDishes(guid), { tablePreKey: 'ID', pageSize: 10, pageNumber: 1 }, {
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
      failed: lookupFailed(ctx),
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
    listQuery<TaskRow>(ctx, packageMenu(packageGuid, meal, day.week, mealtime), { tablePreKey: 'ID' }, { rows: opened }, {})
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
    state.dining = whenText(taskWhen(g, customerToday()))
    opts.onDetail?.(g)
    if (g.buytype === '1') getList(g.guid, isOpenStatus(g.deliverstatus))
    else getTclist(g.sx_packageguid, g.meal, g.mealtime)
  }

  function closeShade2(): void {
    state.show2 = false
  }

  return { getList, getTclist, showShade2, closeShade2 }
}
