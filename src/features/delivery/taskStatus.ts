// Status changes of a delivery task from its card: accept, refuse, fetched; each asked first, sent
// or kept for later, and the list started again a moment after success.
import type { AppContext } from '@/app/context'
import type { ScreenScope } from '@/core/screen'
import { sendOrKeep } from '@/app/keptAction'
import { ACTIONS } from '@contract/actions'
import { staffFields } from './takeMeals'
import { taskLabel, type TaskGroup } from './taskQueries'

/** Wait after a status change before the list starts again at page 1. */
export const RELOAD_DELAY_MS = 1500
export const STATUS_CHANGE_URL = ACTIONS.ct_DeStatusChange.path
/** Shown with the amount to collect when a cash-paid task is handed over. */
export const CASH_NOTICE = '该订单用户是现金支付,金额：'
const STATUS_VERB = { '3': '接单', '4': '拒接', '31': '确认取餐' } as const

export interface TaskStatusOptions {
  /** The tasks on the list now (for the task's words). */
  groups(): readonly TaskGroup[]
  /** Starts the list again. */
  reload(): void
}

export function createTaskStatus(ctx: AppContext, scope: ScreenScope, opts: TaskStatusOptions) {
  function later(fn: () => void, ms: number): void {
    const id = ctx.platform.timers.setTimeout(() => {
      if (!scope.isDisposed) fn()
    }, ms)
    scope.own(() => ctx.platform.timers.clearTimeout(id))
  }

  /** `saveOrder`: moves a task to 3, 4 or 31; the list starts again 1500 ms after success. */
  function saveOrder(guid: string, status: '3' | '4' | '31', buytype: string): void {
    const staff = staffFields(ctx)
    const g = opts.groups().find((x) => x.guid === guid)
    void sendOrKeep(ctx, {
      task: { guid, status, what: STATUS_VERB[status], label: g ? taskLabel(g) : guid },
      url: STATUS_CHANGE_URL,
      loading: '加载中',
      data: {
        commInfo: ctx.build.guards[ACTIONS.ct_DeStatusChange.guard],
        pguid: guid,
        status,
        rname: staff.rname,
        rphone: staff.rphone,
        createid: staff.createid,
        sguid: staff.sguid,
        buytype,
      },
      ok: () => {
        if (status === '4') ctx.ZentraUI.Core.showToast('拒接成功!', { duration: 1000 })
        else if (status === '3') ctx.ZentraUI.Core.showToast('接单成功!', { icon: 'success', duration: 1000 })
        later(opts.reload, RELOAD_DELAY_MS)
      },
    })
  }

  async function confirmThen(question: string, run: () => void): Promise<void> {
    if (await ctx.ZentraUI.Core.confirm(question)) run()
  }

  const refuse = (g: TaskGroup) => confirmThen('是否拒接？', () => saveOrder(g.guid, '4', g.buytype))
  const accept = (g: TaskGroup) => confirmThen('是否接单？', () => saveOrder(g.guid, '3', g.buytype))
  const fetched = (g: TaskGroup) => confirmThen('是否确认取餐？', () => saveOrder(g.guid, '31', g.buytype))

  return { saveOrder, refuse, accept, fetched }
}
