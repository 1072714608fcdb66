// Signing in without network: the last online sign-in leaves the staff member's keys and a slow
// salted digest of his password sealed on the phone; the same phone number and password sign in
// again from them. The first answer of the back office checks the sign-in once more.
import type { AppContext } from '@/app/context'
import { listQuery } from '@/app/listQuery'
import { phoneSalt } from '@/app/phoneSalt'
import { slowDigest } from '@/core/slowDigest'
import { storedText } from '@/core/store'
import { removeSignInKeys } from './userinfo'
import { activeStaffSql, staffDigest } from './staffDigest'

const NAME = 'offlineSignIn'
export const SIGNED_OUT_CHANGED = '账号信息已变更（密码已修改或已停用），请联网重新登录；等待发送的操作会保留'

export interface SealedSignIn {
  phone: string
  guid: string
  id: string
  username: string
  userphone: string
  userdept: string
  check: string
}

/** After an online sign-in: what a later sign-in without network checks against. */
export async function sealSignIn(ctx: AppContext, s: Omit<SealedSignIn, 'check'>, password: string): Promise<void> {
  const salt = await phoneSalt(ctx.platform.secureStorage)
  if (!salt) return
  const check = await slowDigest(staffDigest(password), salt)
  await ctx.platform.secureStorage.save(NAME, { ...s, check }).catch(() => undefined)
}

/** Sign-out: signing in again needs the network. */
export function forgetSignIn(ctx: AppContext): Promise<void> {
  return ctx.platform.secureStorage.remove(NAME).catch(() => undefined)
}

export type OfflineSignIn = 'signed-in' | 'wrong-password' | 'unknown'

/** Signs in from the sealed record; 'unknown' when the phone holds none for this number. */
export async function signInOffline(ctx: AppContext, phone: string, password: string): Promise<OfflineSignIn> {
  const sealed = (await ctx.platform.secureStorage.load(NAME).catch(() => null)) as SealedSignIn | null
  const salt = await phoneSalt(ctx.platform.secureStorage)
  if (!sealed || sealed.phone !== phone || !sealed.check || !salt) return 'unknown'
  if ((await slowDigest(staffDigest(password), salt)) !== sealed.check) return 'wrong-password'
  const Core = ctx.ZentraUI.Core
  Core.setItem('userinfo', { userid: sealed.id, username: sealed.username, userphone: sealed.userphone, userdept: sealed.userdept })
  Core.setItem('userguid', sealed.guid)
  Core.setItem('userid', sealed.id)
  Core.setItem('username', sealed.username)
  ctx.session.offlineSignIn = true
  recheckOnFirstAnswer(ctx, sealed.guid, staffDigest(password))
  return 'signed-in'
}

/**
 * The back office can be reached again: the staff record must still be active with this
 * password, or the session ends (the outbox stays and is shown on the login screen).
 */
function recheckOnFirstAnswer(ctx: AppContext, guid: string, digest: string): void {
  let checking = false
  const stop: (() => void)[] = []
  const done = () => stop.splice(0).forEach((f) => f())
  const check = () => {
    if (checking || !ctx.session.offlineSignIn) return
    checking = true
    listQuery<Record<string, unknown>>(ctx, activeStaffSql(guid), { tablePreKey: 'ID', strOrder: 'id desc' }, {
      rows: (rows) => {
        done()
        const Core = ctx.ZentraUI.Core
        // Someone else signed in meanwhile: not ours to judge.
        if (storedText(Core.getItem('userguid')) !== guid) return
        if (rows[0] && storedText(rows[0].pas) === digest) {
          ctx.session.offlineSignIn = false
          return
        }
        ctx.session.offlineSignIn = false
        void forgetSignIn(ctx)
        void ctx.offline.forget(guid)
        removeSignInKeys(Core)
        Core.openReLaunch('/pages/login')
        void Core.showModal(SIGNED_OUT_CHANGED)
      },
      failed: () => (checking = false),
    })
  }
  stop.push(ctx.backOffice.onAnswer(check))
  stop.push(ctx.platform.system.onNetworkChange((online) => online && check()))
}
