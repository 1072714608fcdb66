import { reactive } from 'vue'
import type { ScreenHooks } from '@/core/screen'
import { replyField } from '@/app/basePost'
import { failureText, listQuery } from '@/app/listQuery'
import { createPager, END_RULES } from '@/app/pager'
import { merchants } from '@/features/booking/paymentQueries'
import { joinAddress, pictureOf } from '@/features/booking/booking'
import { text } from '@/core/utils'
import { defineScreen } from '@/app/useScreen'

export interface MerchantRow {
  id: number
  guid: string
  merchantname: string
  address: string
  filepath: string
  city: string
  towns: string
  village: string
  mealname: string
  sellout: number
  img: string
  new_address: string
}

export const PAGE_SIZE = 10

/** Canteens that take bookings, with picture, area names, meal names and recent sales. */

export interface MerchantScreen extends ScreenHooks {
  state: {
    list: MerchantRow[]
    newpage: number
    recordCount: number
    nodata_bool: boolean
    searchText: string
    listFailure: string
  }
  getList(): void
  reload(): void
  search(text: string): void
  choose(row: MerchantRow): void
}

export const createIndexMerchant = defineScreen((ctx): MerchantScreen => {
  const Core = ctx.ZentraUI.Core
  const state = reactive({
    list: [] as MerchantRow[],
    newpage: 1,
    recordCount: 0,
    nodata_bool: false,
    searchText: '',
    /** Why the canteens could not be listed; '' otherwise. */
    listFailure: '',
  })
  // Replies of an earlier load (another search, an older refresh) must not land in this list.
  const pager = createPager(state, { page: 'newpage', size: PAGE_SIZE, count: 'recordCount' }, END_RULES.pastCountAndAPage)

  function getList(): void {
    const page = state.newpage
    if (pager.ended()) {
      Core.showToast('到底啦！', { duration: 1500 })
      return
    }
    const request = pager.request()
    listQuery(ctx, merchants(state.searchText), { tablePreKey: 'id', pageSize: PAGE_SIZE, pageNumber: page }, {
      rows: (rows, reply) => {
        if (!request.current()) return
        if (page === 1) ctx.nav.stopPullDownRefresh()
        state.listFailure = ''
        request.answer(page, Number(replyField(reply, 'recordCount')) || 0)
        if (rows.length) {
          for (const r of rows) state.list.push(toRow(r))
        } else if (page === 1) {
          state.nodata_bool = true
        }
      },
      failed: (err) => {
        if (!request.current()) return
        ctx.nav.stopPullDownRefresh()
        state.listFailure = failureText(err)
      },
    })
  }

  function toRow(r: Record<string, unknown>): MerchantRow {
    return {
      id: Number(r.id),
      guid: text(r.guid),
      merchantname: text(r.merchantname),
      address: text(r.address),
      filepath: text(r.filepath),
      city: text(r.city),
      towns: text(r.towns),
      village: text(r.village),
      mealname: text(r.mealname),
      sellout: Number(r.sellout) || 0,
      img: pictureOf(ctx.baseImgUrl, r.filepath),
      new_address: joinAddress([r.city, r.towns, r.village, r.address]),
    }
  }

  function reload(): void {
    pager.restart()
    state.list = []
    state.nodata_bool = false
    state.listFailure = ''
    getList()
  }

  return {
    state,
    getList,
    reload,
    search(text: string) {
      state.searchText = text
      reload()
    },
    choose(row: MerchantRow) {
      Core.setItem('MerchantGuid', row.guid)
      Core.setItem('MerchantName', row.merchantname)
      Core.openNavigateTo('/pages/index/new_booking')
    },
    onShow() {
      reload()
    },
    onPullDownRefresh() {
      reload()
    },
    onReachBottom() {
      pager.next()
      getList()
    },
  }
})
