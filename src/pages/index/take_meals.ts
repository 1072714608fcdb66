import { reactive } from 'vue'
import { defineScreen } from '@/app/useScreen'
import type { ScreenHooks } from '@/core/screen'
import { searchableCardNumber, typedCode } from '@/features/pickup/pickupQueries'
import { listQuery, QueryRefused } from '@/app/listQuery'
import { TOO_MANY_FAIL } from '@/app/basePost'
import { cell, codeKind, openChooseMeal } from '@/features/pickup/pickup'
import { screenAddress } from '@/core/address'
import { keptCode } from '@/features/delivery/offlineKit'
import { currentStaff } from '@/app/staff'

export const NOT_FOUND_ORDER = '查无此订单,或该取餐码已领餐'
export const NOT_FOUND_ELDER = '无此政府补贴对象'
/** Offline, a code that is none of this phone's tasks: only the back office can look it up. */
export const NOT_ON_PHONE = '离线时只能核对本机的任务，此取餐码不在本机；已保留此取餐码，联网后自动查询'

/** The code only the back office can look up, kept beyond the screen (and a restart) for the staff member who typed it. */
export const HELD_CODE_KEY = '$heldPickupCode'

export interface TakeMealsScreen extends ScreenHooks {
  state: { takenum: string; ntype: string }
  sure(): Promise<void>
  toRecord(): void
}

export const createTakeMeals = defineScreen((ctx, scope): TakeMealsScreen => {
  const core = ctx.ZentraUI.Core
  const state = reactive({ takenum: '', ntype: '1' })
  const staff = currentStaff(core).guid
  const stored = core.getItem(HELD_CODE_KEY) as { staff?: unknown; code?: unknown } | ''
  /** A code only the back office can look up, asked again once it answers. */
  let heldCode = stored && stored.staff === staff && typeof stored.code === 'string' ? stored.code : ''
  if (heldCode) state.takenum = heldCode

  function hold(code: string): void {
    heldCode = code
    core.setItem(HELD_CODE_KEY, { staff, code })
  }
  function release(): void {
    heldCode = ''
    core.removeItem(HELD_CODE_KEY)
  }

  function backAgain(): void {
    // Only while the code still waits on this screen, in front.
    if (heldCode && !scope.isDisposed && state.takenum === heldCode && ctx.nav.top?.route.path === 'pages/index/take_meals') void sure()
  }
  scope.own(ctx.offline.onReachable(backAgain))

  /** Without the back office: a code of one of the kept open tasks goes the online way, on what was kept of it. */
  async function offlineRoad(code: string, ntype: '1' | '2'): Promise<void> {
    const found = await keptCode(ctx, code, ntype)
    if (found === 'used') return toast(NOT_FOUND_ORDER)
    if (found === 'elsewhere') {
      hold(code)
      return void core.showModal(NOT_ON_PHONE)
    }
    openChooseMeal(ctx, { userid: found.userid, nguid: found.nguid, ishelpdc: found.ishelpdc, takenum: code, ntype: found.ntype, packguid: found.packguid, gettype: '1' })
  }

  function toast(title: string) {
    core.showToast(title, { duration: 1500 })
  }

  /** "确定": looks the typed code up as it stands (nothing trimmed). */
  async function sure() {
    const code = state.takenum
    if (code === '') return
    // Another code, or this one asked again: what is held is decided anew.
    release()
    const kind = codeKind(code)
    if (kind === 'package') state.ntype = '2'
    if (kind === 'order') state.ntype = '1'
    if (kind === 'card' && !searchableCardNumber(code)) return toast(NOT_FOUND_ELDER)
    const keptKind = kind === 'package' ? '2' : kind === 'order' ? '1' : null
    // While the back office does not answer, the kept tasks are asked at once.
    if (keptKind && (await ctx.offline.unreachable())) return offlineRoad(code, keptKind)
    core.showLoading('查询中')
    listQuery(ctx, typedCode(kind, code), { tablePreKey: 'id' }, {
      rows: (rows) => {
        core.hideLoading()
        const row = rows[0]
        if (kind === 'subsidy' || kind === 'card') {
          if (!row) return toast(NOT_FOUND_ELDER)
          core.openNavigateTo(screenAddress('/pages/index/orderDeliver', { index: '31', personguid: cell(row, 'personguid') }))
          return
        }
        if (!row) return toast(NOT_FOUND_ORDER)
        openChooseMeal(ctx, {
          userid: cell(row, 'consumerid'),
          nguid: cell(row, 'guid'),
          ishelpdc: cell(row, 'ishelpdc'),
          takenum: code,
          ntype: kind === 'package' ? '2' : '1',
          packguid: kind === 'package' ? cell(row, 'packguid') : '',
          gettype: '1',
        })
      },
      failed: (err) => {
        core.hideLoading()
        // The back office answered with a refusal: its words, never "not found".
        if (err instanceof QueryRefused) return toast(err.message)
        // No answer in time is the offline road too; a refusal for too many tries has been shown.
        if (keptKind && !(err instanceof Error && err.message === TOO_MANY_FAIL)) void offlineRoad(code, keptKind)
      },
    })
  }

  /** "查看送餐记录" */
  function toRecord() {
    core.openNavigateTo('/pages/index/record')
  }

  return {
    state,
    sure,
    toRecord,
    // Back on the screen (opened again, or after a restart): a held code is looked up once the back office may answer.
    async onShow() {
      if (heldCode && !(await ctx.offline.unreachable())) backAgain()
    },
  }
})
