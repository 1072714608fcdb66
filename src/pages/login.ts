import { reactive } from 'vue'
import { listQuery, QueryRefused } from '@/app/listQuery'
import { TOO_MANY_FAIL } from '@/app/basePost'
import { storedText } from '@/core/store'
import { activeStaff, staffByPhone, staffDigest } from '@/features/account/staffDigest'
import { sealSignInDigest, signInOffline } from '@/features/account/offlineSignIn'
import { checkSignIn } from '@/features/account/backOfficeCheck'
import { ACTIONS, callPath } from '@contract/actions'
import { defineScreen } from '@/app/useScreen'
import { loginDeviceId, rememberedLogin } from '@/features/account/rememberedLogin'

export { LOGIN_INFO } from '@/features/account/rememberedLogin'
export const DEFAULT_LOGIN_LOGO = '../static/waimai.png'
export const LOGIN_RECORD_PATH = callPath(ACTIONS.Organization_App_GETgeneral)
/** Said when the password cannot be kept protected on this phone. */
export const CANNOT_REMEMBER = '此浏览器不能安全保存密码，下次登录请重新输入'
/** What the password field shows for a remembered login (the password itself is not kept). */
export const REMEMBERED_MASK = '\u2022'.repeat(8)
const TOO_MANY_TRIES = /^错误次数过多/

interface StaffRow {
  id: number
  guid: string
  username: string
  userphone: string
  deptname: string
  pas: string
}

export interface UserInfo {
  userid: number | string
  username: string
  userphone: string
  userdept: string
}

export { activeStaff, staffByPhone }

/** Offline, for a number whose last online sign-in was not on this phone: the gateway's dialog. */
export const OFFLINE_UNKNOWN = '网络连接异常，请检查'
export const OFFLINE_SIGNED_IN = '已离线登录，联网后将重新核对账号'
/** How long a sign-in waits for the back office before it takes the offline road. */
export const SIGN_IN_BOUND_MS = 8000
/** The phone shows a network, but the back office did not answer in time. */
export const UNREACHED_SIGNED_IN = '后台暂时无法连接，已离线登录，联网后将重新核对账号'
export const UNREACHED = '后台暂时无法连接，请稍后再试'

/** Pictures named "../static/…" live at the site's /static/. */
export function pictureSrc(path: string): string {
  return path.startsWith('../static/') ? path.slice(2) : path
}

export const createLogin = defineScreen((ctx) => {
  const Core = ctx.ZentraUI.Core
  const state = reactive({
    loginname: '',
    loginpas: '',
    showPass: true,
    rem_pas: false,
    userInfo: {} as Partial<UserInfo>,
    loginlogo: DEFAULT_LOGIN_LOGO,
    address: '',
  })

  const toast = (title: string, duration: number) => Core.showToast(title, { duration })

  function sendLoginRecord(phone: string, row: { id: number | string; username: string; guid: string }): void {
    const mobileId = loginDeviceId(ctx)
    ctx.ZentraUI.Api.ztCommonSave(
      {
        PageKey: 2,
        userToken: '',
        AppType: ctx.Sys.AppType,
        Address: state.address,
        Phone: phone,
        MobileID: mobileId,
        AppVersion: ctx.nowVersion,
        UserID: row.id,
        UserName: row.username,
        UserGuid: row.guid,
      },
      LOGIN_RECORD_PATH,
    )
  }

  // The remembered login keeps the password's digest, sealed: never the password itself.
  let remembered: { name: string; digest: string } | null = null

  function rememberLogin(phone: string, digest: string): void {
    const secure = rememberedLogin(ctx)
    if (state.rem_pas) {
      Core.setItem('Rememberpsd', 'true')
      // Without a protected store (a page on plain http, an old engine) nothing is kept.
      secure.save({ name: phone, digest }).catch(() => toast(CANNOT_REMEMBER, 2500))
    } else {
      Core.setItem('Rememberpsd', 'false')
      secure.forget().catch(() => undefined)
    }
  }

  /** Signed in: the keys, the login record, the remembered login and the sealed offline sign-in. */
  function signedIn(phone: string, digest: string, staff: { guid: string; id: number | string; username: string }, info: Partial<UserInfo>): void {
    Core.setItem('userinfo', { ...info })
    Core.setItem('userguid', staff.guid)
    Core.setItem('userid', staff.id)
    Core.setItem('username', staff.username)
    ctx.session.offlineSignIn = false
    sendLoginRecord(phone, staff)
    rememberLogin(phone, digest)
    void sealSignInDigest(ctx, { phone, guid: storedText(staff.guid), id: storedText(staff.id), username: storedText(staff.username), userphone: storedText(info.userphone), userdept: storedText(info.userdept) }, digest)
    Core.openSwitchTab('/pages/index/index')
  }

  /** Second step: the staff record must be active and the digest must match exactly. */
  function checkActive(phone: string, digest: string, guid: string, deadline: number): void {
    listQuery<StaffRow>(ctx, activeStaff(guid), { tablePreKey: 'ID' }, {
      timeoutMs: Math.max(1000, deadline - Date.now()),
      rows: (rows) => {
        const row = rows[0]
        if (!row) {
          toast('该用户未成为送餐人员或已被禁用,无法登陆!', 1000)
          return
        }
        if (digest !== storedText(row.pas)) {
          toast('密码不正确!', 1000)
          return
        }
        signedIn(phone, digest, row, state.userInfo)
      },
      failed: (err) => unanswered(phone, digest, err),
    })
  }

  /** The back office checks the password itself: no digest comes to the phone. */
  async function loginChecked(phone: string, digest: string): Promise<void> {
    Core.showLoading('加载中')
    const r = await checkSignIn(ctx, phone, digest, SIGN_IN_BOUND_MS)
    if ('failed' in r) return unanswered(phone, digest, r.failed)
    Core.hideLoading()
    if ('refused' in r) return toast(r.refused, TOO_MANY_TRIES.test(r.refused) ? 2500 : 1000)
    state.userInfo = { ...r.ok.userInfo }
    signedIn(phone, digest, r.ok, r.ok.userInfo)
  }

  /** `reached`: the phone shows a network, but the back office did not answer. */
  async function loginOffline(phone: string, digest: string, reached = false): Promise<void> {
    Core.showLoading('加载中')
    const outcome = await signInOffline(ctx, phone, digest)
    Core.hideLoading()
    if (outcome === 'unknown') return void Core.showModal(reached ? UNREACHED : OFFLINE_UNKNOWN)
    if (outcome === 'wrong-password') return toast('密码不正确!', 1000)
    toast(reached ? UNREACHED_SIGNED_IN : OFFLINE_SIGNED_IN, 1500)
    Core.openSwitchTab('/pages/index/index')
  }

  /** No answer in time: the offline road, as without network. */
  function unanswered(phone: string, digest: string, err: unknown): void {
    Core.hideLoading()
    if (err instanceof QueryRefused) {
      // The refusal announced the back office's own check: asked that way instead.
      if (ctx.backOffice.acceptsSecretChecks()) return void loginChecked(phone, digest)
      // An answer all the same: its words, never "no such user" nor an offline sign-in.
      return toast(err.message, 1500)
    }
    // Refused for too many tries: the back office answered, and said so already.
    if (err instanceof Error && err.message === TOO_MANY_FAIL) return
    void loginOffline(phone, digest, true)
  }

  async function login(): Promise<void> {
    // What was typed when the button was pressed is what signs in.
    const phone = state.loginname
    const password = state.loginpas
    // What works offline loads during the sign-in, while this build's files are surely there.
    ctx.offline.prepare()
    if (ctx.checkPhone(phone)) {
      toast('手机格式不正确', 1500)
      return
    }
    if (password === '') {
      toast('请输入密码', 1500)
      return
    }
    const digest = remembered && password === REMEMBERED_MASK && phone === remembered.name ? remembered.digest : staffDigest(password)
    if (await ctx.offline.isOffline()) return loginOffline(phone, digest)
    if (ctx.backOffice.acceptsSecretChecks()) return loginChecked(phone, digest)
    Core.showLoading('加载中')
    // Both queries together wait no longer than the bound.
    const deadline = Date.now() + SIGN_IN_BOUND_MS
    listQuery<StaffRow>(ctx, staffByPhone(phone), { tablePreKey: 'id' }, {
      timeoutMs: SIGN_IN_BOUND_MS,
      rows: (rows) => {
        Core.hideLoading()
        const row = rows[0]
        if (!row) {
          toast('该用户不存在或还未成为送餐人员!', 1000)
          return
        }
        state.userInfo = { userid: row.id, username: row.username, userphone: row.userphone, userdept: row.deptname }
        checkActive(phone, digest, storedText(row.guid), deadline)
      },
      failed: (err) => unanswered(phone, digest, err),
    })
  }

  return {
    state,
    login,
    /** The switch is on while the password is masked. */
    setShowPass(on: boolean) {
      state.showPass = on
    },
    onLoad() {
      if (ctx.baselogo) state.loginlogo = ctx.baselogo
      // Nothing waits for the position; a login without an address is fine.
      Core.GetLocation((result, ok) => {
        if (ok && typeof result === 'object') state.address = result.address
      })
    },
    onShow() {
      if (Core.getItem('Rememberpsd') !== 'true') return
      state.rem_pas = true
      const secure = rememberedLogin(ctx)
      secure.load().then(
        (saved) => {
          if (!saved?.name) return
          const digest = saved.digest || (saved.pas ? staffDigest(saved.pas) : '')
          if (!digest) return
          // Kept the old way, with the password itself: only its digest stays.
          if (saved.pas) secure.save({ name: saved.name, digest }).catch(() => undefined)
          remembered = { name: saved.name, digest }
          state.loginname = saved.name
          state.loginpas = REMEMBERED_MASK
        },
        () => undefined,
      )
    },
  }
})
