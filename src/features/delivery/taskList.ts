// The list of a delivery list screen: its tab, paging by ten with the end-of-list rule, starting
// again (tab change, pull-down, return, an outbox sent), and what is kept for reading offline.
import type { AppContext } from '@/app/context'
import { replyField } from '@/app/basePost'
import { listQuery } from '@/app/listQuery'
import { storedText } from '@/core/store'
import { isOpenStatus, refreshKit } from './offlineKit'
import { deliveryTasksSql, fill_samedata, type TaskGroup, type TaskRow } from './taskQueries'

export const PAGE_SIZE = 10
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
  // Replies of a list that was reset meanwhile (tab change, pull-down, return) are dropped, or a
  // slow page of the old tab would land in the new one.
  let generation = 0

  function clearHuancun(): void {
    generation++
    state.lastpage_bool = false
    state.newpage = 1
    state.oredersList = []
    opts.onClear?.()
  }

  function getOrders(): void {
    if (state.lastpage_bool) {
      Core.showToast(END_OF_LIST, { duration: 1500 })
      ctx.nav.stopPullDownRefresh()
      return
    }
    const mine = generation
    const sql = deliveryTasksSql({
      staffguid: storedText(Core.getItem('userguid')),
      personguid: opts.personguid(),
      index: state.tabCurrentIndex,
    })
    Core.showLoading('加载中')
    listQuery<TaskRow>(
      ctx,
      sql,
      { tablePreKey: 'id', strOrder: 'id desc', pageSize: state.newpagesize, pageNumber: state.newpage },
      {
        rows: (rows, reply) => {
          Core.hideLoading()
          ctx.nav.stopPullDownRefresh()
          if (mine !== generation) return
          const groups = fill_samedata(rows)
          state.oredersList.push(...groups)
          const page = Number(replyField(reply, 'currentPage')) || 0
          const count = Number(replyField(reply, 'recordCount')) || 0
          if (page * state.newpagesize >= count) state.lastpage_bool = true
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
    state.newpage += 1
    getOrders()
  }

  return { getOrders, clearHuancun, reload, tabChange, nextPage }
}
