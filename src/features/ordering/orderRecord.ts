// The order record of the confirmation, built from what the screen shows, and its send.
import type { AppContext } from '@/app/context'
import { storedText } from '@/core/store'
import { text } from '@/core/utils'
import { yuanText } from '@contract/money'
import { ACTIONS, callPath } from '@contract/actions'
import type { CycleChoice, OrderRecord } from '@contract/orderRecord'
import type { CartLine } from './cartLine'
import { currentStaff } from '@/app/staff'

export const ORDER_PATH = callPath(ACTIONS.UniApp_JTB_PaymentRecord)

export interface ConfirmLine extends CartLine {
  /**
   * Sent as foodCostPrice; a line without it counts as 0.
   */
  SingleTotal?: number
}

/**
 * The five columns that fetchElder picks. It does not call back when no row matches, and
 * buildOrder sends an empty string for each field that is missing.
 */
export interface Elder {
  ID?: unknown
  Guid?: string
  Name?: string
  OldPhone?: string
  DeptID?: unknown
}

/** What of the confirmation goes into the order. */
export interface OrderState {
  /**
   * '1' is a cycle order; buildOrder treats every other value as a one-off order.
   */
  OrderingWay: string
  lines: ConfirmLine[]
  CycleMenuData: CycleChoice | null
  CycleMenuSpecs: string
  elder: Elder
  mealName: string
  diningDate: string
  /**
   * The days of a cycle order, sent comma-joined as mealTime, such as "2027-03-09,2027-03-10". A
   * one-off order sends diningDate instead.
   */
  dates: string[]
  startDate: string
  endDate: string
  Days: number | ''
  remark: string
  consumptionAmount: number
  AllTotal: number
  packingMoney: number | string
  DistributionMoney: number | string
  /**
   * The two Single_ fees go out with a cycle order, the two above with a one-off order; only one
   * pair is sent.
   */
  Single_packingMoney: number
  Single_DistributionMoney: number
  MerchantName: string
  MerchantGuid: string
  ExpressAddress: string
  TakeAddressCode: string
  /**
   * Sent for a cycle order only; a one-off order carries 0, though isSubsidy goes out unchanged
   * with both kinds.
   */
  SubsidyMoney: number
  isSubsidy: '1' | '2'
}

/** The order as the back office takes it; `eatway` is the chosen way of eating. */
export function buildOrder(ctx: AppContext, state: OrderState, eatway: string): OrderRecord {
  const core = ctx.ZentraUI.Core
  const c = state.OrderingWay === '1'
  const e = state.elder
  // An empty object lets the choice fields below be read without a null check.
  const choice = state.CycleMenuData ?? {}
  // A one-off order for 2027-03-09 has that date as sx_sdate, sx_edate and startDate, with Days
  // '1' and BuyType 1. A cycle order takes its own start, end and Days, with BuyType 2, and has no
  // FoodItem key at all rather than an empty list.
  const order: OrderRecord = {
    savetype: c ? 1 : 0,
    ...(c
      ? {}
      : {
          FoodItem: state.lines.map((l) => ({
            foodguid: l.guid,
            foodname: l.name,
            fooddetail: l.fooddetail ? l.fooddetail : l.name,
            foodnum: l.count,
            foodPrice: l.price,
            foodCostPrice: yuanText(l.SingleTotal ?? 0),
            foodimg: l.filepath ?? '',
            packageType: l.packageType,
          })),
        }),
    orderNum: '',
    consumerID: e.ID ?? '',
    TakeMealsNum: '',
    eatway,
    mealType: c ? text(choice.Details) : state.mealName,
    mealTime: c ? state.dates.join(',') : state.diningDate,
    consumptionAmount: state.consumptionAmount,
    amountCollected: state.AllTotal,
    payMentStatus: 0,
    createtime: core.getGurDateStr(),
    createuserid: currentStaff(core).id,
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
    helpDCuserGuid: currentStaff(core).guid,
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
  }
  // Added afterwards so that a one-off order does not carry the key.
  if (c) order.Number = choice.count
  return order
}

/**
 * A reply leads to either ok or refused, and failed is kept for the request's own error callback.
 */
export interface SendHandlers {
  /** Taken: the payment data for the payment page. */
  ok(paymentData: string): void
  /** Refused, with the back office's reason. */
  refused(message: string): void
  /** No answer at all. */
  failed(): void
}

/** Sends the order through the common service and reads its reply. */
export function sendOrder(ctx: AppContext, order: OrderRecord, on: SendHandlers): void {
  ctx.ZentraUI.Api.ztGetCommonPages(
    order as unknown as Record<string, unknown>,
    ORDER_PATH,
    (reply) => {
      // A null or plain text reply becomes an empty object, so it has no Type and ends as refused
      // instead of throwing here.
      const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>
      // The payment page gets a string in every case: text passes as it is, other values are
      // turned into JSON, and a missing ModelJSON becomes "[]".
      if (r.Type === 'ok') on.ok(typeof r.ModelJSON === 'string' ? r.ModelJSON : JSON.stringify(r.ModelJSON ?? []))
      else on.refused(text(r.ModelJSON ?? r.msg))
    },
    () => on.failed(),
  )
}
