// The list of a delivery list screen: its tab, paging by ten with the end-of-list rule, starting
// again (tab change, pull-down, return, an outbox sent), and what is kept for reading offline.
import type { AppContext } from '@/app/context'
import { replyField } from '@/app/basePost'
import { failureText, listQuery } from '@/app/listQuery'
import { createPager, END_RULES, type PageRequest } from '@/app/pager'
import { fetchKit, isOpenStatus } from './offlineKit'
import { deliveryTasks, fill_samedata, PAGE_SIZE, taskListPaging, type TaskGroup, type TaskRow } from './taskQueries'
import { currentStaff } from '@/app/staff'

/** "全部" and the three tabs of open tasks. */
const OPEN_TABS = [0, 1, 2, 3] as const
// Kept for reading offline: the open tasks only, not the delivered ones.
const keptOpen = { only: (row: TaskRow) => isOpenStatus(row.deliverstatus) }

export const END_OF_LIST = '到底啦!'

export function taskListFields() {
  return {
    tabCurrentIndex: 0,
    oredersList: [] as TaskGroup[],
    newpage: 1,
    newpagesize: PAGE_SIZE,
    lastpage_bool: false,
    /** Why the list could not be loaded (the back office's refusal, or no answer); '' otherwise. */
    listFailure: '',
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
  /** The list's sort order (the descriptor's); by default newest first. */
  order?(): string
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
    state.listFailure = ''
    loaded = 0
    opts.onClear?.()
  }

  // Pages on the list now (a bottom reached after the end asks for none).
  let loaded = 0
  // Pages of the list as it stands still on their way. A list emptied by a tab tap is at its
  // bottom at once: that bottom asks for nothing before page 1 has come.
  const onTheWay = new Set<PageRequest>()
  const asking = () => [...onTheWay].some((r) => r.current())

  /** One page of the list query as the screen stands (tab, elder, order). */
  function askPage(pageNumber: number, handlers: { rows(rows: TaskRow[], reply: unknown): void; failed(err: unknown): void }): void {
    const query = deliveryTasks({
      staffguid: currentStaff(Core).guid,
      personguid: opts.personguid(),
      index: state.tabCurrentIndex,
      order: opts.order?.(),
    })
    listQuery<TaskRow>(ctx, query, taskListPaging(pageNumber, state.newpagesize), handlers, keptOpen)
  }

  const answer = (request: PageRequest, reply: unknown) =>
    request.answer(Number(replyField(reply, 'currentPage')) || 0, Number(replyField(reply, 'recordCount')) || 0)

  function getOrders(): void {
    if (pager.ended()) {
      // At the list's end, low: not over a choice the staff member opens meanwhile.
      Core.showToast(END_OF_LIST, { duration: 1500, position: 'bottom' })
      ctx.nav.stopPullDownRefresh()
      return
    }
    const request = pager.request()
    const pageNumber = state.newpage
    onTheWay.add(request)
    Core.showLoading('加载中')
    askPage(pageNumber, {
      rows: (rows, reply) => {
        onTheWay.delete(request)
        Core.hideLoading()
        ctx.nav.stopPullDownRefresh()
        if (!request.current()) return
        state.listFailure = ''
        loaded = Math.max(loaded, pageNumber)
        const groups = fill_samedata(rows)
        state.oredersList.push(...groups)
        answer(request, reply)
        state.lastpage_bool = pager.ended()
        opts.onPage?.(groups, rows)
        keepKit(groups)
      },
      failed: (err) => {
        onTheWay.delete(request)
        Core.hideLoading()
        ctx.nav.stopPullDownRefresh()
        if (!request.current()) return
        again = getOrders
        state.listFailure = failureText(err)
      },
    })
  }

  /** What an offline hand-over checks against comes with the list (after it, not competing with
   *  it), and the first page of every open tab, so that a tab never opened online still shows offline. */
  function keepKit(groups: TaskGroup[]): void {
    const open = groups.filter((g) => isOpenStatus(g.deliverstatus)).map((g) => g.guid)
    void ctx.offline.isOffline().then(async (offline) => {
      if (offline || !(await fetchKit(ctx, open))) return
      const staffguid = currentStaff(Core).guid
      for (const tab of OPEN_TABS) {
        // Gone offline meanwhile: the rest waits for the next list.
        if (await ctx.offline.isOffline()) return
        listQuery<TaskRow>(ctx, deliveryTasks({ staffguid, personguid: '', index: tab }), taskListPaging(1), { rows: () => undefined }, keptOpen)
      }
    })
  }

  function reload(): void {
    clearHuancun()
    getOrders()
  }

  /**
   * The list started again in place: the pages shown are asked for at once (one round trip) and
   * replace the list only when all have come, so it neither empties nor jumps to the top. A list
   * not loaded yet loads as usual; a failed page leaves the list as it was.
   */
  function refresh(): void {
    if (loaded === 0) return reload()
    const pages = loaded
    pager.restart()
    const requests = Array.from({ length: pages }, () => pager.request())
    for (const r of requests) onTheWay.add(r)
    const replies: { rows: TaskRow[]; reply: unknown }[] = []
    let waiting = pages
    let failed: { err: unknown } | null = null
    Core.showLoading('加载中')
    const settle = () => {
      if (--waiting > 0) return
      for (const r of requests) onTheWay.delete(r)
      Core.hideLoading()
      ctx.nav.stopPullDownRefresh()
      if (!requests[0]!.current()) return
      // The next page to ask for stays the one after those shown.
      state.newpage = pages
      // A failed page leaves the list as it was, saying why.
      if (failed !== null) {
        again = refresh
        return void (state.listFailure = failureText(failed.err))
      }
      state.listFailure = ''
      // Each page is grouped by itself, as when it was loaded page by page.
      const groups = replies.flatMap((r) => fill_samedata(r.rows))
      state.oredersList = groups
      answer(requests[pages - 1]!, replies[pages - 1]!.reply)
      state.lastpage_bool = pager.ended()
      opts.onPage?.(groups, replies.flatMap((r) => r.rows))
      keepKit(groups)
    }
    requests.forEach((_, i) => {
      askPage(i + 1, {
        rows: (rows, reply) => {
          replies[i] = { rows, reply }
          settle()
        },
        failed: (err) => {
          failed ??= { err }
          settle()
        },
      })
    })
  }

  // What "重试" asks again: the page that failed, or the whole list started again in place.
  let again: () => void = getOrders

  /** "重试" after a failed list: the same request once more. */
  function retry(): void {
    state.listFailure = ''
    again()
  }

  function tabChange(index: number): void {
    state.tabCurrentIndex = index
    reload()
  }

  function nextPage(): void {
    if (asking()) return
    pager.next()
    getOrders()
  }

  return { getOrders, clearHuancun, reload, refresh, tabChange, nextPage, retry }
}
