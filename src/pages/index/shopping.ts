/*
 * Turns the quick cart stored under `shopcart` into an order. onLoad puts the stored lines into
 * reactive state; the edits change them there, and loading and editing both go through totals(),
 * which derives the shown money and count from the ticked lines. settle() posts those ticked lines
 * with that money text and moves on to payment with the guid from the reply. Of the edits, step
 * alone writes the cart back to storage.
 */
import { reactive } from 'vue'
import type { ScreenHooks } from '@/core/screen'
import { postAction } from '@/app/recordAction'
import { storedText } from '@/core/store'
import { fenText, linesFen, toCount } from '@contract/money'
import { itemLists, mealTypeOf, pictureOf } from '@/features/booking/booking'
import { ACTIONS } from '@contract/actions'
import type { BookingCartLine } from '@contract/bookingCart'
import { defineScreen } from '@/app/useScreen'
import { currentStaff } from '@/app/staff'

/** One line of the quick cart (`shopcart`). */
export interface QuickCartItem extends BookingCartLine {
  randomid: string
  classid: number
  checked?: boolean
}

export interface ShoppingState {
  mealname: string
  jcdate: string
  ShoppCartitem: QuickCartItem[]
  allChecked: boolean
  ShoppCartTotalMoney: string
  ShoppCartTotalNum: number
}

export interface ShoppingScreen extends ScreenHooks {
  state: ShoppingState
  img(item: QuickCartItem): string
  toggle(randomid: string): void
  toggleAll(): void
  remove(randomid: string): void
  step(randomid: string, by: 1 | -1): void
  settle(): void
}

export const createShopping = defineScreen((ctx): ShoppingScreen => {
  const Core = ctx.ZentraUI.Core
  const state = reactive<ShoppingState>({
    mealname: '',
    jcdate: '',
    ShoppCartitem: [],
    allChecked: true,
    ShoppCartTotalMoney: '0.00',
    ShoppCartTotalNum: 0,
  })

  // `checked` is optional, so a line stored without it counts as not ticked.
  const selected = () => state.ShoppCartitem.filter((i) => i.checked === true)

  function totals(): void {
    const lines = selected()
    state.ShoppCartTotalMoney = fenText(linesFen(lines, (i) => i.price, (i) => i.num))
    // Counts lines, not portions: two ticked lines with num 3 and 1 give 2.
    state.ShoppCartTotalNum = lines.length
  }

  const find = (randomid: string) => state.ShoppCartitem.find((i) => i.randomid === randomid)

  // The amount sent is the text totals() left in state. A change to the lines that skips totals()
  // would post an amount that does not fit the dishes.
  function settle(): void {
    const lines = selected()
    if (!lines.length) {
      Core.showToast('请选择菜品', { duration: 1500 })
      return
    }
    const lists = itemLists(lines)
    postAction(ctx, {
      url: ACTIONS.ct_placeOrder.path,
      loading: '提交中',
      mask: true,
      data: {
        eatway: '堂食',
        mealType: mealTypeOf(state.mealname),
        mealTime: state.jcdate,
        consumptionAmount: state.ShoppCartTotalMoney,
        remark: '帮助下单',
        fooditem: lists.fooditem,
        packitem: lists.packitem,
        DeliverStatus: '',
        consumerID: '',
        createuserid: currentStaff(Core).id,
        bzmoney: '',
        psmoney: '',
        canteen: storedText(Core.getItem('MerchantName')),
        yudingStatus: '',
        OrderName: '',
        OrderPhone: '',
        DCsource: '5',
        expectTime: '',
        commInfo: ctx.build.guards[ACTIONS.ct_placeOrder.guard],
        helpdc: '是',
        helpuserguid: '',
        consumerName: '',
        createusername: storedText(Core.getItem('username')),
        scAddress: '',
        MerchantGuid: storedText(Core.getItem('MerchantGuid')),
        subsidyMoney: 0,
      },
      ok: (tguid) => ctx.nav.replace(`/pages/index/payment?tguid=${encodeURIComponent(tguid)}`),
    })
  }

  return {
    state,
    img: (item) => pictureOf(ctx.Sys.ApplicationURL, item.filepath),
    toggle(randomid) {
      const item = find(randomid)
      if (item) item.checked = !item.checked
      totals()
    },
    toggleAll() {
      state.allChecked = !state.allChecked
      // Sets the new flag on the lines instead of inverting them one by one, so a half-ticked cart
      // ends up uniform.
      for (const i of state.ShoppCartitem) i.checked = state.allChecked
      totals()
    },
    remove(randomid) {
      // Only from the screen: the stored cart keeps the line until a count changes.
      state.ShoppCartitem = state.ShoppCartitem.filter((i) => i.randomid !== randomid)
      totals()
    },
    step(randomid, by) {
      const item = find(randomid)
      if (!item) return
      // The count goes through toCount before the addition, because + on text would join: '2' + 1
      // gives '21'.
      item.num = toCount(item.num) + by
      // Going from 1 by -1 gives 0, and the line leaves the cart before the save below.
      if (item.num <= 0) state.ShoppCartitem = state.ShoppCartitem.filter((i) => i !== item)
      totals()
      // The spread hands storage plain copies instead of Vue's reactive proxies. Unticked lines
      // are saved too.
      Core.setItem('shopcart', state.ShoppCartitem.map((i) => ({ ...i })))
    },
    settle,
    onLoad(params) {
      state.mealname = params.mealname ?? ''
      state.jcdate = params.jcdate ?? ''
      const cart = Core.getItem('shopcart')
      // Anything but an array under the key opens an empty cart.
      state.ShoppCartitem = Array.isArray(cart) ? (cart as QuickCartItem[]) : []
      state.allChecked = true
      totals()
    },
  }
})
