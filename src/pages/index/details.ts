import { computed, reactive } from 'vue'
import { defineScreen } from '@/app/useScreen'
import { orderItems as orderItemsQuery } from '@/features/pickup/pickupQueries'
import { takeMeals } from '@/features/delivery/takeMeals'
import { listQuery } from '@/app/listQuery'
import { diningDay, packageMenu } from '@/features/delivery/packageMenu'
import { cell, lookupUnanswered, takeParams, type Row } from '@/features/pickup/pickup'
import { keptPickup } from '@/features/delivery/offlineKit'

export const NO_RECIPE = '套餐菜谱未发布或无数据'
export const CASH_NOTICE = '该订单用户是现金支付'


export const createDetails = defineScreen((ctx, _scope) => {
  const core = ctx.ZentraUI.Core
  const state = reactive({
    mealtype: '',
    mealtime: '',
    eatway: '',
    takemealsnum: '',
    list: [] as Row[],
    /** `amountcollected` of a cash order; empty for any other. */
    cashAmount: '',
  })
  const p = { nguid: '', ntype: '1', jcdate: '', eatpackguid: '', packguid: '', gettype: '', mealtype: '', takenum: '' }
  // Rows of an order without dish lines carry no food name: nothing to list for them.
  const items = computed(() => state.list.filter((r) => cell(r, 'foodname') !== ''))

  function orderItems(rows: Row[]) {
    const first = rows[0]
    if (first) {
      state.mealtype = cell(first, 'mealtype')
      state.mealtime = cell(first, 'mealtime')
      state.eatway = cell(first, 'eatway')
      state.takemealsnum = cell(first, 'takemealsnum')
      if (cell(first, 'payment') === '4') {
        state.cashAmount = cell(first, 'amountcollected')
        core.showModal(CASH_NOTICE)
      } else state.cashAmount = ''
    }
    state.list = rows
  }

  /** A kept task's order, dishes and payment, as the query answers them; false when none is kept. */
  async function fromKept(): Promise<boolean> {
    const kept = await keptPickup(ctx, p.nguid, '')
    if (!kept) return false
    const t = kept.task
    const order = { payment: t.payment, amountcollected: t.amountcollected, takemealsnum: t.takenum, eatway: t.eatway, mealtype: t.mealtype, mealtime: t.mealtime }
    orderItems(kept.dishes.length ? kept.dishes.map((d) => ({ ...order, ...d })) : [order])
    return true
  }

  async function getOrderItems() {
    if ((await ctx.offline.unreachable()) && (await fromKept())) return
    listQuery(ctx, orderItemsQuery(p.nguid), { tablePreKey: 'ID' }, { rows: orderItems, failed: (err) => void lookupUnanswered(ctx, err, fromKept) })
  }

  function noRecipe() {
    core.showToast(NO_RECIPE, { duration: 3000 })
  }

  function getPackageItems() {
    const day = diningDay(p.jcdate)
    // A dining date that is no date matches no weekday: the same outcome as an empty recipe.
    if (!day) {
      state.list = []
      noRecipe()
      return
    }
    // A menu seen online is kept: the same pickup offline still lists its dishes.
    listQuery(ctx, packageMenu(p.eatpackguid, p.mealtype, day.week, day.date), { tablePreKey: 'ID' }, {
      rows: (rows) => {
        if (rows.length) state.eatway = '送餐'
        else noRecipe()
        state.list = rows
      },
    }, {})
  }

  function getList() {
    if (p.ntype === '1') void getOrderItems()
    else getPackageItems()
  }

  /** "确认取餐": asks, then hands the meal over. */
  async function confirmTake() {
    if (await core.confirm('确认取餐吗？', { title: '', cancelText: '取消', confirmText: '确认' })) takeOrder()
  }

  /** The hand-over: `pguid` is always the order record; `packguid` only for a package meal. */
  function takeOrder() {
    takeMeals(
      ctx,
      { pguid: p.nguid, ntype: p.ntype, gettype: p.gettype, packguid: p.ntype === '1' ? '' : p.packguid },
      { loadingTitle: '加载中' },
    )
  }

  return {
    state,
    items,
    getList,
    confirmTake,
    onLoad(params: Record<string, string>) {
      takeParams(p, params)
      state.mealtype = p.mealtype
      state.mealtime = p.jcdate
      state.takemealsnum = p.takenum
    },
    onShow() {
      getList()
    },
  }
})
