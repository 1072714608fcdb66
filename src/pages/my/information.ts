import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { readUserinfo } from '@/features/account/userinfo'

export function createInformation(ctx: AppContext) {
  const state = reactive({ userinfo: readUserinfo(ctx.ZentraUI.Core) })
  return {
    state,
    onShow() {
      state.userinfo = readUserinfo(ctx.ZentraUI.Core)
    },
  }
}
