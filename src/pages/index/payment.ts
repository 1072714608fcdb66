import { reactive } from 'vue'
import type { ScreenHooks } from '@/core/screen'
import { replyField } from '@/app/basePost'
import { listQuery } from '@/app/listQuery'
import { postAction } from '@/app/recordAction'
import { unpaidOrder } from '@/features/booking/paymentQueries'
import { fenToYuan, toFen, yuanText } from '@contract/money'
import { ALIPAY, CASH, type PayWay } from '@/features/booking/booking'
import { text } from '@/core/utils'
import { ACTIONS } from '@contract/actions'
import { defineScreen } from '@/app/useScreen'
import { payAtProvider } from '@/features/booking/providerPay'
import { currentStaff } from '@/app/staff'

export const PAY_WAYS: readonly PayWay[] = [CASH, ALIPAY]
export const NOT_FOUND = '订单已支付或不存在'

/** The unpaid order with the elder's identity card number. */

/** The query part of the provider order request after "payid=". */
export function providerOrderQuery(amountCollected: unknown, orderNum: string): string {
  return (
    'alipay&appid=Restaurant' +
    `&total=${toFen(amountCollected)}` +
    `&out_trade_no=${encodeURIComponent(orderNum)}` +
    `&Subject=${encodeURIComponent('餐饮购买')}`
  )
}

export interface PaymentState {
  tguid: string
  personguid: string
  ordernum: string
  serialnum: string
  createtime: string
  consumername: string
  cardid: string
  amountcollected: string
  subsidymoney: string
  total: string
  notFound: boolean
  payment: string
}

export interface PaymentScreen extends ScreenHooks {
  state: PaymentState
  ways: readonly PayWay[]
  choose(code: string): void
  confirmPay(): void
}

export const createPayment = defineScreen((ctx): PaymentScreen => {
  const Core = ctx.ZentraUI.Core
  const state = reactive<PaymentState>({
    tguid: '',
    personguid: '',
    ordernum: '',
    serialnum: '',
    createtime: '',
    consumername: '',
    cardid: '',
    amountcollected: '0.00',
    subsidymoney: '0.00',
    total: '0.00',
    notFound: false,
    payment: CASH.code,
  })

  function getOrder(): void {
    listQuery(ctx, unpaidOrder(state.tguid, state.personguid), { tablePreKey: 'id', pageSize: 4, pageNumber: 1 }, {
      rows: (rows) => {
        const r = rows[0]
        if (!r) {
          state.notFound = true
          Core.showToast(NOT_FOUND)
          return
        }
        state.notFound = false
        state.ordernum = text(r.ordernum)
        state.serialnum = text(r.serialnum)
        state.createtime = text(r.createtime)
        state.consumername = text(r.consumername)
        state.cardid = text(r.cardid)
        state.amountcollected = yuanText(r.amountcollected)
        state.subsidymoney = yuanText(r.subsidymoney)
        // The sum as a number: 6.70 and 3.30 make a total of 10.
        state.total = String(fenToYuan(toFen(r.consumptionamount) + toFen(r.subsidymoney)))
      },
    })
  }

  function recordPayment(code: string): void {
    if (state.notFound) {
      Core.showToast(NOT_FOUND)
      return
    }
    if (!state.tguid) {
      Core.showToast('参数错误，请关闭重试')
      return
    }
    postAction(ctx, {
      url: ACTIONS.ct_placeOrderPayment.path,
      loading: '支付中',
      mask: true,
      data: {
        tguid: state.tguid,
        userid: currentStaff(Core).id,
        payment: code,
        commInfo: ctx.build.guards[ACTIONS.ct_placeOrderPayment.guard],
        personguid: state.personguid,
      },
      ok: () => {
        const q = [
          ['orderNum', state.ordernum],
          ['createtime', state.createtime],
          ['SerialNum', state.serialnum],
        ]
        ctx.nav.replace('/pages/index/success?' + q.map(([k, v]) => `${k}=${encodeURIComponent(v!)}`).join('&'))
      },
    })
  }

  function payWithProvider(): void {
    if (!state.ordernum) {
      Core.showToast('订单号有误,请重新下单')
      return
    }
    // An order found paid on the last reload must not be charged through the provider again.
    if (state.notFound) {
      Core.showToast(NOT_FOUND)
      return
    }
    Core.showLoading('请求中', true)
    ctx.BasePost(
      {
        url: providerOrderQuery(state.amountcollected, state.ordernum),
        method: 'GET',
        data: {},
        success: (reply) => {
          const order = replyField(reply, 'data')
          if (typeof order !== 'string' || order === '') {
            // A refused request carries no order text: say why instead of starting nothing.
            Core.hideLoading()
            const message = text(replyField(reply, 'ModelJSON') ?? replyField(reply, 'msg'))
            if (message) Core.showToast(message)
            return
          }
          payAtProvider(ctx, order).then(
            () => {
              Core.hideLoading()
              recordPayment(ALIPAY.code)
            },
            (err: unknown) => {
              Core.hideLoading()
              const reason = err instanceof Error ? err.message : text(err)
              void Core.showModal('支付失败,原因为: ' + reason, '')
            },
          )
        },
        fail: () => Core.hideLoading(),
      },
      'pay',
    )
  }

  return {
    state,
    ways: PAY_WAYS,
    choose(code: string) {
      if (PAY_WAYS.some((w) => w.code === code)) state.payment = code
    },
    confirmPay() {
      if (state.payment === ALIPAY.code) payWithProvider()
      else recordPayment(CASH.code)
    },
    onLoad(params) {
      state.tguid = params.tguid ?? ''
      state.personguid = params.personguid ?? ''
    },
    onShow() {
      getOrder()
    },
  }
})
