import { reactive } from 'vue'
import { md5Hex } from '@/core/md5'
import { listQuery } from '@/app/listQuery'
import { elderByGuid, elderNameByGuid } from '@/features/elders/elderRecord'
import { cashNotice, createDeliveryTasks, tabIndexOf, taskLabel, type TaskGroup } from '@/features/delivery/deliveryTasks'
import { BY_MEAL_ORDER, DEFAULT_ORDER } from '@/features/delivery/taskQueries'
import { NEW_TASKS_EVENT, SHOW_ASSIGNED_EVENT } from '@/features/delivery/newTasks'
import { judgeguid, parseFaceGuids, type ElderRow } from '@/features/delivery/elderLookup'
import { elderGuidFromPlainCode } from '@/features/elders/elderCode'
import { faceHandover, takeMeals } from '@/features/delivery/takeMeals'
import { OTHER_WAY_PICKUP_CODE } from '@/core/cameraMessage'
import { SCAN_ERROR, scanWithCamera } from '@/app/scanCode'
import { keptElder, keptPayPasswordMatches } from '@/features/delivery/offlineKit'
import { FACE_NEEDS_NETWORK } from '@/app/keptAction'
import { checkPayPassword } from '@/features/account/backOfficeCheck'
import { defineScreen } from '@/app/useScreen'
import { createExceptionSheet, exceptionSheetState, readsEmergencyContact, recordsExceptions, offersCall, type ExceptionReason } from '@/features/delivery/doorException'
import { fetchEmergencyContact, type EmergencyContact } from '@/features/delivery/emergencyContact'
import { createDoorMarks } from '@/features/delivery/doorMarks'
import { fetchHandOverFacts, minutesSince, type HandOverFacts } from '@/features/delivery/handOverFacts'

export const FACE_ROUTE = '/pages/index/FaceRecognition/FaceRecognition'
/** Wait after a face result before looking the elders up (the face screen has closed by then). */
export const FACE_WAIT_MS = 2000
export const ELDER_NOT_FOUND = '查询错误，请重试'
export const WRONG_PASSWORD = '密码错误'
export const ELDER_NOT_KEPT = '无网络，手机上没有该老人的信息，请联网后再试'
/** The task list's order as chosen: "meal" for 按餐次. */
export const TASK_ORDER_KEY = '$taskOrder'
/** The tab of the tasks at the canteen ("待取餐"), where all of them can be fetched at once. */
export const FETCH_TAB = 2

/** An elder's pay-password digest: MD5 of the six digits, upper case. */
export function payPasswordDigest(digits: string): string {
  return md5Hex(digits).toUpperCase()
}



export const createOrderDeliver = defineScreen((ctx, scope) => {
  const Core = ctx.ZentraUI.Core
  const act = reactive({
    personguid: '',
    gettype: '',
    payguid: '',
    ntype: '1',
    show: false,
    show_pay: false,
    personpas: '',
    /** The name of the elder whose code was read, shown in the pay-password popup. */
    personname: '',
    show_user: false,
    matchingUser: [] as ElderRow[],
  })
  // The elder read from an elder code, held apart from `personguid` until the password matches;
  // offline the digits are checked against the kept slow digest instead of `personpas`.
  let pendingGuid = ''
  let pendingCheck: ((digits: string) => Promise<true | string>) | null = null

  // "按餐次" or the list's own order, as the staff member chose it last (kept across launches).
  const view = reactive({ byMeal: Core.getItem(TASK_ORDER_KEY) === 'meal' })
  const tasks = createDeliveryTasks(ctx, scope, { personguid: () => act.personguid, order: () => (view.byMeal ? BY_MEAL_ORDER : DEFAULT_ORDER) })
  let shownOnce = false

  function setByMeal(on: boolean): void {
    if (view.byMeal === on) return
    view.byMeal = on
    Core.setItem(TASK_ORDER_KEY, on ? 'meal' : 'default')
    tasks.reload()
  }

  function takeOrder(): void {
    const g = tasks.state.oredersList.find((x) => x.guid === act.payguid)
    takeMeals(
      ctx,
      { pguid: act.payguid, ntype: act.ntype, gettype: act.gettype, packguid: act.payguid, personguid: act.personguid },
      { loadingTitle: '取餐中', label: g ? taskLabel(g) : undefined },
    )
  }

  /** `showShade`: "确认送达" on a task on its way. */
  function showShade(guid: string, payment: string, amountcollected: string, buytype: string): void {
    act.payguid = guid
    act.ntype = buytype
    loadFacts(guid)
    const cash = payment === '4'
    if (act.personguid) {
      // One tap hands over to the elder on screen; a cash order first reminds of the money.
      if (cash) void Core.showModal(cashNotice(amountcollected)).then(() => takeOrder())
      else takeOrder()
      return
    }
    act.show = true
    if (cash) void Core.showModal(cashNotice(amountcollected))
  }

  // The meal's facts at the hand-over: taboo notes and minutes since it was fetched.
  const facts = reactive({ value: null as HandOverFacts | null })
  // While the choice is open the minutes run on, so the mark after an hour comes when it is due.
  const tick = ctx.timers.setInterval(() => {
    const f = facts.value
    if (act.show && f?.fetchedAt) f.minutes = minutesSince(f.fetchedAt, new Date())
  }, 30000)
  scope.own(() => ctx.timers.clearInterval(tick))
  function loadFacts(guid: string): void {
    facts.value = null
    const g = tasks.state.oredersList.find((x) => x.guid === guid)
    if (g) fetchHandOverFacts(ctx, g, (f) => act.payguid === guid && (facts.value = f))
  }

  const deliver = (g: TaskGroup) => showShade(g.guid, g.payment, g.amountcollected, g.buytype)

  // ---- a meal that could not be handed over (only where the back office records it)
  const door = exceptionSheetState()
  const contact = reactive({ value: null as EmergencyContact | null })
  // As after a status change: the list starts again once the toast has been read.
  const sheet = createExceptionSheet(ctx, door, () => {
    const id = ctx.timers.setTimeout(() => tasks.refresh(), 1500)
    scope.own(() => ctx.timers.clearTimeout(id))
  })
  // Only the tasks on their way can carry one; the others ask nothing.
  const marks = createDoorMarks(ctx, scope, () => tasks.state.oredersList.filter((g) => String(g.deliverstatus) === '31').map((g) => g.guid))

  function undeliverable(g: TaskGroup): void {
    if (!recordsExceptions(ctx)) return
    contact.value = null
    sheet.open(g)
  }

  function chooseReason(reason: ExceptionReason): void {
    sheet.choose(reason)
    const task = door.task
    if (task && offersCall(reason) && !contact.value && readsEmergencyContact(ctx)) {
      fetchEmergencyContact(ctx, task, (c) => {
        if (door.task === task) contact.value = c
      })
    }
  }

  function closeShade(): void {
    act.show = false
  }

  // ---- face identification
  const { takeMer, onFaceRows } = faceHandover(act, takeOrder)

  function onFire(payload: unknown): void {
    const guids = parseFaceGuids(payload)
    if (!guids) return
    const id = ctx.timers.setTimeout(() => {
      // Only the screen on top asked for it (another task list may lie below).
      if (scope.isDisposed || ctx.nav.top?.scope !== scope) return
      judgeguid(ctx, guids, { strOrder: '', tablePreKey: '' }, (rows) => {
        if (rows) onFaceRows(rows)
      })
    }, FACE_WAIT_MS)
    scope.own(() => ctx.timers.clearTimeout(id))
  }

  // ---- elder code and pay password
  /** `check` answers true for the right digits, else the message to show. */
  function pendingElder(guid: string, name: string, check: (digits: string) => Promise<boolean | string>, digest = ''): void {
    pendingGuid = guid
    pendingCheck = async (digits) => {
      const r = await check(digits)
      return r === true ? true : typeof r === 'string' ? r : WRONG_PASSWORD
    }
    act.personpas = digest
    act.personname = name
    act.show_pay = true
  }

  async function getoldInfo(guid: string): Promise<void> {
    const task = act.payguid
    if (await ctx.offline.isOffline()) {
      // The back office's checks, against what was kept of the open tasks.
      const found = await keptElder(ctx, task, guid)
      if (!found) Core.showToast(ELDER_NOT_KEPT)
      else if ('refused' in found) Core.showToast(found.refused)
      else pendingElder(found.elder.guid, found.elder.name, (digits) => keptPayPasswordMatches(found.elder, payPasswordDigest(digits)))
      return
    }
    // Online the back office decides whose code may receive the meal (a customer's server may
    // take a spouse's): the pay password is asked, and the hand-over's answer is what is shown.
    // A back office that checks pay passwords itself is not asked for the elder's digest.
    const checked = ctx.backOffice.acceptsSecretChecks()
    listQuery(ctx, checked ? elderNameByGuid(guid) : elderByGuid(guid), { tablePreKey: 'ID', pageSize: 10, pageNumber: 1 }, {
      rows: (rows) => {
        const row = rows[0]
        if (!row) {
          Core.showToast(ELDER_NOT_FOUND)
          return
        }
        const found = String(row.guid ?? '')
        if (checked) return pendingElder(found, String(row.name ?? ''), (digits) => payPasswordAtBackOffice(found, digits))
        const digest = String(row.paypassword ?? '')
        pendingElder(found, String(row.name ?? ''), async (digits) => payPasswordDigest(digits) === digest, digest)
      },
    })
  }

  async function payPasswordAtBackOffice(guid: string, digits: string): Promise<boolean | string> {
    Core.showLoading('查询中')
    const r = await checkPayPassword(ctx, guid, payPasswordDigest(digits))
    Core.hideLoading()
    if ('ok' in r) return true
    // No answer: the digits were not judged, and may be entered again.
    return 'refused' in r ? r.refused || WRONG_PASSWORD : ELDER_NOT_FOUND
  }

  async function grqr(): Promise<void> {
    const scanned = (await scanWithCamera(ctx, OTHER_WAY_PICKUP_CODE))?.code
    if (!scanned) return
    if (scanned.scanType !== 'QR_CODE') {
      Core.showToast(SCAN_ERROR)
      return
    }
    await getoldInfo(elderGuidFromPlainCode(scanned.result))
  }

  /** Six digits entered in the pay-password popup. */
  async function getPwd(digits: string): Promise<void> {
    const check = pendingCheck
    if (!act.show_pay || !check) return
    const guid = pendingGuid
    const result = await check(digits)
    if (result !== true) {
      Core.showToast(result)
      return
    }
    // Closed or another code read while the digits were checked.
    if (!act.show_pay || pendingGuid !== guid) return
    act.personguid = guid
    act.gettype = '4'
    takeOrder()
  }

  function closeShade3(): void {
    act.show_pay = false
    act.personpas = ''
    act.personname = ''
    pendingGuid = ''
    pendingCheck = null
  }

  // The task list's own members (getOrders, accept, refuse, fetched, fetchAll…) are reached as
  // `tasks.…`, as the other delivery list does: one name for each.
  return {
    state: tasks.state,
    act,
    view,
    tasks,
    setByMeal,
    showShade,
    deliver,
    closeShade,
    facts,
    door,
    marks,
    contact,
    sheet,
    undeliverable,
    chooseReason,
    canReport: () => recordsExceptions(ctx),
    readsContact: () => readsEmergencyContact(ctx),
    async openFace() {
      // The face match runs on the back office.
      if (await ctx.offline.isOffline()) return void Core.showModal(FACE_NEEDS_NETWORK)
      Core.openNavigateTo(FACE_ROUTE)
    },
    grqr,
    openTakeMeals: () => Core.openNavigateTo('/pages/index/take_meals'),
    openQrCode: () => Core.openNavigateTo(`/pages/index/qr_code?ttype=1&payguid=${encodeURIComponent(act.payguid)}`),
    getPwd,
    closeShade3,
    takeMer,
    closeShadeUser: () => {
      act.show_user = false
    },
    takeOrder,
    onLoad(params: Record<string, string>) {
      tasks.state.tabCurrentIndex = tabIndexOf(params.index)
      if (params.personguid) act.personguid = params.personguid
      if (params.type) act.gettype = params.type
      scope.own(ctx.events.on('fire', onFire))
      // New work shows where the staff member looks: in place, on the tabs that list it.
      scope.own(ctx.events.on(NEW_TASKS_EVENT, () => {
        if (shownOnce && [0, 1].includes(tasks.state.tabCurrentIndex)) tasks.refresh()
      }))
      scope.own(ctx.events.on(SHOW_ASSIGNED_EVENT, () => tasks.tabChange(1)))
    },
    onShow() {
      // Back from another screen the list is started again where it stands.
      if (shownOnce) tasks.refresh()
      else tasks.reload()
      shownOnce = true
    },
    onPullDownRefresh() {
      tasks.reload()
    },
    onReachBottom() {
      tasks.nextPage()
    },
  }
})
