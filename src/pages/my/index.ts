import { reactive } from 'vue'
import { chooseLargeText, largeTextShown } from '@/app/look'
import { readUserinfo, removeSignInKeys } from '@/features/account/userinfo'
import { defineScreen } from '@/app/useScreen'
import { forgetSignIn } from '@/features/account/offlineSignIn'
import { currentStaff } from '@/app/staff'

/** The sign-out question when actions still wait to be sent. */
export const signOutQuestion = (waiting: number): string =>
  waiting
    ? `还有${waiting}条操作等待发送，退出后联网时仍会自动发送；再次登录需要联网。是否退出此账号？`
    : '是否退出此账号？'

export const createMy = defineScreen((ctx) => {
  const Core = ctx.ZentraUI.Core
  const state = reactive({ userinfo: readUserinfo(Core), largeText: largeTextShown(ctx) })

  async function logout(): Promise<void> {
    const waiting = ctx.offline.pending().length
    if (!(await Core.confirm(signOutQuestion(waiting), { title: '温馨提示' }))) return
    // What was kept for reading offline goes with the session, and with it signing in without
    // network; the outbox is still sent.
    void ctx.offline.forget(currentStaff(Core).guid)
    void forgetSignIn(ctx)
    ctx.session.offlineSignIn = false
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
      chooseLargeText(ctx, on)
      state.largeText = on
    },
    onShow() {
      state.userinfo = readUserinfo(Core)
      state.largeText = largeTextShown(ctx)
    },
  }
})
