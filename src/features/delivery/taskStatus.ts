// Status changes of a delivery task from its card: accept, refuse, fetched; each asked first, sent
// or kept for later, and the list started again a moment after success.
import type { AppContext } from '@/app/context'
import type { ScreenScope } from '@/core/screen'
import { sendOrKeep } from '@/app/keptAction'
import { ACTIONS } from '@contract/actions'
import { yuanText } from '@contract/money'
import { staffFields } from '@/app/staff'
import { taskLabel, type TaskGroup } from './taskQueries'

/** Wait after a status change before the list starts again at page 1. */
export const RELOAD_DELAY_MS = 1500
export const STATUS_CHANGE_URL = ACTIONS.ct_DeStatusChange.path
/** Shown with the amount to collect when a cash-paid task is handed over. */
export const CASH_NOTICE = '该订单用户是现金支付,金额：'
/** The notice with the amount to collect in two decimals, as every amount the staff member reads. */
export const cashNotice = (amount: unknown): string => CASH_NOTICE + yuanText(amount)
const STATUS_VERB = { '3': '接单', '4': '拒接', '31': '确认取餐' } as const

export interface TaskStatusOptions {
  /** The tasks on the list now (for the task's words). */
  groups(): readonly TaskGroup[]
  /** Starts the list again. */
  reload(): void
}

/** How one status change ended. */
type Outcome = { done: 'ok' | 'kept' | 'lost' } | { refused: string }

/** The result of a pickup of several tasks in words. */
export function batchResult(outcomes: readonly { label: string; outcome: Outcome }[]): string {
  const count = (done: string) => outcomes.filter((o) => 'done' in o.outcome && o.outcome.done === done).length
  const refused = outcomes.filter((o) => 'refused' in o.outcome)
  const lost = outcomes.filter((o) => 'done' in o.outcome && o.outcome.done === 'lost')
  const lines = [`已确认取餐${count('ok')}单`]
  if (count('kept')) lines[0] += `，${count('kept')}单已保存，联网后自动发送`
  if (refused.length) lines.push(`未成功${refused.length}单：`, ...refused.map((o) => `${o.label}：${'refused' in o.outcome ? o.outcome.refused : ''}`))
  if (lost.length) lines.push(`未完成${lost.length}单（无网络，手机无法保存）：`, ...lost.map((o) => o.label))
  return lines.join('\n')
}

export function createTaskStatus(ctx: AppContext, scope: ScreenScope, opts: TaskStatusOptions) {
  function later(fn: () => void, ms: number): void {
    const id = ctx.platform.timers.setTimeout(() => {
      if (!scope.isDisposed) fn()
    }, ms)
    scope.own(() => ctx.platform.timers.clearTimeout(id))
  }

  /** The status change of one task, sent or kept; `quiet` leaves the messages to the caller. */
  function statusChange(g: Pick<TaskGroup, 'guid' | 'buytype'> & Partial<TaskGroup>, status: '3' | '4' | '31', quiet: boolean, ended: (o: Outcome) => void): void {
    const staff = staffFields(ctx.ZentraUI.Core)
    const known = opts.groups().find((x) => x.guid === g.guid)
    void sendOrKeep(ctx, {
      task: { guid: g.guid, status, what: STATUS_VERB[status], label: known ? taskLabel(known) : g.guid },
      url: STATUS_CHANGE_URL,
      loading: quiet ? undefined : '加载中',
      quiet,
      data: {
        commInfo: ctx.build.guards[ACTIONS.ct_DeStatusChange.guard],
        pguid: g.guid,
        status,
        rname: staff.rname,
        rphone: staff.rphone,
        createid: staff.createid,
        sguid: staff.sguid,
        buytype: g.buytype,
      },
      // The card reads its state through the offline module (`statusOf`), which has noted what
      // the back office took; the list follows as the back office now holds it.
      ok: () => ended({ done: 'ok' }),
      refused: (message) => ended({ refused: message }),
      kept: () => ended({ done: 'kept' }),
      notKept: () => ended({ done: 'lost' }),
    })
  }

  /** `saveOrder`: moves a task to 3, 4 or 31; the list starts again 1500 ms after success. */
  function saveOrder(guid: string, status: '3' | '4' | '31', buytype: string): void {
    statusChange({ guid, buytype }, status, false, (o) => {
      if (!('done' in o) || o.done !== 'ok') return
      if (status === '4') ctx.ZentraUI.Core.showToast('拒接成功!', { duration: 1000 })
      else if (status === '3') ctx.ZentraUI.Core.showToast('接单成功!', { icon: 'success', duration: 1000 })
      later(opts.reload, RELOAD_DELAY_MS)
    })
  }

  async function confirmThen(question: string, run: () => void): Promise<void> {
    if (await ctx.ZentraUI.Core.confirm(question)) run()
  }

  const refuse = (g: TaskGroup) => confirmThen('是否拒接？', () => saveOrder(g.guid, '4', g.buytype))
  const accept = (g: TaskGroup) => confirmThen('是否接单？', () => saveOrder(g.guid, '3', g.buytype))
  const fetched = (g: TaskGroup) => confirmThen('是否确认取餐？', () => saveOrder(g.guid, '31', g.buytype))

  /** The listed tasks still to be fetched (not those already kept as fetched). */
  const toFetch = (): TaskGroup[] => opts.groups().filter((g) => ctx.offline.statusOf(g.guid, g.deliverstatus) === '3')

  /** At the canteen: the pickup of every listed task after one question, one status change each. */
  async function fetchAll(): Promise<void> {
    const tasks = toFetch()
    if (tasks.length === 0) return
    if (!(await ctx.ZentraUI.Core.confirm(`确认取餐${tasks.length}单？`))) return
    ctx.ZentraUI.Core.showLoading('取餐中')
    const outcomes: { label: string; outcome: Outcome }[] = []
    // One after the other, as a staff member tapping each card would send them.
    for (const g of tasks) {
      // A change that fails in transport is kept, and ends as kept or lost.
      const outcome = await new Promise<Outcome>((resolve) => statusChange(g, '31', true, resolve))
      outcomes.push({ label: taskLabel(g), outcome })
    }
    ctx.ZentraUI.Core.hideLoading()
    if (scope.isDisposed) return
    void ctx.ZentraUI.Core.showModal(batchResult(outcomes))
    later(opts.reload, RELOAD_DELAY_MS)
  }

  return { saveOrder, refuse, accept, fetched, fetchAll, toFetch }
}
