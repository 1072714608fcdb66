import { reactive } from 'vue'
import dayjs from 'dayjs'
import { defineScreen } from '@/app/useScreen'
import { sqlText } from '@/app/sql'
import { storedText } from '@/core/store'
import { applySubsidyRow, computeAmounts, fenToYuan, initialSubsidy, noFees, toFen, yuanText, type Fees, type SubsidyState } from '@contract/money'
import { dateList, dayCount, deadlineRefusal } from '@contract/orderDates'
import { requestList, type Row } from '@/features/ordering/commonList'
import { parseJson, pick } from '@/app/rows'
import { text } from '@/core/utils'
import { screenAddress } from '@/core/address'
import type { CartLine } from '@/features/ordering/cartLine'
import { ACTIONS, callPath } from '@contract/actions'

export const WAY_PROMPT = '请选择就餐方式'
export const ADDRESS_ROUTE = '/pages/index/OrderingFood/ManagementAddress'
export const PAYMENT_ROUTE = '/pages/index/OrderingFood/PaymentPage'
export const ORDER_PATH = callPath(ACTIONS.UniApp_JTB_PaymentRecord)

export interface CycleChoice {
  Name?: string
  MerchantName?: string
  MerchantGuid?: string
  mealtype?: string
  Details?: string
  Price?: unknown
  CycleMenuSpecs?: string
  Guid?: string
  count?: unknown
}

export interface Elder {
  ID?: unknown
  Guid?: string
  Name?: string
  OldPhone?: string
  DeptID?: unknown
}

export interface ConfirmLine extends CartLine {
  SingleTotal?: number
}

const today = () => dayjs().format('YYYY-MM-DD')

/** The subsidy row of an elder with one column per date: the meals still allowed on it. */
export function subsidySql(personGuid: string, dates: readonly string[]): string {
  const g = sqlText(personGuid)
  const perDate = dates
    .map(
      (d) =>
        `,(b.CanUseNum - (select count(1) from ct_PaymentRecord p where p.sx_userguid=${g} and p.IsSubsidy='1'` +
        ` and p.payMentStatus='1' and convert(varchar(10),p.sx_sdate,23)=${sqlText(d)})) as [${d.replace(/[^0-9-]/g, '')}]`,
    )
    .join('')
  return (
    'select top 1 a.id,a.guid,b.SetMeal,b.percentage as Percentage,b.Fixed,b.IsWeekUse' +
    perDate +
    ` from ct_MealsSubsidy a left join ct_MealLevel b on b.id=a.mealid where a.personguid=${g} and a.status='1'`
  )
}

export const createConfirmOrder = defineScreen((ctx, scope) => {
  const core = ctx.ZentraUI.Core
  const state = reactive({
    MerchantGuid: '',
    MerchantName: '',
    OrderingWay: '0',
    PersonGuid: '',
    ways: [WAY_PROMPT, '堂食', '自取', '送餐'],
    wayIndex: 0,
    isDelivery: false,
    lines: [] as ConfirmLine[],
    mealName: '',
    diningDate: '',
    CycleMenuData: null as CycleChoice | null,
    CycleMenuSpecs: '',
    startDate: '开始日期',
    endDate: '结束日期',
    dates: [] as string[],
    Days: '' as number | '',
    elder: {} as Elder,
    mealSetting: null as Row | null,
    addressMode: '1' as '0' | '1',
    AddressGuid: '',
    ExpressAddress: '',
    TakeAddressCode: '',
    remark: '',
    packingMoney: 0 as number | string,
    DistributionMoney: 0 as number | string,
    Single_packingMoney: 0 as number,
    Single_DistributionMoney: 0 as number,
    isSubsidy: '2' as '1' | '2',
    SubsidyMoney: 0,
    consumptionAmount: 0,
    AllTotal: 0,
    submitting: false,
    showWayPicker: false,
    showDatePicker: false,
    showRangePicker: false,
  })
  let subsidy: SubsidyState = initialSubsidy()
  const cycle = () => state.OrderingWay === '1'
  const way = () => state.ways[state.wayIndex] ?? ''

  function fees(): Fees {
    return {
      ...noFees(),
      packingMoney: state.packingMoney,
      DistributionMoney: state.DistributionMoney,
      Single_packingMoney: state.Single_packingMoney,
      Single_DistributionMoney: state.Single_DistributionMoney,
    }
  }

  function computeAll() {
    const a = computeAmounts({
      path: cycle() ? 'cycle' : 'oneoff',
      lines: state.lines,
      choice: state.CycleMenuData ? { Price: state.CycleMenuData.Price, count: state.CycleMenuData.count } : null,
      dates: state.dates,
      eatway: way(),
      fees: fees(),
      subsidy,
    })
    if (!cycle()) state.lines.forEach((l, i) => (l.SingleTotal = fenToYuan(a.lineFen[i] ?? 0)))
    state.isSubsidy = subsidy.isSubsidy
    state.SubsidyMoney = fenToYuan(a.subsidyFen)
    state.consumptionAmount = fenToYuan(a.consumptionFen)
    state.AllTotal = fenToYuan(a.totalFen)
  }

  function loadFees() {
    requestList(
      ctx,
      {
        TableName: 'ct_BasicSetup_Merchant',
        FieldList: 'packingMoney,DistributionMoney',
        PreKey: 'id',
        WhereStr: 'MerchantGuid=' + sqlText(state.MerchantGuid),
        OrderStr: 'id desc',
      },
      (rows) => {
        const row = rows[0]
        if (!row) {
          state.packingMoney = 0
          state.DistributionMoney = 0
        } else if (!cycle()) {
          if (toFen(row.DistributionMoney) !== 0) state.DistributionMoney = yuanText(row.DistributionMoney)
          if (toFen(row.packingMoney) !== 0) state.packingMoney = yuanText(row.packingMoney)
        } else {
          state.Single_DistributionMoney = fenToYuan(toFen(row.DistributionMoney))
          state.Single_packingMoney = fenToYuan(toFen(row.packingMoney))
        }
        computeAll()
      },
    )
  }

  function querySubsidy() {
    const guid = text(state.elder.Guid)
    if (!guid) return
    const dates = [...state.dates]
    requestList(ctx, { TableName: subsidySql(guid, dates), FieldList: '*', PreKey: 'id', WhereStr: '', OrderStr: 'id desc' }, (rows) => {
      subsidy = applySubsidyRow(subsidy, rows[0] ? pick(rows[0], ['SetMeal', 'Percentage', 'Fixed', 'IsWeekUse']) : null, dates)
      computeAll()
    })
  }

  function loadElder() {
    requestList(
      ctx,
      { TableName: 'kf_Personnelbase', FieldList: 'ID,Guid,Name,OldPhone,DeptID', PreKey: 'id', WhereStr: 'Guid=' + sqlText(state.PersonGuid), OrderStr: 'id desc' },
      (rows) => {
        if (!rows[0]) return
        state.elder = pick(rows[0], ['ID', 'Guid', 'Name', 'OldPhone', 'DeptID'])
        querySubsidy()
      },
    )
  }

  function loadMealSetting() {
    requestList(
      ctx,
      {
        TableName: 'ct_MealSetting',
        FieldList: 'top 1*',
        PreKey: 'id',
        WhereStr: `EnabledStatus=1 and MerchantGuid=${sqlText(state.MerchantGuid)} and mealname=${sqlText(state.mealName)}`,
        OrderStr: 'id desc',
        pageNumber: 1,
        PageSize: 100,
      },
      (rows) => (state.mealSetting = rows[0] ? pick(rows[0], ['mealDeadline', 'mealDeadlineTime']) : null),
    )
  }

  function loadAddress() {
    const where =
      state.addressMode === '1'
        ? `CustomerGuid=${sqlText(storedText(core.getItem('PersonGuid')))} and DefaultState='1'`
        : `Guid=${sqlText(state.AddressGuid)}`
    requestList(ctx, { TableName: 'ko_ShippingAddress', FieldList: '*', PreKey: 'id', WhereStr: where, OrderStr: 'id desc' }, (rows) => {
      const row = rows[0]
      if (!row) {
        state.ExpressAddress = ''
        state.TakeAddressCode = ''
        return
      }
      state.ExpressAddress = text(row.Location) + text(row.Address)
      state.TakeAddressCode = ['ProvinceCode', 'CityCode', 'CountyCode', 'TownsCode', 'VillageCode'].map((k) => text(row[k])).join(',')
    })
  }

  function onWayChange(index: number) {
    state.wayIndex = index
    state.showWayPicker = false
    if (way() === '送餐') {
      state.isDelivery = true
      loadFees()
      loadAddress()
    } else {
      state.packingMoney = 0
      state.DistributionMoney = 0
      computeAll()
      state.isDelivery = false
      state.TakeAddressCode = ''
    }
  }

  function onDateConfirm(year: string, month: string, day: string) {
    state.showDatePicker = false
    state.diningDate = [year, month, day].join('-')
    state.dates = [state.diningDate]
    if (way() === '送餐') loadFees()
    querySubsidy()
    computeAll()
  }

  function onRangeConfirm(start: [string, string, string], end: [string, string, string]) {
    state.showRangePicker = false
    state.startDate = start.join('-')
    state.endDate = end.join('-')
    const days = dayCount(state.startDate, state.endDate)
    state.Days = days
    state.dates = days > 0 ? dateList(state.startDate, days) : []
    if (way() === '送餐') loadFees()
    querySubsidy()
  }

  function openAddressList() {
    core.openNavigateTo(screenAddress(ADDRESS_ROUTE, { type: '2', OrderingWay: state.OrderingWay, mealtypeIndex: state.wayIndex }))
  }

  scope.own(
    ctx.events.on('SelectAddress', (payload) => {
      if (!payload || typeof payload !== 'object') return
      const p = payload as Record<string, unknown>
      if (text(p.AddressGuid) === '') return
      state.addressMode = '0'
      state.AddressGuid = text(p.AddressGuid)
      state.isDelivery = true
      state.wayIndex = Number(p.mealtypeIndex) || 0
      loadFees()
      loadAddress()
    }),
  )

  /** The order as the back office takes it. */
  function buildOrder(): Record<string, unknown> {
    const c = cycle()
    const e = state.elder
    const choice = state.CycleMenuData ?? {}
    const order: Record<string, unknown> = { savetype: c ? 1 : 0 }
    if (!c) {
      order.FoodItem = state.lines.map((l) => ({
        foodguid: l.guid,
        foodname: l.name,
        fooddetail: l.fooddetail ? l.fooddetail : l.name,
        foodnum: l.count,
        foodPrice: l.price,
        foodCostPrice: yuanText(l.SingleTotal ?? 0),
        foodimg: l.filepath ?? '',
        packageType: l.packageType,
      }))
    }
    Object.assign(order, {
      orderNum: '',
      consumerID: e.ID ?? '',
      TakeMealsNum: '',
      eatway: way(),
      mealType: c ? text(choice.Details) : state.mealName,
      mealTime: c ? state.dates.join(',') : state.diningDate,
      consumptionAmount: state.consumptionAmount,
      amountCollected: state.AllTotal,
      payMentStatus: 0,
      createtime: core.getGurDateStr(),
      createuserid: storedText(core.getItem('userid')),
      remark: state.remark,
      OrderStatus: 1,
      DeliverStatus: 1,
      packingMoney: c ? state.Single_packingMoney : state.packingMoney,
      DistributionMoney: c ? state.Single_DistributionMoney : state.DistributionMoney,
      ReserveStatus: '',
      canteen: c ? text(choice.MerchantName) : state.MerchantName,
      OrderName: e.Name ?? '',
      OrderPhone: e.OldPhone ?? '',
      DCsource: 1,
      expectTime: '',
      takeAddress: state.ExpressAddress || '',
      BuyType: c ? 2 : 1,
      sx_userguid: e.Guid ?? '',
      sx_packagename: c ? text(choice.Name) : '',
      sx_packageguid: c ? text(choice.Guid) : '',
      sx_cycle: c ? state.CycleMenuSpecs : '',
      sx_meal: c ? text(choice.Details) : '',
      sx_sdate: c ? state.startDate : state.diningDate,
      sx_edate: c ? state.endDate : state.diningDate,
      sx_status: c ? 0 : '',
      isHelpDC: '否',
      helpDCuserGuid: storedText(core.getItem('userguid')),
      consumerName: e.Name ?? '',
      createusername: storedText(core.getItem('username')),
      deptid: e.DeptID ?? '',
      MerchantGuid: state.MerchantGuid,
      takeAddressCode: state.TakeAddressCode,
      ReceiptStatus: 0,
      subsidyMoney: c ? state.SubsidyMoney || 0 : 0,
      IsSubsidy: state.isSubsidy,
      // A one-off order starts on its dining date.
      startDate: c ? state.startDate : state.diningDate,
      Days: c ? state.Days : '1',
    })
    if (c) order.Number = choice.count
    return order
  }

  function send(order: Record<string, unknown>) {
    core.showLoading('正在提交...', true)
    ctx.ZentraUI.Api.ztGetCommonPages(
      order,
      ORDER_PATH,
      (reply) => {
        core.hideLoading()
        const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>
        if (r.Type === 'ok') {
          core.showToast('提交成功！')
          const data = typeof r.ModelJSON === 'string' ? r.ModelJSON : JSON.stringify(r.ModelJSON ?? [])
          ctx.platform.timers.setTimeout(() => {
            state.submitting = false
            core.openNavigateTo(screenAddress(PAYMENT_ROUTE, { PaymentData: data }))
          }, 1000)
        } else {
          state.submitting = false
          core.showModal(text(r.ModelJSON ?? r.msg))
        }
      },
      () => {
        // No answer at all: give the button back so the order can be sent again.
        core.hideLoading()
        state.submitting = false
      },
    )
  }

  function submit() {
    if (state.submitting) return
    if (state.wayIndex === 0) {
      core.showToast('请选择就餐方式！')
      return
    }
    if (!cycle()) {
      if (state.mealName === '') return core.showToast('餐别信息有误，请重新选择！')
      if (state.diningDate < today()) return core.showToast('就餐日期不能小于当前日期')
      const late = deadlineRefusal(state.mealSetting, state.diningDate)
      if (late) return core.showToast(late)
      const order = buildOrder()
      state.submitting = true
      send(order)
      return
    }
    if (state.startDate > state.endDate) return core.showToast('就餐开始日期不能大于结束日期')
    if (state.startDate < today()) return core.showToast('就餐开始日期不能小于今天的日期')
    const order = buildOrder()
    state.submitting = true
    void core.confirm('是否确定提交订单').then((yes) => {
      if (!yes) {
        state.submitting = false
        return
      }
      send(order)
    })
  }

  return {
    state,
    onWayChange,
    onDateConfirm,
    onRangeConfirm,
    openAddressList,
    submit,
    buildOrder,
    openWayPicker: () => (state.showWayPicker = true),
    closeWayPicker: () => (state.showWayPicker = false),
    openDatePicker: () => (state.showDatePicker = true),
    closeDatePicker: () => (state.showDatePicker = false),
    openRangePicker: () => (state.showRangePicker = true),
    closeRangePicker: () => (state.showRangePicker = false),
    onLoad(params: Record<string, string>) {
      state.MerchantGuid = params.MerchantGuid ?? ''
      state.MerchantName = params.MerchantName ?? ''
      state.OrderingWay = params.OrderingWay === '1' ? '1' : '0'
      state.PersonGuid = params.PersonGuid ?? ''
      core.setItem('PersonGuid', state.PersonGuid)
      if (!cycle()) {
        const lines = core.getItem('$settleAccounts')
        if (Array.isArray(lines) && lines.length) {
          state.diningDate = today()
          state.dates = [state.diningDate]
          state.lines = (lines as ConfirmLine[]).map((l) => ({ ...l }))
          state.mealName = storedText(core.getItem('$navItems'))
        }
      } else {
        const choice = parseJson(core.getItem('$CycleMenuData'))
        if (choice && typeof choice === 'object') {
          const c = choice as CycleChoice
          state.CycleMenuData = c
          state.MerchantGuid = text(c.MerchantGuid)
          state.CycleMenuSpecs = text(c.CycleMenuSpecs)
          if (text(c.mealtype) !== '') state.ways = [WAY_PROMPT, ...text(c.mealtype).split(',')]
          state.startDate = today()
          state.endDate = today()
          state.Days = dayCount(state.startDate, state.endDate)
          state.dates = dateList(state.startDate, state.Days)
        }
      }
      computeAll()
      loadElder()
      loadMealSetting()
      loadAddress()
    },
  }
})
