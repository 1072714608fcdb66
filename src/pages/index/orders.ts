// The second delivery list: the task list's tabs, query, cards and status changes, with an
// expected-time line, a no-data picture, and a hand-over verified by the photo face search.
import { reactive } from 'vue'
import { cashNotice, createDeliveryTasks, tabIndexOf, type TaskGroup } from '@/features/delivery/deliveryTasks'
import type { ElderRow } from '@/features/delivery/elderLookup'
import { photoFaceSearch } from '@/features/delivery/photoFaceSearch'
import { faceHandover, takeMeals } from '@/features/delivery/takeMeals'
import { defineScreen } from '@/app/useScreen'

export const MENU_EMPTY = '套餐菜谱未发布或无数据'

export const createOrders = defineScreen((ctx, scope) => {
  const Core = ctx.ZentraUI.Core
  const act = reactive({
    nodata_bool: true,
    detail_meal: '',
    personguid: '',
    gettype: '',
    payguid: '',
    show: false,
    show_user: false,
    matchingUser: [] as ElderRow[],
  })

  const tasks = createDeliveryTasks(ctx, scope, {
    // This list is never narrowed to one elder.
    personguid: () => '',
    onClear: () => {
      act.nodata_bool = false
    },
    onPage: (groups, rows) => {
      if (!rows.length || (tasks.state.tabCurrentIndex === 0 && groups[0]?.deliverstatus === '4')) act.nodata_bool = true
    },
    onDetail: (g) => {
      act.detail_meal = g.meal
    },
    onMenuEmpty: () => Core.showToast(MENU_EMPTY, { duration: 3000 }),
  })

  /** The hand-over from this screen always names an order record and no package-meal record. */
  function takeOrder(): void {
    takeMeals(ctx, { pguid: act.payguid, ntype: '1', gettype: act.gettype, packguid: '', personguid: act.personguid }, { loadingTitle: '取餐中' })
  }

  const { takeMer, onFaceRows } = faceHandover(act, takeOrder)

  /** "确认送达": the choice always opens; a cash order also says how much to collect. */
  function deliver(g: TaskGroup): void {
    act.payguid = g.guid
    act.show = true
    if (g.payment === '4') void Core.showModal(cashNotice(g.amountcollected))
  }

  return {
    state: tasks.state,
    act,
    tasks,
    deliver,
    takeMer,
    takeOrder,
    faceSearch: () => photoFaceSearch(ctx, onFaceRows),
    openTakeMeals: () => Core.openNavigateTo('/pages/index/take_meals'),
    openQrCode: () => Core.openNavigateTo(`/pages/index/qr_code?ttype=1&payguid=${encodeURIComponent(act.payguid)}`),
    closeShade: () => {
      act.show = false
    },
    closeShadeUser: () => {
      act.show_user = false
    },
    onLoad(params: Record<string, string>) {
      tasks.state.tabCurrentIndex = tabIndexOf(params.index)
    },
    onShow() {
      tasks.reload()
    },
    onPullDownRefresh() {
      tasks.reload()
    },
    onReachBottom() {
      tasks.nextPage()
    },
  }
})
