import { reactive } from 'vue'
import type { ScreenHooks } from '@/core/screen'
import { listQuery, lookupFailed } from '@/app/listQuery'
import { postAction } from '@/app/recordAction'
import { elderByCard } from '@/features/booking/paymentQueries'
import { enteredAmountProblem, yuanText } from '@contract/money'
import { ALIPAY, CASH, joinAddress, WECHAT, type PayWay } from '@/features/booking/booking'
import { text } from '@/core/utils'
import { ACTIONS } from '@contract/actions'
import { defineScreen } from '@/app/useScreen'

export const RECHARGE_WAYS: readonly PayWay[] = [CASH, WECHAT, ALIPAY]

/** The approved, undeleted elder with this identity card number, with the area names. */

export interface RechargeElder {
  guid: string
  name: string
  oldphone: string
  address: string
  premoney: string
}

const noElder = (): RechargeElder => ({ guid: '', name: '', oldphone: '', address: '', premoney: '' })

export interface RechargeScreen extends ScreenHooks {
  state: { cardId: string; elder: RechargeElder; money: string; payway: string }
  ways: readonly PayWay[]
  lookup(): void
  choose(code: string): void
  confirmPay(): void
}

export const createHelpRecharge = defineScreen((ctx): RechargeScreen => {
  const Core = ctx.ZentraUI.Core
  const state = reactive({ cardId: '', elder: noElder(), money: '0', payway: CASH.code })

  function lookup(): void {
    Core.showLoading('查询中', true)
    listQuery(ctx, elderByCard(state.cardId, ctx.backOffice.acceptsSecretChecks()), { tablePreKey: 'id' }, {
      rows: (rows) => {
        Core.hideLoading()
        const r = rows[0]
        if (!r) {
          Core.showToast('暂无该用户信息，请修改后重试')
          state.elder = noElder()
          return
        }
        state.elder = {
          guid: text(r.guid),
          name: text(r.name),
          oldphone: text(r.oldphone),
          address: joinAddress([r.provincename, r.cityname, r.countyname, r.townsname, r.villagename, r.address]),
          premoney: yuanText(r.premoney),
        }
      },
      failed: lookupFailed(ctx),
    })
  }

  function send(): void {
    // Done or refused, the action's message is what the staff member reads.
    postAction(ctx, {
      url: ACTIONS.MealRecharge.path,
      loading: '支付中',
      mask: true,
      data: {
        personguid: state.elder.guid,
        agreemoney: state.money,
        payway: state.payway,
        oldname: state.elder.name,
        commInfo: ctx.build.guards[ACTIONS.MealRecharge.guard],
      },
      ok: (message) => Core.showToast(message),
    })
  }

  function confirmPay(): void {
    const problem = enteredAmountProblem(state.money, '充值金额')
    if (problem) {
      Core.showToast(problem)
      return
    }
    if (!state.elder.guid) {
      Core.showToast('请查询需要充值的用户')
      return
    }
    if (state.payway === CASH.code) {
      send()
      return
    }
    // The money goes to the canteen's own payment code outside the app.
    Core.showLoading('支付中', true)
    Core.hideLoading()
    void Core.confirm('请扫商家的码', { title: '', cancelText: '取消', confirmText: '确定' }).then((yes) => {
      if (yes) send()
    })
  }

  return {
    state,
    ways: RECHARGE_WAYS,
    lookup,
    choose(code: string) {
      if (RECHARGE_WAYS.some((w) => w.code === code)) state.payway = code
    },
    confirmPay,
  }
})
