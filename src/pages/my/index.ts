import { reactive } from 'vue'
import { largeTextOn, setLargeText } from '@/core/display'
import { readUserinfo, removeSignInKeys } from '@/features/account/userinfo'
import { storedText } from '@/core/store'
import { defineScreen } from '@/app/useScreen'

export const createMy = defineScreen((ctx) => {
  const Core = ctx.ZentraUI.Core
  const display = ctx.platform.display
  const state = reactive({ userinfo: readUserinfo(Core), largeText: largeTextOn(Core, display) })

  async function logout(): Promise<void> {
    if (!(await Core.confirm('是否退出此账号？', { title: '温馨提示' }))) return
    // What was kept for reading offline goes with the session; the outbox is still sent.
    void ctx.offline.forget(storedText(Core.getItem('userguid')))
    removeSignInKeys(Core)
    Core.openReLaunch('/pages/login')
  }

  return {
    state,
    openInformation: () => Core.openNavigateTo('information'),
    openPassword: () => Core.openNavigateTo('password'),
    logout,
    /** The large-text, high-contrast switch. */
    setLargeText(on: boolean) {
      setLargeText(Core, display, on)
      state.largeText = on
    },
    onShow() {
      state.userinfo = readUserinfo(Core)
      state.largeText = largeTextOn(Core, display)
    },
  }
})
