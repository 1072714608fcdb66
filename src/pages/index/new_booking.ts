import { reactive } from 'vue'
import type { ScreenHooks } from '@/core/screen'
import { listQuery } from '@/app/listQuery'
import { sqlContains, sqlText } from '@/app/sql'
import { storedText } from '@/core/store'
import { yuanText } from '@contract/money'
import { bookingDateText, cartTotals, mealTabName, PACKAGE_GROUP_ID, pictureOf, type CartItem } from '@/features/booking/booking'
import { text } from '@/core/utils'
import { defineScreen } from '@/app/useScreen'

export interface MealTab {
  id: number
  name: string
}

export interface MenuItem {
  id: number
  guid: string
  name: string
  price: string
  img: string
  /** Path of the picture on the server; empty without picture. */
  filepath: string
  newremark: string
  num: number
}

export interface MenuGroup {
  id: number
  guid: string
  name: string
  shownum: number
  showred: boolean
  items: MenuItem[]
}

export interface DishDetail {
  img: string
  name: string
  price: string
  taboo: string
  haoping: string
}

type Row = Record<string, unknown>

export function mealTypesSql(merchantGuid: string): string {
  return (
    'select id,guid,mealname,smealTime,emealTime,smealReserve,emealReserve,eUnsubscribe,listsort from ct_MealSetting' +
    ` where EnabledStatus=1 and MerchantGuid=${sqlText(merchantGuid)}`
  )
}

export function packagesSql(merchantGuid: string): string {
  return (
    'select id,guid,packageName,[describe],originalprice,enabledStatus,' +
    '(select top 1 filepath from base_files where base_files.TaskGuid=ct_packageList.packagethumbnailguid order by base_files.id desc) as filepath,' +
    "(select '+'+yanglao_FoodTypeMess.name from ct_packageListDetail left join yanglao_FoodTypeMess on yanglao_FoodTypeMess.guid=ct_packageListDetail.foodguid" +
    " where ct_packageListDetail.packagelistguid=ct_packageList.guid for xml path('')) as StuList" +
    ` from ct_packageList where EnabledStatus=1 and MerchantGuid=${sqlText(merchantGuid)}`
  )
}

/** Dishes of the canteen's published daily menu of the date, for one meal type when given. */
export function dishesSql(merchantGuid: string, date: string, mealsetId: number | null): string {
  return (
    'select yanglao_FoodTypeMess.id,yanglao_FoodTypeMess.guid,yanglao_FoodTypeMess.name,yanglao_FoodTypeMess.ZGuid,' +
    'yanglao_FoodTypeMess.price,yanglao_FoodTypeMess.Taboo,' +
    '(select top 1 filePath from base_files where base_files.taskGuid=yanglao_FoodTypeMess.Pictureguid) as filepath,' +
    'ct_DailyMenu.windowMainID,ct_DailyMenu.mealsetID,ct_DailyMenu.MenuDate,ct_DailyMenuFood.foodnum,' +
    'yanglao_FoodType.id as classid,yanglao_FoodType.guid as classguid,yanglao_FoodType.FoodName as classname' +
    ' from ct_DailyMenu left join ct_DailyMenuFood on ct_DailyMenuFood.dailyMenuguid=ct_DailyMenu.guid' +
    ' left join yanglao_FoodTypeMess on yanglao_FoodTypeMess.guid=ct_DailyMenuFood.foodguid' +
    ' left join yanglao_FoodType on yanglao_FoodType.guid=yanglao_FoodTypeMess.ZGuid' +
    ` where ct_DailyMenu.issueStatus=1 and datediff(day,ct_DailyMenu.menudate,${sqlText(date)})=0` +
    ` and yanglao_FoodTypeMess.name like ${sqlContains('')}` +
    ` and ct_DailyMenu.MerchantGuid=${sqlText(merchantGuid)}` +
    (mealsetId === null ? '' : ` and ct_DailyMenu.mealsetID=${sqlText(mealsetId)}`)
  )
}

/** One dish with the share of its order lines rated 4 stars or more (null without lines). */
export function dishDetailSql(guid: string): string {
  return (
    'select id,guid,name,price,taboo,' +
    '(select top 1 filepath from base_files where base_files.taskguid=yanglao_FoodTypeMess.pictureguid) as filepath,' +
    '(select convert(decimal(18,2),sum(case when getStars>=4 then 1 else 0 end)*100.0/nullif(count(1),0))' +
    ' from ct_PaymentRecordFood where ct_PaymentRecordFood.foodguid=yanglao_FoodTypeMess.guid) as haoping' +
    ` from yanglao_FoodTypeMess where guid=${sqlText(guid)}`
  )
}

/** Dish rows into groups by category, in the order the categories first occur. */
export function groupDishes(rows: readonly Row[], base: string): MenuGroup[] {
  const groups: MenuGroup[] = []
  const byId = new Map<number, MenuGroup>()
  for (const r of rows) {
    const id = Number(r.classid)
    let g = byId.get(id)
    if (!g) {
      g = { id, guid: text(r.classguid), name: text(r.classname), shownum: 0, showred: false, items: [] }
      byId.set(id, g)
      groups.push(g)
    }
    g.items.push({
      id: Number(r.id),
      guid: text(r.guid),
      name: text(r.name),
      price: yuanText(r.price),
      img: pictureOf(base, r.filepath),
      filepath: text(r.filepath),
      newremark: '',
      num: 0,
    })
  }
  return groups
}

export function packageGroup(rows: readonly Row[], base: string): MenuGroup {
  return {
    id: PACKAGE_GROUP_ID,
    guid: '-1',
    name: '套餐',
    shownum: 0,
    showred: false,
    items: rows.map((r) => ({
      id: Number(r.id),
      guid: text(r.guid),
      name: text(r.packagename),
      price: yuanText(r.originalprice),
      img: pictureOf(base, r.filepath),
      filepath: text(r.filepath),
      newremark: text(r.stulist).slice(1),
      num: 0,
    })),
  }
}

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
    listQuery(ctx, mealTypesSql(merchantGuid()), { strOrder: 'listsort asc', tablePreKey: 'ID' }, {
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
    listQuery(ctx, packagesSql(merchant), { strOrder: 'id desc', tablePreKey: 'ID' }, {
      rows: (packages) => {
        if (mine !== generation) return
        listQuery(ctx, dishesSql(merchant, state.bookingDate, state.choosemealid), { strOrder: 'classid asc', tablePreKey: 'id' }, {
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
    listQuery(ctx, dishDetailSql(guid), { strOrder: 'id asc', tablePreKey: 'id' }, {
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
