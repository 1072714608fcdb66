/*
 * Shows the numbers and the time of a finished order. Without `Type` in the parameters onLoad
 * copies them straight from there; with `Type` '0' it fetches the paid order by its guid instead,
 * and another `Type` leaves them empty. Both ways end by dropping two cached keys, without waiting
 * for the fetch.
 */
import { reactive } from 'vue'
import { defineScreen } from '@/app/useScreen'
import { paidOrder } from '@/features/booking/paymentQueries'
import { requestList } from '@/features/ordering/commonList'
import { field } from '@/app/rows'
import { text } from '@/core/utils'

export const HOME_ROUTE = '/pages/index/index'

export const createSuccess = defineScreen((ctx) => {
  const core = ctx.ZentraUI.Core
  const state = reactive({
    Type: '0',
    SerialNum: '',
    orderNum: '',
    createtime: '',
  })

  function loadRecord(guid: string) {
    requestList(
      ctx,
      paidOrder(guid),
      (rows) => {
        const row = rows[0]
        // An answer without rows leaves the three texts empty and shows no message.
        if (!row) return
        state.SerialNum = text(field(row, 'SerialNum'))
        state.orderNum = text(field(row, 'OrderNum'))
        state.createtime = text(field(row, 'CreateTime'))
      },
    )
  }

  return {
    state,
    again() {
      core.openSwitchTab(HOME_ROUTE)
    },
    onLoad(params: Record<string, string>) {
      if (params.Type !== undefined) {
        state.Type = params.Type
        if (params.Type === '0') loadRecord(params.RecordGuid ?? '')
      } else {
        state.SerialNum = params.SerialNum ?? ''
        state.orderNum = params.orderNum ?? ''
        state.createtime = params.createtime ?? ''
      }
      core.removeItem('$CycleMenuData')
      core.removeItem('$FoodType')
    },
  }
})
