/*
 * Drives the page that confirms a meal order, either one-off lines or a cycle menu over a range of
 * dates. onLoad fills the state from the address and the store, then starts the loaders for elder,
 * subsidy, meal setting and address, whose answers come back in no fixed order. Changes to dates,
 * way of eating, fees or subsidy end in computeAll, which derives the amounts shown. submit checks
 * the choices, builds the order and sends it, and a successful reply leads to the payment page.
 */
import { reactive } from 'vue'
import dayjs from 'dayjs'
import { defineScreen } from '@/app/useScreen'
import { storedText } from '@/core/store'
import { applySubsidyRow, computeAmounts, fenToYuan, initialSubsidy, noFees, toFen, yuanText, type Fees, type SubsidyState } from '@contract/money'
import { dateList, dayCount, deadlineRefusal } from '@contract/orderDates'
import { parseJson, type Row } from '@/app/rows'
import { text } from '@/core/utils'
import { screenAddress } from '@/core/address'
import type { CycleChoice, OrderRecord } from '@contract/orderRecord'
import { buildOrder as buildOrderRecord, sendOrder, type ConfirmLine, type Elder } from '@/features/ordering/orderRecord'
import { fetchAddress, fetchElder, fetchFees, fetchMealSetting, fetchSubsidy } from '@/features/ordering/orderLoaders'
import { CYCLE_DEFAULT_DAYS, firstOpenDate } from '@/features/ordering/openMeal'
import { fetchElderCard, type ElderCard } from '@/features/ordering/elderCard'

/**
 * Holds index 0 of the ways, also when a cycle menu brings its own list, so wayIndex 0 means that
 * nothing is chosen yet.
 */
export const WAY_PROMPT = '请选择就餐方式'
export const ADDRESS_ROUTE = '/pages/index/OrderingFood/ManagementAddress'
export const PAYMENT_ROUTE = '/pages/index/OrderingFood/PaymentPage'

const today = () => dayjs().format('YYYY-MM-DD')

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
    /** Whom the order is for, shown before payment: name, masked card, balance. */
    elderCard: null as ElderCard | null,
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
  // Kept outside the reactive state: a new value reaches the page when computeAll copies its
  // results over.
  let subsidy: SubsidyState = initialSubsidy()
  // Once true, a meal setting that arrives late no longer replaces the date the user chose.
  let datePicked = false
  const cycle = () => state.OrderingWay === '1'
  // An index outside the list gives an empty text rather than undefined.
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

  // Recomputes all the amounts from the current state, so it has to run after a change to anything
  // passed in here. Sums are kept in fen and turned into yuan at the end: 1200 + 1700 - 500 = 2400
  // fen is shown as 24.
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
    // Line totals are matched by index, so state.lines must keep the order in which it was passed
    // in.
    if (!cycle()) state.lines.forEach((l, i) => (l.SingleTotal = fenToYuan(a.lineFen[i] ?? 0)))
    state.isSubsidy = subsidy.isSubsidy
    state.SubsidyMoney = fenToYuan(a.subsidyFen)
    state.consumptionAmount = fenToYuan(a.consumptionFen)
    state.AllTotal = fenToYuan(a.totalFen)
  }

  function loadFees() {
    fetchFees(ctx, state.MerchantGuid, (row) => {
      if (!row) {
        state.packingMoney = 0
        state.DistributionMoney = 0
      } else if (!cycle()) {
        // A fee of zero leaves the field untouched instead of writing "0.00"; a fee of 3 becomes
        // the text "3.00".
        if (toFen(row.DistributionMoney) !== 0) state.DistributionMoney = yuanText(row.DistributionMoney)
        if (toFen(row.packingMoney) !== 0) state.packingMoney = yuanText(row.packingMoney)
      } else {
        // For a cycle order the fees are per day and go into separate fields, so the one-off fee
        // fields stay 0.
        state.Single_DistributionMoney = fenToYuan(toFen(row.DistributionMoney))
        state.Single_packingMoney = fenToYuan(toFen(row.packingMoney))
      }
      computeAll()
    })
  }

  function querySubsidy() {
    const guid = text(state.elder.Guid)
    if (!guid) return
    // The copy makes sure the answer is applied for the same dates it was asked for.
    const dates = [...state.dates]
    fetchSubsidy(ctx, guid, dates, (row) => {
      subsidy = applySubsidyRow(subsidy, row, dates)
      computeAll()
    })
  }

  function loadElder() {
    // The subsidy is asked for with the elder's guid at once, beside the elder's record; its
    // answer counts once the record is in, for the dates still chosen.
    const guid = state.PersonGuid
    const dates = [...state.dates]
    // Compares by content, because the date handlers put a new array in place even when the same
    // day is picked again.
    const stillAsked = () => dates.length === state.dates.length && dates.every((d, i) => d === state.dates[i])
    // Three states: undefined while no answer is in, null for an answer without a subsidy,
    // otherwise the row.
    let early: Row | null | undefined
    let whenIn: (() => void) | null = null
    if (guid) {
      fetchSubsidy(ctx, guid, dates, (row) => {
        early = row
        whenIn?.()
      })
    }
    fetchElder(ctx, guid, (elder) => {
      state.elder = elder
      // Guids are compared without regard to case. If the record belongs to another guid, or the
      // dates have moved on, the early answer is dropped and the subsidy is asked for afresh with
      // the elder's own guid.
      if (!guid || text(elder.Guid).toLowerCase() !== guid.toLowerCase() || !stillAsked()) return querySubsidy()
      const apply = () => {
        // Tested again because the dates may change between the two answers; the handler that
        // changed them has then sent its own query.
        if (!stillAsked()) return
        subsidy = applySubsidyRow(subsidy, early ?? null, dates)
        computeAll()
      }
      // Whichever answer comes second triggers apply: here if the subsidy is already in, otherwise
      // through whenIn when it arrives.
      if (early !== undefined) apply()
      else whenIn = apply
    })
    fetchElderCard(ctx, state.PersonGuid, (card) => (state.elderCard = card))
  }

  function loadMealSetting() {
    fetchMealSetting(ctx, state.MerchantGuid, state.mealName, (row) => {
      state.mealSetting = row
      // Until a date is picked, the first one still open for this meal (today's may be closed).
      if (!cycle() && state.lines.length && !datePicked) {
        const first = firstOpenDate(row, new Date())
        // If the first open date is the one already set, fees and subsidy still fit and nothing is
        // asked again.
        if (first !== state.diningDate) {
          state.diningDate = first
          state.dates = [first]
          if (way() === '送餐') loadFees()
          querySubsidy()
          computeAll()
        }
      }
    })
  }

  function loadAddress() {
    // Mode "1" asks for the elder's default address, mode "0" for the one picked in the address
    // list.
    const which = state.addressMode === '1' ? { default: storedText(core.getItem('PersonGuid')) } : { guid: state.AddressGuid }
    fetchAddress(ctx, which, (row) => {
      if (!row) {
        state.ExpressAddress = ''
        state.TakeAddressCode = ''
        return
      }
      state.ExpressAddress = text(row.Location) + text(row.Address)
      // Empty levels keep their place between the commas: three codes and two empty levels give
      // "2,3,4,,".
      state.TakeAddressCode = ['ProvinceCode', 'CityCode', 'CountyCode', 'TownsCode', 'VillageCode'].map((k) => text(row[k])).join(',')
    })
  }

  function onWayChange(index: number) {
    state.wayIndex = index
    state.showWayPicker = false
    if (way() === '送餐') {
      // The total is not recomputed here; loadFees does that once its answer is in.
      state.isDelivery = true
      loadFees()
      loadAddress()
    } else {
      state.packingMoney = 0
      state.DistributionMoney = 0
      // ExpressAddress is left alone, so the order still carries the address text while its code
      // is empty.
      computeAll()
      state.isDelivery = false
      state.TakeAddressCode = ''
    }
  }

  function onDateConfirm(year: string, month: string, day: string) {
    datePicked = true
    state.showDatePicker = false
    // The parts must come with leading zeros, because submit compares dates as text, where
    // "2030-9-01" would sort after "2030-10-01".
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
    // Both ends count, so the 3rd to the 9th gives 7 dates. A count of zero or less leaves the
    // list empty, and submit refuses a start after the end.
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
      // The mode and the guid have to be set before loadAddress below, which reads them to decide
      // what to fetch.
      state.addressMode = '0'
      state.AddressGuid = text(p.AddressGuid)
      state.isDelivery = true
      // A missing or unreadable index becomes 0, the prompt, so submit will ask for a way of
      // eating.
      state.wayIndex = Number(p.mealtypeIndex) || 0
      loadFees()
      loadAddress()
    }),
  )

  /** The order as the back office takes it. */
  const buildOrder = () => buildOrderRecord(ctx, state, way())

  function send(order: OrderRecord) {
    core.showLoading('正在提交...', true)
    sendOrder(ctx, order, {
      ok: (data) => {
        core.hideLoading()
        core.showToast('提交成功！')
        // submitting stays true through this second, so the order cannot be sent again while the
        // success toast shows.
        ctx.timers.setTimeout(() => {
          state.submitting = false
          core.openNavigateTo(screenAddress(PAYMENT_ROUTE, { PaymentData: data }))
        }, 1000)
      },
      refused: (message) => {
        core.hideLoading()
        state.submitting = false
        void core.showModal(message)
      },
      // No answer at all: give the button back so the order can be sent again.
      failed: () => {
        core.hideLoading()
        state.submitting = false
      },
    })
  }

  function submit() {
    if (state.submitting) return
    // The checks run from here in order and the first one that fails ends the call with its own
    // message.
    if (state.wayIndex === 0) {
      core.showToast('请选择就餐方式！')
      return
    }
    if (!cycle()) {
      if (state.mealName === '') return core.showToast('餐别信息有误，请重新选择！')
      // Dates in YYYY-MM-DD form sort as text in calendar order, so no parsing is needed.
      if (state.diningDate < today()) return core.showToast('就餐日期不能小于当前日期')
      // For a day-before deadline of 10:00, an order for tomorrow placed at 10:30 gets a message
      // here and is not sent.
      const late = deadlineRefusal(state.mealSetting, state.diningDate)
      if (late) return core.showToast(late)
      const order = buildOrder()
      state.submitting = true
      send(order)
      return
    }
    if (state.startDate > state.endDate) return core.showToast('就餐开始日期不能大于结束日期')
    if (state.startDate < today()) return core.showToast('就餐开始日期不能小于今天的日期')
    // Built before the dialog opens, so what is sent is what stood on the page when the button was
    // pressed. The flag goes up at the same point to keep a second tap from opening another
    // dialog.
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
      // Must come before loadAddress, which reads the guid back from the store for the default
      // address; AddAddress reads the same key.
      core.setItem('PersonGuid', state.PersonGuid)
      if (!cycle()) {
        const lines = core.getItem('$settleAccounts')
        // Without lines mealName stays empty, and submit then refuses the order.
        if (Array.isArray(lines) && lines.length) {
          state.diningDate = today()
          state.dates = [state.diningDate]
          // The lines are copied because computeAll writes SingleTotal into them, which would
          // otherwise change the stored objects.
          state.lines = (lines as ConfirmLine[]).map((l) => ({ ...l }))
          state.mealName = storedText(core.getItem('$navItems'))
        }
      } else {
        const choice = parseJson(core.getItem('$CycleMenuData'))
        if (choice && typeof choice === 'object') {
          const c = choice as CycleChoice
          state.CycleMenuData = c
          // Replaces the guid from the address, which may be empty for a cycle order.
          state.MerchantGuid = text(c.MerchantGuid)
          state.CycleMenuSpecs = text(c.CycleMenuSpecs)
          // A menu offering "堂食,送餐" gives the prompt followed by those two; an empty text keeps
          // the default ways.
          if (text(c.mealtype) !== '') state.ways = [WAY_PROMPT, ...text(c.mealtype).split(',')]
          state.startDate = today()
          // One less than the number of days because today counts as the first: seven days end six
          // days from now.
          state.endDate = dayjs().add(CYCLE_DEFAULT_DAYS - 1, 'day').format('YYYY-MM-DD')
          state.Days = dayCount(state.startDate, state.endDate)
          state.dates = dateList(state.startDate, state.Days)
        }
      }
      // Shows a total without subsidy or fees at once. The loaders follow last because they read
      // the dates, meal name and merchant set above.
      computeAll()
      loadElder()
      loadMealSetting()
      loadAddress()
    },
  }
})
