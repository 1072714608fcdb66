/*
 * Loads a person's addresses and lets one be chosen, edited or added. Opening, showing, an address
 * notice, a pull-down and reaching the bottom can all end in getList, which replaces the whole
 * list with the reply's rows. Paging works by size: the page number stays 1 and PageSize goes 10,
 * 15, 20, so a larger request covers the earlier rows again. A choice leaves as a 'SelectAddress'
 * event before the screen goes back.
 */
import { reactive } from 'vue'
import { defineScreen } from '@/app/useScreen'
import { ADDRESS_ACTION, isAddressNotice, replyOk, type AddressRow } from '@/features/ordering/addressApi'
import { text } from '@/core/utils'
import { createPager, END_RULES } from '@/app/pager'

export const FIRST_PAGE_SIZE = 10
export const PAGE_SIZE_STEP = 5

export type LoadStatus = 'more' | 'loading' | 'noMore'

/** The list reply's `Dates`: a JSON text with `dataReader` and `recordCount`. */
export function readDates(dates: unknown): { rows: AddressRow[]; total: number } {
  let value = dates
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown
    } catch {
      // Text that is not JSON is read as an empty list instead of throwing inside the reply
      // callback.
      value = null
    }
  }
  const rec = value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  const rows = Array.isArray(rec.dataReader) ? (rec.dataReader as AddressRow[]) : []
  const total = Number(rec.recordCount)
  // A recordCount of "12" becomes 12; a missing, negative or unreadable one becomes 0.
  return { rows, total: Number.isFinite(total) && total > 0 ? total : 0 }
}

export const createManagementAddress = defineScreen((ctx, scope) => {
  const core = ctx.ZentraUI.Core
  const timers = ctx.timers
  const state = reactive({
    type: '',
    OrderingWay: '',
    mealtypeIndex: '',
    AddressList: [] as AddressRow[],
    pageNumber: 1,
    PageSize: FIRST_PAGE_SIZE,
    total: 0,
    pageCount: 0,
    loadStatus: 'more' as LoadStatus,
    /** Whether a reply has come in (the empty-list picture waits for it). */
    loaded: false,
  })
  // Always page 1: reaching the bottom asks for a larger page.
  const pager = createPager(state, { page: 'pageNumber', size: 'PageSize', count: 'total' }, END_RULES.pastPageCount)

  function getList(): void {
    // A wait that ends after the screen closed asks for nothing.
    if (scope.isDisposed) return
    const request = pager.request()
    ctx.ZentraUI.Api.ztGetCommonPages(
      {
        savetype: 1,
        UserID: '1',
        DeptID: '1',
        Form: { CustomerGuid: text(core.getItem('PersonGuid')), pageNumber: state.pageNumber, PageSize: state.PageSize },
      },
      ADDRESS_ACTION,
      (reply) => {
        // A refused reply leaves the list, the total and `loaded` as they were.
        if (!replyOk(reply)) {
          core.showToast('暂无数据')
          return
        }
        const { rows, total } = readDates((reply as Record<string, unknown>).Dates)
        state.AddressList = rows
        // The total reaches state.total through the pager, which was bound to that key; nothing
        // here assigns it directly.
        request.answer(state.pageNumber, total)
        state.pageCount = Math.ceil(total / state.PageSize)
        state.loaded = true
      },
    )
  }

  scope.own(
    ctx.events.on('fire', (payload) => {
      if (isAddressNotice(payload)) getList()
    }),
  )

  return {
    state,
    getList,
    /** Tapping an address: hand it to the confirmation and go back. */
    chooseAddress(item: AddressRow): void {
      ctx.events.emit('SelectAddress', { AddressGuid: item.Guid, mealtypeIndex: state.mealtypeIndex, Default: 0 })
      core.openNavigateBack()
    },
    editAddress(item: AddressRow): void {
      core.openNavigateTo(`AddAddress?type=1&Guid=${encodeURIComponent(item.Guid)}`)
    },
    addAddress(): void {
      core.openNavigateTo('AddAddress?type=0&Guid=')
    },
    onLoad(params: Record<string, string>) {
      state.type = params.type ?? ''
      state.OrderingWay = params.OrderingWay ?? ''
      state.mealtypeIndex = params.mealtypeIndex ?? ''
      core.showLoading('加载中', true)
      // The indicator goes after a second whether or not the reply is in.
      timers.setTimeout(() => core.hideLoading(), 1000)
      getList()
    },
    onShow() {
      // Fresh after the form closes.
      timers.setTimeout(getList, 1000)
    },
    onPullDownRefresh() {
      timers.setTimeout(() => {
        // Has to come before getList, which reads PageSize for the request.
        state.PageSize = FIRST_PAGE_SIZE
        getList()
        core.showToast('刷新成功')
        ctx.nav.stopPullDownRefresh()
      }, 1000)
    },
    onReachBottom() {
      // Until the first reply the total is 0, which the pager takes as the end, so without
      // `loaded` the list would be marked 'noMore' too early.
      if (state.loadStatus !== 'more' || !state.loaded) return
      if (pager.ended()) {
        state.loadStatus = 'noMore'
        return
      }
      state.loadStatus = 'loading'
      timers.setTimeout(() => {
        state.PageSize += PAGE_SIZE_STEP
        getList()
        state.loadStatus = 'more'
      }, 1000)
    },
  }
})
