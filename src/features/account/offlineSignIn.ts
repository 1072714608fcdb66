// Signing in without network: the last online sign-in leaves the staff member's keys and a slow
// digest of his password's digest, with a salt of its own, sealed on the phone; the same phone
// number and password sign in again from them. The first answer of the back office checks the sign-in once more.
import type { AppContext } from '@/app/context'
import { listQuery, QueryRefused } from '@/app/listQuery'
import { MIN_DIGEST_ROUNDS, SLOW_DIGEST_ROUNDS } from '@contract/secretChecks'
import { newSalt, slowDigest } from '@/core/slowDigest'
import { storedText } from '@/core/store'
import { removeSignInKeys } from './userinfo'
import { activeStaff, staffDigest } from './staffDigest'
import { checkSignIn } from './backOfficeCheck'
import { currentStaff } from '@/app/staff'

const NAME = 'offlineSignIn'
export const SIGNED_OUT_CHANGED = '账号信息已变更（密码已修改或已停用），请联网重新登录；等待发送的操作会保留'

export interface SealedSignIn {
  phone: string
  guid: string
  id: string
  username: string
  userphone: string
  userdept: string
  /** A salt of this record alone: one guess never tests two records. */
  salt: string
  rounds: number
  /** The slow digest of the password's digest. */
  check: string
}

export type SignInRecord = Omit<SealedSignIn, 'check' | 'salt' | 'rounds'>

/** Seals what a later sign-in without network checks, from the password's digest (never the password). */
export async function sealSignInDigest(ctx: AppContext, s: SignInRecord, digest: string): Promise<void> {
  // Without Web Crypto (a plain http page) nothing can be sealed: offline sign-in stays unavailable.
  try {
    const salt = newSalt()
    const check = await slowDigest(digest, salt, SLOW_DIGEST_ROUNDS)
    await ctx.platform.secureStorage.save(NAME, { ...s, salt, rounds: String(SLOW_DIGEST_ROUNDS), check })
  } catch {
    /* nothing sealed */
  }
}

/** After an online sign-in: seals this password for a later sign-in without network. */
export function sealSignIn(ctx: AppContext, s: SignInRecord, password: string): Promise<void> {
  return sealSignInDigest(ctx, s, staffDigest(password))
}

/** A password changed online: the sealed sign-in of this staff member now opens with the new one. */
export async function resealSignIn(ctx: AppContext, guid: string, newPassword: string): Promise<void> {
  const sealed = await loadSealed(ctx)
  if (!sealed || sealed.guid !== guid) return forgetSignIn(ctx)
  const { check: _check, salt: _salt, rounds: _rounds, ...record } = sealed
  await sealSignInDigest(ctx, record, staffDigest(newPassword))
}

/** Sign-out (or a password no longer known): signing in again needs the network. */
export function forgetSignIn(ctx: AppContext): Promise<void> {
  return ctx.platform.secureStorage.remove(NAME).catch(() => undefined)
}

async function loadSealed(ctx: AppContext): Promise<SealedSignIn | null> {
  const v = await ctx.platform.secureStorage.load(NAME).catch(() => null)
  const rounds = Number(v?.rounds)
  // A record sealed the old way (one salt for the whole phone) is not trusted: it signs in online once.
  if (!v || !v.check || !v.salt || !(rounds >= MIN_DIGEST_ROUNDS)) return null
  return { phone: v.phone ?? '', guid: v.guid ?? '', id: v.id ?? '', username: v.username ?? '', userphone: v.userphone ?? '', userdept: v.userdept ?? '', salt: v.salt, rounds, check: v.check }
}

export type OfflineSignIn = 'signed-in' | 'wrong-password' | 'unknown'

/** Signs in from the sealed record with the password's digest; 'unknown' when the phone holds none for this number. */
export async function signInOffline(ctx: AppContext, phone: string, digest: string): Promise<OfflineSignIn> {
  const sealed = await loadSealed(ctx)
  if (!sealed || sealed.phone !== phone) return 'unknown'
  if ((await slowDigest(digest, sealed.salt, sealed.rounds)) !== sealed.check) return 'wrong-password'
  const Core = ctx.ZentraUI.Core
  Core.setItem('userinfo', { userid: sealed.id, username: sealed.username, userphone: sealed.userphone, userdept: sealed.userdept })
  Core.setItem('userguid', sealed.guid)
  Core.setItem('userid', sealed.id)
  Core.setItem('username', sealed.username)
  ctx.session.offlineSignIn = true
  recheckOnFirstAnswer(ctx, sealed.guid, sealed.phone, digest)
  return 'signed-in'
}

/**
 * The back office can be reached again: the staff record must still be active with this
 * password, or the session ends (the outbox stays and is shown on the login screen).
 */
function recheckOnFirstAnswer(ctx: AppContext, guid: string, phone: string, digest: string): void {
  let checking = false
  const stop: (() => void)[] = []
  const done = () => stop.splice(0).forEach((f) => f())
  const Core = ctx.ZentraUI.Core
  const settle = (stillValid: boolean) => {
    done()
    // Someone else signed in meanwhile: not ours to judge.
    if (currentStaff(Core).guid !== guid) return
    ctx.session.offlineSignIn = false
    if (stillValid) return
    void forgetSignIn(ctx)
    void ctx.offline.forget(guid)
    removeSignInKeys(Core)
    Core.openReLaunch('/pages/login')
    void Core.showModal(SIGNED_OUT_CHANGED)
  }
  const check = () => {
    if (checking || !ctx.session.offlineSignIn) return
    checking = true
    if (ctx.backOffice.acceptsSecretChecks()) {
      void checkSignIn(ctx, phone, digest).then((r) => {
        if ('ok' in r) return settle(r.ok.guid.toLowerCase() === guid.toLowerCase())
        // Only the back office's own words end the session; a wait or no answer is asked again.
        if ('refused' in r && /^(该用户|密码不正确)/.test(r.refused)) return settle(false)
        checking = false
      })
      return
    }
    listQuery<Record<string, unknown>>(ctx, activeStaff(guid), { tablePreKey: 'ID' }, {
      rows: (rows) => settle(Boolean(rows[0] && storedText(rows[0].pas) === digest)),
      failed: (err) => {
        checking = false
        // A refusal says nothing of the record (and may announce the checks: asked that way then).
        if (err instanceof QueryRefused && ctx.backOffice.acceptsSecretChecks()) check()
      },
    })
  }
  stop.push(ctx.backOffice.onAnswer(check))
  stop.push(ctx.platform.system.onNetworkChange((online) => online && check()))
}
