import { reactive } from 'vue'
import type { ScreenHooks } from '@/core/screen'
import { postAction } from '@/app/recordAction'
import { storedText } from '@/core/store'
import { bookingAmounts, fenText, linesFen, yuanText } from '@contract/money'
import type { ElderRow } from '@/features/delivery/elderLookup'
import { photoFaceSearch } from '@/features/delivery/photoFaceSearch'
import { elderGuidFromPlainCode } from '@/features/elders/elderCode'
import { itemLists, type CartItem } from '@/features/booking/booking'
import { ACTIONS } from '@contract/actions'
import { SCAN_ERROR, scanWithCamera } from '@/app/scanCode'
import { defineScreen } from '@/app/useScreen'
import { bookingOrderFields, DELIVERY, EAT_WAYS, type EatWay, fetchBookingElder, fetchBookingFees, NO_ELDER, suggestedTime } from '@/features/booking/confirmQueries'

export interface ConfirmState {
  mealname: string
  jcdate: string
  ydstatus: string
  cart: CartItem[]
  eatway: EatWay
  packingMoney: string
  distributionMoney: string
  bzmoney: string | null
  psmoney: string | null
  DeliverStatus: number | ''
  OrderStatus: number
  expectTime: string
  suggestHour: number
  suggestMinute: number
  address: string
  remark: string
  personguid: string
  consumerID: string
  oldname: string
  oldphone: string
  SetMeal: string
  levelValue: string
  /** Not cut to two decimals ("5.005"). */
  subsidy: string
  subsidyShown: boolean
  total: string
  topay: string
  fooditem: string
  packitem: string
  identified: boolean
  choiceShown: boolean
  chooserShown: boolean
  users: ElderRow[]
  timePickerShown: boolean
}

export interface ConfirmScreen extends ScreenHooks {
  state: ConfirmState
  changeEatway(way: string): void
  openTimePicker(): void
  closeTimePicker(): void
  chooseTime(text: string): void
  confirmOrder(): void
  closeChoice(): void
  byFace(): void
  byScan(): Promise<void>
  pickElder(guid: string): void
  closeChooser(): void
}

export const createConfirm = defineScreen((ctx): ConfirmScreen => {
  const Core = ctx.ZentraUI.Core
  const now = suggestedTime(new Date())
  const state = reactive<ConfirmState>({
    mealname: '',
    jcdate: '',
    ydstatus: '',
    cart: [],
    eatway: '堂食',
    packingMoney: '0',
    distributionMoney: '0',
    bzmoney: null,
    psmoney: null,
    DeliverStatus: '',
    OrderStatus: 1,
    expectTime: '',
    suggestHour: now.hour,
    suggestMinute: now.minute,
    address: '',
    remark: '',
    personguid: '',
    consumerID: '',
    oldname: '',
    oldphone: '',
    SetMeal: '',
    levelValue: '0',
    subsidy: '0',
    subsidyShown: false,
    total: '0',
    topay: '0',
    fooditem: '',
    packitem: '',
    identified: false,
    choiceShown: false,
    chooserShown: false,
    users: [],
    timePickerShown: false,
  })

  function getFees(next: () => void): void {
    fetchBookingFees(ctx, (r) => {
      if (r) {
        state.packingMoney = yuanText(r.packingmoney)
        state.distributionMoney = yuanText(r.distributionmoney)
        if (state.eatway === DELIVERY) applyFees()
      }
      next()
    })
  }

  function getElder(next: () => void): void {
    fetchBookingElder(ctx, state.personguid, (elder) => {
      Object.assign(state, elder ?? NO_ELDER)
      next()
    })
  }

  function calc(): void {
    const lists = itemLists(state.cart)
    state.fooditem = lists.fooditem
    state.packitem = lists.packitem
    const a = bookingAmounts({
      dishesFen: linesFen(state.cart, (i) => i.price, (i) => i.num),
      packing: state.bzmoney,
      delivery: state.psmoney,
      setMeal: state.SetMeal,
      levelValue: state.levelValue,
    })
    state.total = fenText(a.totalFen)
    state.subsidy = a.subsidy
    state.subsidyShown = a.subsidyShown
    state.topay = fenText(a.topayFen)
    if (state.identified) placeOrder()
  }

  function applyFees(): void {
    state.bzmoney = state.packingMoney
    state.psmoney = state.distributionMoney
  }

  function changeEatway(way: string): void {
    if (!(EAT_WAYS as readonly string[]).includes(way)) return
    state.eatway = way as EatWay
    state.OrderStatus = 1
    if (way === DELIVERY) {
      applyFees()
      state.DeliverStatus = 1
    } else {
      state.bzmoney = null
      state.psmoney = null
      state.DeliverStatus = ''
      state.expectTime = ''
      state.address = ''
    }
    calc()
  }

  function placeOrder(): void {
    if (!state.consumerID) {
      Core.showToast('老人数据有误，请刷新重试')
      return
    }
    postAction(ctx, {
      url: ACTIONS.ct_placeOrder.path,
      loading: '提交中',
      mask: true,
      data: bookingOrderFields(ctx, state),
      ok: (tguid) => ctx.nav.replace(`/pages/index/payment?tguid=${encodeURIComponent(tguid)}&personguid=${encodeURIComponent(state.personguid)}`),
    })
  }

  function confirmOrder(): void {
    if (state.eatway === DELIVERY) {
      const check = !state.expectTime ? '请选择送达时间' : !state.address ? '请选择输入地址' : ''
      if (check) {
        Core.showToast(check, { duration: 1500 })
        return
      }
    }
    if (state.personguid) placeOrder()
    else state.choiceShown = true
  }

  /** The identified elder becomes the booking's elder; loading it places the order. */
  function identify(guid: string): void {
    state.personguid = guid
    state.identified = true
    getElder(calc)
  }

  function byFace(): void {
    photoFaceSearch(ctx, (rows) => {
      if (!rows || !rows.length) return
      if (rows.length === 1) {
        identify(rows[0]!.guid)
        return
      }
      state.identified = true
      state.users = rows
      state.chooserShown = true
    })
  }

  async function byScan(): Promise<void> {
    const scanned = (await scanWithCamera(ctx, ''))?.code
    state.choiceShown = false
    if (!scanned) return
    if (scanned.scanType !== 'QR_CODE') {
      Core.showToast(SCAN_ERROR)
      return
    }
    identify(elderGuidFromPlainCode(scanned.result))
  }

  return {
    state,
    changeEatway,
    openTimePicker() {
      state.timePickerShown = true
    },
    closeTimePicker() {
      state.timePickerShown = false
    },
    chooseTime(text: string) {
      state.expectTime = text
      state.timePickerShown = false
    },
    confirmOrder,
    closeChoice() {
      state.choiceShown = false
    },
    byFace,
    byScan,
    pickElder(guid: string) {
      state.chooserShown = false
      identify(guid)
    },
    closeChooser() {
      state.chooserShown = false
    },
    onLoad(params) {
      state.mealname = params.mealname ?? ''
      state.jcdate = params.jcdate ?? ''
      state.ydstatus = params.ydstatus ?? ''
      const cart = Core.getItem('jibeninfo')
      state.cart = Array.isArray(cart) ? (cart as CartItem[]) : []
      state.personguid = storedText(Core.getItem('personguid'))
      getFees(() => getElder(calc))
    },
    onShow() {
      // An elder identified here stays; otherwise the hand-over key decides.
      if (!state.identified) state.personguid = storedText(Core.getItem('personguid'))
    },
  }
})
