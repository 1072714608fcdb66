// The staff member's delivery tasks as both delivery lists show them, put together from their
// parts: the queries (`taskQueries`), the list (`taskList`), the detail popup (`taskDetail`) and
// the status changes (`taskStatus`), with the card's device shortcuts.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { ScreenScope } from '@/core/screen'
import { fill_samedata } from './taskQueries'
import { createTaskDetail, taskDetailFields, type TaskDetailOptions } from './taskDetail'
import { createTaskList, taskListFields, type TaskListOptions } from './taskList'
import { createTaskStatus } from './taskStatus'

export { STATUS_BADGE, TASK_TABS, emptyTasksText, tabIndexOf, taskLabel, type TaskGroup } from './taskQueries'
export { END_OF_LIST } from './taskList'
export { CASH_NOTICE, cashNotice } from './taskStatus'

export type DeliveryTaskOptions = TaskListOptions & TaskDetailOptions

export function createTaskListState() {
  return reactive({ ...taskListFields(), ...taskDetailFields() })
}

export type TaskListState = ReturnType<typeof createTaskListState>

/** The list half of a delivery list screen: paging, tabs, the detail popup and status changes. */
export function createDeliveryTasks(ctx: AppContext, scope: ScreenScope, opts: DeliveryTaskOptions) {
  const state = createTaskListState()
  const list = createTaskList(ctx, state, opts)
  const detail = createTaskDetail(ctx, state, opts)
  const status = createTaskStatus(ctx, scope, { groups: () => state.oredersList, reload: list.refresh })

  // Once what was done offline has been sent, the list shows what the back office now holds.
  scope.own(ctx.offline.onFlushed(() => list.refresh()))

  /** Long press on an assigned task's address. */
  async function copyAddress(address: string): Promise<void> {
    try {
      await ctx.platform.clipboard.write(address)
    } catch {
      return
    }
    ctx.ZentraUI.Core.showToast('复制成功')
  }

  /** The receiver's number to the phone's dialer. */
  function callPhone(phone: string): void {
    if (phone.trim()) ctx.platform.dialer.call(phone)
  }

  /** The delivery address to the phone's map app. */
  function showOnMap(address: string): void {
    if (address.trim()) ctx.platform.maps.showAddress(address)
  }

  return {
    state,
    ...list,
    fill_samedata,
    ...detail,
    ...status,
    copyAddress,
    callPhone,
    showOnMap,
  }
}

export type DeliveryTasks = ReturnType<typeof createDeliveryTasks>
