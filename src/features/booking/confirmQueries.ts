// What the booking confirmation asks for and sends: the fees (general or the canteen's), the
// elder with his area and meal level, the time it suggests, and the order's fields.
import type { AppContext } from '@/app/context'
import { listQuery } from '@/app/listQuery'
import { defineQuery, select, sql, v, type Fragment } from '@/app/query'
import { storedText } from '@/core/store'
import { text } from '@/core/utils'
import { exactText } from '@contract/money'
import { ACTIONS } from '@contract/actions'
import { joinAddress, mealTypeOf } from './booking'
import { currentStaff } from '@/app/staff'

export const EAT_WAYS = ['堂食', '送餐', '自提'] as const
export type EatWay = (typeof EAT_WAYS)[number]
export const DELIVERY: EatWay = '送餐'
/** Customer whose builds read the general fees instead of the canteen's own. */
export const GENERAL_FEES_CUSTOMER = 'RAUVOP'

export const generalFees = defineQuery('booking.generalFees', () => select(sql`select id,guid,packingMoney,DistributionMoney from ct_BasicSetup`, 'id desc'), [[]])

export const merchantFees = defineQuery(
  'booking.merchantFees',
  (merchantGuid: string) => select(sql`select id,guid,packingMoney,DistributionMoney from ct_BasicSetup_Merchant where MerchantGuid=${v.guid(merchantGuid)}`, 'id desc'),
  [['m']],
)

const area = (column: Fragment) => sql`(select case when areaname='管理区域' then '' else areaname end from base_area where base_area.id=kf_Personnelbase.${column})`
const level = (column: Fragment) => sql`(select ${column} from ct_MealLevel where ct_MealLevel.id=ct_MealsSubsidy.mealid)`

/** The approved elder with account id, phone, address names and meal level. */
export const bookingElder = defineQuery(
  'booking.elder',
  (guid: string) =>
    select(
      sql`select base_user.id,base_user.guid,kf_Personnelbase.address,name,oldphone,${level(sql`SetMeal`)} as SetMeal,${level(sql`percentage`)} as percentage,${level(sql`Fixed`)} as Fixed,${area(sql`province`)} as provincename,${area(sql`city`)} as cityname,${area(sql`county`)} as countyname,${area(sql`Towns`)} as townsname,${area(sql`Village`)} as villagename from kf_Personnelbase left join base_user on base_user.guid=kf_Personnelbase.guid left join ct_MealsSubsidy on ct_MealsSubsidy.personguid=kf_Personnelbase.guid where kf_Personnelbase.guid=${v.guid(guid)} and kf_Personnelbase.AuditStatus='审核通过'`,
      'id desc',
    ),
  [['g']],
)

/** Now plus 30 minutes, as hour and minute (past midnight wraps to 0). */
export function suggestedTime(now: Date): { hour: number; minute: number } {
  let hour = now.getHours()
  let minute = now.getMinutes() + 30
  if (minute >= 60) {
    minute -= 60
    hour += 1
  }
  if (hour === 24) hour = 0
  return { hour, minute }
}

type Row = Record<string, unknown>

/** The fees row of this build's customer: the general one or the canteen's; null for none. */
export function fetchBookingFees(ctx: AppContext, done: (row: Row | null) => void): void {
  const query = ctx.Sys.CustomerID === GENERAL_FEES_CUSTOMER ? generalFees() : merchantFees(storedText(ctx.ZentraUI.Core.getItem('MerchantGuid')))
  listQuery(ctx, query, { tablePreKey: 'id', pageSize: 1, pageNumber: 1 }, { rows: (rows) => done(rows[0] ?? null) })
}

export interface BookingElder {
  SetMeal: string
  levelValue: string
  address: string
  oldname: string
  oldphone: string
  consumerID: string
}

/** Nobody approved under a guid: nothing of an elder loaded before may stay. */
export const NO_ELDER: Omit<BookingElder, 'address'> = { SetMeal: '', levelValue: '0', oldname: '', oldphone: '', consumerID: '' }

/** The approved elder of a guid with his meal level and address; null for none. */
export function fetchBookingElder(ctx: AppContext, guid: string, done: (elder: BookingElder | null) => void): void {
  listQuery(ctx, bookingElder(guid), { tablePreKey: 'id' }, {
    rows: (rows) => {
      const r = rows[0]
      if (!r) return done(null)
      const SetMeal = text(r.setmeal)
      done({
        SetMeal,
        levelValue: exactText(SetMeal === '1' ? r.percentage : SetMeal === '2' ? r.fixed : 0),
        address: joinAddress([r.provincename, r.cityname, r.countyname, r.townsname, r.villagename, r.address]),
        oldname: text(r.name),
        oldphone: text(r.oldphone),
        consumerID: text(r.id),
      })
    },
  })
}

/** What of the confirmation goes into the booking order. */
export interface BookingOrder {
  eatway: EatWay
  mealname: string
  jcdate: string
  topay: string
  remark: string
  fooditem: string
  packitem: string
  DeliverStatus: number | ''
  OrderStatus: number
  consumerID: string
  bzmoney: string | null
  psmoney: string | null
  ydstatus: string
  oldname: string
  oldphone: string
  expectTime: string
  personguid: string
  address: string
  subsidy: string
}

/** The fields of the booking order request (`ct_placeOrder`). */
export function bookingOrderFields(ctx: AppContext, o: BookingOrder): Record<string, unknown> {
  const Core = ctx.ZentraUI.Core
  return {
    eatway: o.eatway,
    mealType: mealTypeOf(o.mealname),
    mealTime: o.jcdate,
    consumptionAmount: o.topay,
    remark: o.remark,
    fooditem: o.fooditem,
    packitem: o.packitem,
    DeliverStatus: o.DeliverStatus,
    OrderStatus: o.OrderStatus,
    consumerID: o.consumerID,
    createuserid: currentStaff(Core).id,
    bzmoney: o.bzmoney ?? '',
    psmoney: o.psmoney ?? '',
    canteen: storedText(Core.getItem('MerchantName')),
    yudingStatus: o.ydstatus,
    OrderName: o.oldname,
    OrderPhone: o.oldphone,
    DCsource: '5',
    expectTime: o.expectTime,
    commInfo: ctx.build.guards[ACTIONS.ct_placeOrder.guard],
    helpdc: '是',
    helpuserguid: o.personguid,
    consumerName: o.oldname,
    createusername: storedText(Core.getItem('username')),
    scAddress: o.address,
    deptid: '',
    MerchantGuid: storedText(Core.getItem('MerchantGuid')),
    subsidyMoney: o.subsidy,
  }
}
