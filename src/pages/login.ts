import { reactive } from 'vue'
import { listQuery } from '@/app/listQuery'
import { TOO_MANY_FAIL } from '@/app/basePost'
import { storedText } from '@/core/store'
import { activeStaffSql, staffByPhoneSql, staffDigest } from '@/features/account/staffDigest'
import { sealSignIn, signInOffline } from '@/features/account/offlineSignIn'
import { ACTIONS, callPath } from '@contract/actions'
import { defineScreen } from '@/app/useScreen'

/** Name of the remembered login in protected storage. */
export const LOGIN_INFO = 'logininfo'
export const DEFAULT_LOGIN_LOGO = '../static/waimai.png'
export const LOGIN_RECORD_PATH = callPath(ACTIONS.Organization_App_GETgeneral)
/** Said when the password cannot be kept protected on this phone. */
export const CANNOT_REMEMBER = '此浏览器不能安全保存密码，下次登录请重新输入'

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

export { activeStaffSql, staffByPhoneSql }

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

  function sendLoginRecord(phone: string, row: StaffRow): void {
    const mobileId = String(ctx.platform.system.info().deviceId ?? '').split(',')[0] ?? ''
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

  function rememberLogin(phone: string, password: string): void {
    const secure = ctx.platform.secureStorage
    if (state.rem_pas) {
      Core.setItem('Rememberpsd', 'true')
      // Without a protected store (a page on plain http, an old engine) nothing is kept in the clear.
      secure.save(LOGIN_INFO, { name: phone, pas: password }).catch(() => toast(CANNOT_REMEMBER, 2500))
    } else {
      Core.setItem('Rememberpsd', 'false')
      secure.remove(LOGIN_INFO).catch(() => undefined)
    }
  }

  /** Second step: the staff record must be active and the digest must match exactly. */
  function checkActive(phone: string, password: string, guid: string, deadline: number): void {
    listQuery<StaffRow>(ctx, activeStaffSql(guid), { tablePreKey: 'ID', strOrder: 'id desc' }, {
      timeoutMs: Math.max(1000, deadline - Date.now()),
      rows: (rows) => {
        const row = rows[0]
        if (!row) {
          toast('该用户未成为送餐人员或已被禁用,无法登陆!', 1000)
          return
        }
        if (staffDigest(password) !== storedText(row.pas)) {
          toast('密码不正确!', 1000)
          return
        }
        Core.setItem('userinfo', { ...state.userInfo })
        Core.setItem('userguid', row.guid)
        Core.setItem('userid', row.id)
        Core.setItem('username', row.username)
        ctx.session.offlineSignIn = false
        sendLoginRecord(phone, row)
        rememberLogin(phone, password)
        void sealSignIn(ctx, { phone, guid: storedText(row.guid), id: storedText(row.id), username: storedText(row.username), userphone: storedText(row.userphone), userdept: storedText(row.deptname) }, password)
        Core.openSwitchTab('/pages/index/index')
      },
      failed: (err) => unanswered(phone, password, err),
    })
  }

  /** `reached`: the phone shows a network, but the back office did not answer. */
  async function loginOffline(phone: string, password: string, reached = false): Promise<void> {
    Core.showLoading('加载中')
    const outcome = await signInOffline(ctx, phone, password)
    Core.hideLoading()
    if (outcome === 'unknown') return void Core.showModal(reached ? UNREACHED : OFFLINE_UNKNOWN)
    if (outcome === 'wrong-password') return toast('密码不正确!', 1000)
    toast(reached ? UNREACHED_SIGNED_IN : OFFLINE_SIGNED_IN, 1500)
    Core.openSwitchTab('/pages/index/index')
  }

  /** No answer in time: the offline road, as without network. */
  function unanswered(phone: string, password: string, err: unknown): void {
    Core.hideLoading()
    // Refused for too many tries: the back office answered, and said so already.
    if (err instanceof Error && err.message === TOO_MANY_FAIL) return
    void loginOffline(phone, password, true)
  }

  async function login(): Promise<void> {
    // What was typed when the button was pressed is what signs in.
    const phone = state.loginname
    const password = state.loginpas
    if (ctx.checkPhone(phone)) {
      toast('手机格式不正确', 1500)
      return
    }
    if (password === '') {
      toast('请输入密码', 1500)
      return
    }
    if (await ctx.offline.isOffline()) return loginOffline(phone, password)
    Core.showLoading('加载中')
    // Both queries together wait no longer than the bound.
    const deadline = Date.now() + SIGN_IN_BOUND_MS
    listQuery<StaffRow>(ctx, staffByPhoneSql(phone), { tablePreKey: 'id', strOrder: 'id desc' }, {
      timeoutMs: SIGN_IN_BOUND_MS,
      rows: (rows) => {
        Core.hideLoading()
        const row = rows[0]
        if (!row) {
          toast('该用户不存在或还未成为送餐人员!', 1000)
          return
        }
        state.userInfo = { userid: row.id, username: row.username, userphone: row.userphone, userdept: row.deptname }
        checkActive(phone, password, storedText(row.guid), deadline)
      },
      failed: (err) => unanswered(phone, password, err),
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
      ctx.platform.secureStorage.load(LOGIN_INFO).then(
        (saved) => {
          if (!saved) return
          state.loginname = saved.name ?? ''
          state.loginpas = saved.pas ?? ''
        },
        () => undefined,
      )
    },
  }
})
