import { reactive } from 'vue'
import type { ScreenHooks } from '@/core/screen'
import { listQuery } from '@/app/listQuery'
import { storedText } from '@/core/store'
import { yuanText } from '@contract/money'
import { bookingDateText, cartTotals, mealTabName, pictureOf, type CartItem } from '@/features/booking/booking'
import { text } from '@/core/utils'
import { defineScreen } from '@/app/useScreen'
import { type DishDetail, type MealTab, type MenuGroup, dishDetail, dishes, groupDishes, mealTypes, packageGroup, packages } from '@/features/booking/menu'

export interface BookingScreen extends ScreenHooks {
  state: {
    mealTypes: MealTab[]
    current: number
    choosemealid: number | null
    choosemealname: string
    menu: MenuGroup[]
    currentGroup: number
    ShoppCartitem: CartItem[]
    ShoppCartTotalNum: number
    ShoppCartTotalMoney: string
    bookingDate: string
    cartShown: boolean
    detailShown: boolean
    detail: DishDetail
  }
  chooseMealType(index: number): void
  chooseGroup(index: number): void
  changeCount(groupId: number, guid: string, step: 1 | -1): void
  clearCart(): void
  openCart(): void
  closeCart(): void
  showDetail(guid: string): void
  closeDetail(): void
  goOrder(): void
}

export const createNewBooking = defineScreen((ctx): BookingScreen => {
  const Core = ctx.ZentraUI.Core
  const state = reactive({
    mealTypes: [] as MealTab[],
    current: 0,
    choosemealid: null as number | null,
    choosemealname: '',
    menu: [] as MenuGroup[],
    currentGroup: 0,
    ShoppCartitem: [] as CartItem[],
    ShoppCartTotalNum: 0,
    ShoppCartTotalMoney: '0.00',
    bookingDate: bookingDateText(new Date()),
    cartShown: false,
    detailShown: false,
    detail: { img: '', name: '', price: '', taboo: '', haoping: '' } as DishDetail,
  })
  const merchantGuid = () => storedText(Core.getItem('MerchantGuid'))
  // A tab change starts a new menu; replies for the previous one are dropped.
  let generation = 0

  function getMealTypes(): void {
    listQuery(ctx, mealTypes(merchantGuid()), { tablePreKey: 'ID' }, {
      rows: (rows) => {
        state.mealTypes = rows.map((r) => ({ id: Number(r.id), name: mealTabName(r.mealname, r.smealtime, r.emealtime) }))
        if (!state.mealTypes.length) return
        state.current = 0
        state.choosemealid = state.mealTypes[0]!.id
        state.choosemealname = state.mealTypes[0]!.name
        getMenu()
      },
    })
  }

  function getMenu(): void {
    const mine = ++generation
    const merchant = merchantGuid()
    listQuery(ctx, packages(merchant), { tablePreKey: 'ID' }, {
      rows: (packages) => {
        if (mine !== generation) return
        listQuery(ctx, dishes(merchant, state.bookingDate, state.choosemealid), { tablePreKey: 'id' }, {
          rows: (dishes) => {
            if (mine !== generation) return
            const groups = groupDishes(dishes, ctx.baseImgUrl)
            if (packages.length) groups.unshift(packageGroup(packages, ctx.baseImgUrl))
            state.menu = groups
            state.currentGroup = 0
            recount()
          },
        })
      },
    })
  }

  function recount(): void {
    state.ShoppCartitem = state.ShoppCartitem.filter((i) => i.num > 0)
    const totals = cartTotals(state.ShoppCartitem)
    state.ShoppCartTotalNum = totals.num
    state.ShoppCartTotalMoney = totals.money
    for (const g of state.menu) {
      g.shownum = state.ShoppCartitem.filter((i) => i.classid === g.id).reduce((s, i) => s + i.num, 0)
      g.showred = g.shownum > 0
    }
  }

  function changeCount(groupId: number, guid: string, step: 1 | -1): void {
    const group = state.menu.find((g) => g.id === groupId)
    const inCart = state.ShoppCartitem.find((i) => i.guid === guid)
    if (inCart) {
      inCart.num += step
    } else if (step > 0) {
      // One cart line per guid, even when the menu lists the dish twice.
      const item = group?.items.find((i) => i.guid === guid)
      if (item) {
        state.ShoppCartitem.push({
          id: item.id,
          guid: item.guid,
          price: item.price,
          costprice: item.price,
          foodname: item.name,
          num: 1,
          filepath: item.filepath,
          classid: groupId,
        })
      }
    } else {
      return
    }
    for (const item of group?.items ?? []) if (item.guid === guid) item.num = Math.max(0, item.num + step)
    recount()
  }

  function clearCart(): void {
    state.ShoppCartitem = []
    for (const g of state.menu) {
      for (const item of g.items) item.num = 0
      g.shownum = 0
      g.showred = false
    }
    state.ShoppCartTotalNum = 0
    state.ShoppCartTotalMoney = '0.00'
  }

  function showDetail(guid: string): void {
    listQuery(ctx, dishDetail(guid), { tablePreKey: 'id' }, {
      rows: (rows) => {
        const r = rows[0]
        if (!r) return
        const rating = r.haoping === null || r.haoping === undefined || r.haoping === '' ? null : yuanText(r.haoping)
        state.detail = {
          img: pictureOf(ctx.baseImgUrl, r.filepath),
          name: text(r.name),
          price: yuanText(r.price),
          taboo: text(r.taboo),
          // A dish nobody has rated yet has no share to show.
          haoping: rating ?? '',
        }
        state.detailShown = true
      },
    })
  }

  function goOrder(): void {
    if (!state.ShoppCartitem.length) {
      Core.showToast('请添加菜品', { duration: 2000 })
      return
    }
    Core.setItem('jibeninfo', state.ShoppCartitem.map((i) => ({ ...i })))
    const params: [string, string][] = [
      ['mealid', state.choosemealid === null ? '' : String(state.choosemealid)],
      ['windowid', ''],
      ['menudate', state.bookingDate],
      ['windowname', ''],
      ['mealname', state.choosemealname],
      ['jcdate', state.bookingDate],
      ['ydstatus', ''],
    ]
    Core.openNavigateTo('/pages/index/confirm?' + params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&'))
  }

  return {
    state,
    chooseMealType(index: number) {
      const tab = state.mealTypes[index]
      if (!tab) return
      state.current = index
      state.choosemealid = tab.id
      state.choosemealname = tab.name
      state.menu = []
      clearCart()
      getMenu()
    },
    chooseGroup(index: number) {
      state.currentGroup = index
    },
    changeCount,
    clearCart,
    openCart() {
      state.cartShown = true
    },
    closeCart() {
      state.cartShown = false
    },
    showDetail,
    closeDetail() {
      state.detailShown = false
    },
    goOrder,
    onLoad() {
      getMealTypes()
    },
    onShow() {
      state.bookingDate = bookingDateText(new Date())
    },
  }
})
