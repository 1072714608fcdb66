import { reactive } from 'vue'
import { defineScreen } from '@/app/useScreen'
import { getGurDateStr } from '@/core/utils'
import { requestAhead, requestList, startedOrNow, type Row, type RowsLater } from '@/features/ordering/commonList'
import { failureText } from '@/app/listQuery'
import { field } from '@/app/rows'
import { firstOpenMeal } from '@/features/ordering/openMeal'
import { text } from '@/core/utils'
import { screenAddress } from '@/core/address'
import { fenText, isPrice, toCount, toFen, yuanText } from '@contract/money'
import { CART_ROUTE, type CycleMenu, type MenuClass, type MenuEntry, PLACEHOLDER_PICTURE, cycleMenuRequest, diningUserRequest, dishRequest, mealTypeRequest, packageRequest, servingOptions } from '@/features/ordering/menu'
import { currentStaff } from '@/app/staff'

/** One set menu or dish of the day; these records travel on to the cart. */
export const createOrderingFood = defineScreen((ctx) => {
  const core = ctx.ZentraUI.Core
  const state = reactive({
    MerchantGuid: '',
    MerchantName: '',
    navItems: [] as string[],
    navItemsData: [] as Row[],
    navIndex: 0,
    mealsetID: '' as unknown,
    classList: [
      { id: 1, guid: '1', classname: '套餐', list: [] },
      { id: 2, guid: '2', classname: '单点菜品', list: [] },
      { id: 3, guid: '3', classname: '周期套餐', list: [] },
    ] as MenuClass[],
    /** Id of the current category. */
    currentClass: 1 as 1 | 2 | 3,
    CycleMenuList: [] as CycleMenu[],
    CycleMenuItem: null as CycleMenu | null,
    showSheet: false,
    sheetActions: [] as { name: string }[],
    countSum: 0,
    totalprice: '0.00',
    loadTime: '',
    loading: true,
    /** Why the menu could not be loaded; '' otherwise. */
    listFailure: '',
    /** Section the right-hand list should scroll to ("section-1" …); the view follows it. */
    scrollIntoSection: '',
    /** Category the left column should bring into view. */
    leftIntoClass: 0,
  })

  /** A menu request refused or unanswered: said with 重试, never as an empty menu. */
  function failed(err: unknown): void {
    state.loading = false
    state.listFailure = failureText(err)
  }

  function picture(path: unknown): string | undefined {
    return core.setImgSrc(path)
  }

  function getDiningUser() {
    // Sent already with the tap on "点餐" (the home screen starts it).
    startedOrNow(ctx, diningUserRequest(currentStaff(core).guid, ctx.backOffice.acceptsSecretChecks()))((rows) => {
      const row = rows[0]
      if (!row) {
        state.loading = false
        return
      }
      state.MerchantGuid = text(row.MerchantGuid)
      state.MerchantName = text(row.MerchantName)
      // The set menus depend on the merchant alone: asked for beside the meal types.
      getMealTypes(requestAhead(ctx, packageRequest(state.MerchantGuid)))
    }, failed)
  }

  function getMealTypes(packages?: RowsLater) {
    requestList(ctx, mealTypeRequest(state.MerchantGuid), (rows) => {
      state.navItemsData = rows
      state.navItems = rows.map((r) => text(r.mealname))
      // The first meal still open to order, not one that 提交 would refuse.
      if (rows.length) selectMealType(firstOpenMeal(rows, new Date()).index, packages)
      else state.loading = false
    }, failed)
  }

  /** Selecting tab i: remember the meal type, then reload set menus and, after them, the dishes
   *  (both asked for at once; the dishes are taken in once the set menus are). */
  function selectMealType(i: number, packages?: RowsLater) {
    const row = state.navItemsData[i]
    if (!row) return
    state.navIndex = i
    state.mealsetID = field(row, 'ID')
    core.setItem('$navItems', state.navItems[i])
    const pending = packages ?? requestAhead(ctx, packageRequest(state.MerchantGuid))
    const dishes = requestAhead(ctx, dishRequest(state.MerchantGuid, state.mealsetID, state.loadTime))
    getPackages(() => getDishes(dishes), pending)
  }

  function getPackages(then?: () => void, ahead?: RowsLater) {
    ;(ahead ?? requestAhead(ctx, packageRequest(state.MerchantGuid)))((rows) => {
      state.loading = false
      state.classList[0]!.list = rows.map((r) => ({
        guid: text(r.guid),
        name: text(r.packageName),
        price: yuanText(r.originalprice),
        fooddetail: text(r.StuList).slice(1),
        describe: text(r.describe),
        filepath: picture(r.filepath),
        count: 0,
        packageType: '1',
      }))
      recompute()
      then?.()
    }, failed)
  }

  function getDishes(ahead?: RowsLater) {
    ;(ahead ?? requestAhead(ctx, dishRequest(state.MerchantGuid, state.mealsetID, state.loadTime)))((rows) => {
      state.loading = false
      state.classList[1]!.list = rows.map((r) => ({
        guid: text(r.guid),
        name: text(r.classname),
        price: text(r.price),
        fooddetail: text(r.name),
        filepath: picture(r.filepath),
        count: 0,
        packageType: '0',
        id: r.id,
        classid: r.classid,
        classguid: r.classguid,
      }))
      recompute()
    }, failed)
  }

  function getCycleMenus() {
    requestList<CycleMenu>(ctx, cycleMenuRequest(state.MerchantGuid), (rows) => {
      if (rows.length) {
        state.CycleMenuList = rows.map((r) => ({ ...r, filepath: picture(r.filepath) }))
      } else {
        state.CycleMenuList = []
        core.showToast('暂无数据')
      }
      ctx.timers.setTimeout(() => (state.loading = false), 500)
    }, failed)
  }

  /** Every entry with `checked` and a count, in category and list order. */
  function chosenList(): MenuEntry[] {
    return state.classList.flatMap((c) => c.list.filter((e) => e.checked === true && Number(e.count) !== 0))
  }

  function recompute() {
    let sum = 0
    let total = 0
    for (const c of state.classList) {
      for (const e of c.list) {
        sum += Number(e.count) || 0
        total += toFen(e.price) * toCount(e.count)
      }
    }
    state.countSum = sum
    state.totalprice = fenText(total)
  }

  function writeChosen() {
    core.setItem('$FoodType', chosenList().map((e) => ({ ...e })))
  }

  /** A stepper reports its new value, the entry's index and its category's index. */
  function onCountChange(value: number | string, index: number, classIndex: number) {
    const entry = state.classList[classIndex]?.list[index]
    if (!entry) return
    const n = Number(value) || 0
    entry.count = n
    if (n > 0) entry.checked = true
    recompute()
    core.removeItem('$FoodType')
    ctx.timers.setTimeout(writeChosen, 500)
  }

  function settle() {
    recompute()
    core.removeItem('$FoodType')
    ctx.timers.setTimeout(() => {
      writeChosen()
      core.openNavigateTo(screenAddress(CART_ROUTE, { MerchantGuid: state.MerchantGuid, MerchantName: state.MerchantName, isCycle: '1' }))
    }, 500)
  }

  function selectClass(id: 1 | 2 | 3) {
    state.currentClass = id
    state.scrollIntoSection = `section-${id}`
    if (id === 3) getCycleMenus()
    else getPackages(() => getDishes())
  }

  /** Scroll following: the category of the first card at least 250 px below the top comes into view. */
  function onListScroll(cards: { top: number; classId: number }[]) {
    const card = cards.find((c) => c.top > 0 && c.top >= 250)
    if (card) state.leftIntoClass = card.classId
  }

  function openSpecs(menu: CycleMenu) {
    state.CycleMenuItem = menu
    state.sheetActions = servingOptions(menu).map((o) => ({ name: `${text(o.mealname)} ￥${text(o.price)}元/次` }))
    state.showSheet = true
  }

  function closeSheet() {
    state.showSheet = false
  }

  function onSelectOption(index: number) {
    state.showSheet = false
    const menu = state.CycleMenuItem
    const option = servingOptions(menu)[index]
    if (!menu || !option) return
    // Free text in the menu: anything but a price (empty, zero, "1,234.50", "12元") is refused.
    if (!isPrice(option.price)) {
      core.showToast('当前选择套餐价格有误，请重新选择')
      return
    }
    const choice = {
      Name: menu.Name,
      MerchantName: menu.MerchantName,
      MerchantGuid: menu.MerchantGuid,
      mealtype: menu.mealtype,
      Details: option.mealname,
      Price: option.price,
      CycleMenuSpecs: '按次',
      Guid: menu.Guid,
      count: 1,
    }
    const line = {
      guid: menu.Guid,
      name: menu.Name,
      price: option.price,
      filepath: menu.filepath,
      count: 1,
      packageType: '0',
      checked: true,
      classguid: '',
      classid: '',
      id: field(menu, 'ID'),
    }
    ctx.timers.setTimeout(() => {
      core.setItem('$BookShopCarItem', [line])
      core.openNavigateTo(
        screenAddress(CART_ROUTE, {
          MerchantGuid: state.MerchantGuid,
          MerchantName: state.MerchantName,
          CycleMenuData: JSON.stringify(choice),
          isCycle: '0',
        }),
      )
    }, 500)
  }

  return {
    state,
    PLACEHOLDER_PICTURE,
    selectMealType,
    selectClass,
    onCountChange,
    settle,
    onListScroll,
    openSpecs,
    closeSheet,
    onSelectOption,
    chosenList,
    onLoad() {
      state.loadTime = getGurDateStr()
      state.loading = true
      getDiningUser()
    },
    /** "重试" after a failed menu: the menu asked for again from the start. */
    retry() {
      state.listFailure = ''
      state.loading = true
      getDiningUser()
    },
  }
})
