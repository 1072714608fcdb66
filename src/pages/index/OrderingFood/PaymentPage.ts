import { reactive } from 'vue'
import { defineScreen } from '@/app/useScreen'
import { paymentElder } from '@/features/ordering/cartQueries'
import { storedText } from '@/core/store'
import { requestList, type Row } from '@/features/ordering/commonList'
import { parseJson, pick } from '@/app/rows'
import { text } from '@/core/utils'
import { screenAddress } from '@/core/address'
import { ACTIONS, callPath } from '@contract/actions'

export const PAY_PATH = callPath(ACTIONS.UniApp_JTB_ResturantPayment)
export const SUCCESS_ROUTE = '/pages/index/success'

/** The payment choices and the codes sent for them. */
export const PAYMENTS = [
  { name: '余额支付', payment: 5, icon: 'balance-pay' },
  { name: '现金支付', payment: 4, icon: 'cash-o' },
] as const

export interface PaymentData {
  PaymentGuid?: string
  subsidyMoney?: unknown
  amountCollected?: unknown
  FoodItem?: { foodname?: unknown }[]
  BuyType?: unknown
  batchGuid?: unknown
  isbatch?: unknown
  PersonGuid?: unknown
  mealTime?: unknown
  sx_sdate?: unknown
  sx_edate?: unknown
  sx_packagename?: unknown
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export const createPaymentPage = defineScreen((ctx) => {
  const core = ctx.ZentraUI.Core
  const state = reactive({
    PaymentData: {} as PaymentData,
    elder: {} as Row,
    /** Code of the chosen payment; 0 while none is chosen. */
    payment: 0 as number,
    paying: false,
  })

  function loadElder() {
    requestList(
      ctx,
      paymentElder(storedText(core.getItem('PersonGuid'))),
      (rows) => (state.elder = rows[0] ? pick(rows[0], ['id', 'Guid', 'Name', 'OldPhone', 'CardID', 'DeptID']) : {}),
    )
  }

  function choose(payment: number) {
    state.payment = payment
  }

  function pay() {
    if (state.paying) return
    const d = state.PaymentData
    const foods = Array.isArray(d.FoodItem) ? d.FoodItem.map((f) => text(f?.foodname)).join(',') : ''
    if (!state.payment) {
      core.showToast('请选择支付方式')
      return
    }
    const isbatch = present(d.isbatch) ? d.isbatch : 0
    const body = {
      BuyType: present(d.BuyType) ? d.BuyType : '',
      batchGuid: present(d.batchGuid) ? d.batchGuid : d.PaymentGuid,
      isbatch,
      payment: state.payment,
      userid: state.elder.id ?? '',
      deptid: state.elder.DeptID ?? '',
      personguid: d.PersonGuid ?? '',
      createusername: storedText(core.getItem('username')),
      mealTime: present(d.mealTime) ? d.mealTime : '',
      FoodItem: foods,
      sx_sdate: present(d.sx_sdate) ? d.sx_sdate : '',
      sx_edate: present(d.sx_edate) ? d.sx_edate : '',
      sx_packagename: present(d.sx_packagename) ? d.sx_packagename : '',
      savetype: 0,
    }
    state.paying = true
    ctx.ZentraUI.Api.ztGetCommonPages(
      body,
      PAY_PATH,
      (reply) => {
        const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>
        if (text(r.code) === '0') {
          core.showToast('支付成功')
          ctx.timers.setTimeout(() => {
            state.paying = false
            core.openReLaunch(screenAddress(SUCCESS_ROUTE, { RecordGuid: d.PaymentGuid, Type: isbatch }))
          }, 1000)
        } else {
          state.paying = false
          core.showToast(text(r.msg ?? r.ModelJSON))
        }
      },
      () => {
        // No answer: the staff member may try again.
        state.paying = false
      },
    )
  }

  return {
    state,
    PAYMENTS,
    choose,
    pay,
    onLoad(params: Record<string, string>) {
      const list = parseJson(params.PaymentData)
      const first = Array.isArray(list) ? list[0] : list
      state.PaymentData = first && typeof first === 'object' ? (first as PaymentData) : {}
      loadElder()
    },
  }
})
