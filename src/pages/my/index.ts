import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { readUserinfo, removeSignInKeys } from '@/features/account/userinfo'

export function createMy(ctx: AppContext) {
  const Core = ctx.ZentraUI.Core
  const state = reactive({ userinfo: readUserinfo(Core) })

  async function logout(): Promise<void> {
    const { confirm } = await ctx.platform.ui.modal({ title: '温馨提示', content: '是否退出此账号？', showCancel: true })
    if (!confirm) return
    removeSignInKeys(Core)
    Core.openReLaunch('/pages/login')
  }

  return {
    state,
    openInformation: () => Core.openNavigateTo('information'),
    openPassword: () => Core.openNavigateTo('password'),
    logout,
    onShow() {
      state.userinfo = readUserinfo(Core)
    },
  }
}
