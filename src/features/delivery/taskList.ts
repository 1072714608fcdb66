// The list of a delivery list screen: its tab, paging by ten with the end-of-list rule, starting
// again (tab change, pull-down, return, an outbox sent), and what is kept for reading offline.
import type { AppContext } from '@/app/context'
import { replyField } from '@/app/basePost'
import { listQuery } from '@/app/listQuery'
import { createPager, END_RULES } from '@/app/pager'
import { storedText } from '@/core/store'
import { isOpenStatus, refreshKit } from './offlineKit'
import { deliveryTasksSql, fill_samedata, PAGE_SIZE, taskListPaging, type TaskGroup, type TaskRow } from './taskQueries'

export const END_OF_LIST = '到底啦!'

export function taskListFields() {
  return {
    tabCurrentIndex: 0,
    oredersList: [] as TaskGroup[],
    newpage: 1,
    newpagesize: PAGE_SIZE,
    lastpage_bool: false,
  }
}

export type TaskListFields = ReturnType<typeof taskListFields>

export interface TaskListOptions {
  /** The elder whose order-record tasks are listed; empty for all. */
  personguid(): string
  /** A page arrived (after its groups were appended). */
  onPage?(groups: TaskGroup[], rows: TaskRow[]): void
  /** `clearHuancun` ran. */
  onClear?(): void
}

export function createTaskList(ctx: AppContext, state: TaskListFields, opts: TaskListOptions) {
  const Core = ctx.ZentraUI.Core
  // Replies of a list that was reset meanwhile (tab change, pull-down, return) are left out, or a
  // slow page of the old tab would land in the new one.
  const pager = createPager(state, { page: 'newpage', size: 'newpagesize' }, END_RULES.countReached)

  function clearHuancun(): void {
    pager.restart()
    state.lastpage_bool = false
    state.oredersList = []
    opts.onClear?.()
  }

  function getOrders(): void {
    if (pager.ended()) {
      Core.showToast(END_OF_LIST, { duration: 1500 })
      ctx.nav.stopPullDownRefresh()
      return
    }
    const request = pager.request()
    const sql = deliveryTasksSql({
      staffguid: storedText(Core.getItem('userguid')),
      personguid: opts.personguid(),
      index: state.tabCurrentIndex,
    })
    Core.showLoading('加载中')
    listQuery<TaskRow>(
      ctx,
      sql,
      taskListPaging(state.newpage, state.newpagesize),
      {
        rows: (rows, reply) => {
          Core.hideLoading()
          ctx.nav.stopPullDownRefresh()
          if (!request.current()) return
          const groups = fill_samedata(rows)
          state.oredersList.push(...groups)
          request.answer(Number(replyField(reply, 'currentPage')) || 0, Number(replyField(reply, 'recordCount')) || 0)
          state.lastpage_bool = pager.ended()
          opts.onPage?.(groups, rows)
        },
        failed: () => {
          Core.hideLoading()
          ctx.nav.stopPullDownRefresh()
        },
      },
      // Kept for reading offline: the open tasks only, not the delivered ones.
      { only: (row) => isOpenStatus(row.deliverstatus) },
    )
  }

  function reload(): void {
    clearHuancun()
    getOrders()
    // What an offline hand-over checks against comes with the list.
    void ctx.offline.isOffline().then((offline) => offline || refreshKit(ctx))
  }

  function tabChange(index: number): void {
    state.tabCurrentIndex = index
    reload()
  }

  function nextPage(): void {
    pager.next()
    getOrders()
  }

  return { getOrders, clearHuancun, reload, tabChange, nextPage }
}
