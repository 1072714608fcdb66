import { reactive } from 'vue'
import { readUserinfo } from '@/features/account/userinfo'
import { defineScreen } from '@/app/useScreen'

export const createInformation = defineScreen((ctx) => {
  const state = reactive({ userinfo: readUserinfo(ctx.ZentraUI.Core) })
  return {
    state,
    onShow() {
      state.userinfo = readUserinfo(ctx.ZentraUI.Core)
    },
  }
})
