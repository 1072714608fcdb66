import { reactive } from 'vue'
import type { ScreenHooks } from '@/core/screen'
import { postAction } from '@/app/recordAction'
import { staffDigest } from '@/features/account/staffDigest'
import { removeSignInKeys } from '@/features/account/userinfo'
import { resealSignIn } from '@/features/account/offlineSignIn'
import { ACTIONS } from '@contract/actions'
import { defineScreen } from '@/app/useScreen'
import { currentStaff } from '@/app/staff'

export interface PasswordScreen extends ScreenHooks {
  state: { oldpassword: string; newpassword: string; passwordconfirm: string }
  editPass(): void
}

export const createPassword = defineScreen((ctx): PasswordScreen => {
  const Core = ctx.ZentraUI.Core
  const state = reactive({ oldpassword: '', newpassword: '', passwordconfirm: '' })

  function editPass(): void {
    if (state.newpassword !== state.passwordconfirm) {
      Core.showToast('验证失败，请确认两次新的密码输入是否相同', { duration: 3000 })
      state.newpassword = ''
      state.passwordconfirm = ''
      return
    }
    if (state.oldpassword === ' ') return
    const guid = currentStaff(Core).guid
    const newPassword = state.newpassword
    postAction(ctx, {
      url: ACTIONS.ct_editPass.path,
      data: {
        oldpass: staffDigest(state.oldpassword),
        newpass: staffDigest(state.newpassword),
        userguid: guid,
        commInfo: ctx.build.guards[ACTIONS.ct_editPass.guard],
      },
      ok: () => {
        Core.showToast('修改密码成功,请重新登陆')
        void ctx.offline.forget(guid)
        // The old password must not sign in offline any more: the new one is sealed instead.
        void resealSignIn(ctx, guid, newPassword)
        removeSignInKeys(Core)
        // Not tied to this screen: the session is over even if it was closed meanwhile, and the
        // address is absolute because the top screen may have changed by then.
        ctx.timers.setTimeout(() => Core.openReLaunch('/pages/login'), 1500)
      },
      refused: () => {
        state.oldpassword = ''
        state.newpassword = ''
        state.passwordconfirm = ''
      },
    })
  }

  return { state, editPass }
})
