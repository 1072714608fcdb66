// What the order confirmation reads from the back office: the canteen's fees, the elder, his
// subsidy per date, the meal's deadline and the delivery address; each hands on its first row.
import type { AppContext } from '@/app/context'
import { columnName, commonList, defineQuery, join, sql, v } from '@/app/query'
import { pick, type Row } from '@/app/rows'
import { requestList } from './commonList'
import type { Elder } from './orderRecord'

/** The subsidy row of an elder with one column per date: the meals still allowed on it. */
export const subsidyRequest = defineQuery(
  'ordering.subsidy',
  (personGuid: string, dates: readonly string[]) => {
    const perDate = join(
      dates.map(
        (d) =>
          sql`,(b.CanUseNum - (select count(1) from ct_PaymentRecord p where p.sx_userguid=${v.guid(personGuid)} and p.IsSubsidy='1' and p.payMentStatus='1' and convert(varchar(10),p.sx_sdate,23)=${v.date(d)})) as ${columnName(d.replace(/[^0-9-]/g, ''))}`,
      ),
    )
    return commonList({
      TableName: sql`select top 1 a.id,a.guid,b.SetMeal,b.percentage as Percentage,b.Fixed,b.IsWeekUse${perDate} from ct_MealsSubsidy a left join ct_MealLevel b on b.id=a.mealid where a.personguid=${v.guid(personGuid)} and a.status='1'`,
      FieldList: '*',
      PreKey: 'id',
      OrderStr: 'id desc',
    })
  },
  [
    ['p', []],
    ['p', ['2026-01-05']],
    ['p', ['2026-01-05', '2026-01-06']],
  ],
)

export const feesRequest = defineQuery(
  'ordering.fees',
  (merchantGuid: string) =>
    commonList({ TableName: 'ct_BasicSetup_Merchant', FieldList: 'packingMoney,DistributionMoney', PreKey: 'id', WhereStr: sql`MerchantGuid=${v.guid(merchantGuid)}`, OrderStr: 'id desc' }),
  [['m']],
)

export const elderRequest = defineQuery(
  'ordering.elder',
  (personGuid: string) => commonList({ TableName: 'kf_Personnelbase', FieldList: 'ID,Guid,Name,OldPhone,DeptID', PreKey: 'id', WhereStr: sql`Guid=${v.guid(personGuid)}`, OrderStr: 'id desc' }),
  [['p']],
)

/** Longest meal name the ordering sends. */
const MEAL_NAME_MAX = 20

export const mealSettingRequest = defineQuery(
  'ordering.mealSetting',
  (merchantGuid: string, mealName: string) =>
    commonList({
      TableName: 'ct_MealSetting',
      FieldList: 'top 1*',
      PreKey: 'id',
      WhereStr: sql`EnabledStatus=1 and MerchantGuid=${v.guid(merchantGuid)} and mealname=${v.text(mealName, MEAL_NAME_MAX)}`,
      OrderStr: 'id desc',
      pageNumber: 1,
      PageSize: 100,
    }),
  [['m', '午餐']],
)

export type AddressWhich = { default: string } | { guid: string }

export const addressRequest = defineQuery(
  'ordering.address',
  (which: AddressWhich) =>
    commonList({
      TableName: 'ko_ShippingAddress',
      FieldList: '*',
      PreKey: 'id',
      WhereStr: 'default' in which ? sql`CustomerGuid=${v.guid(which.default)} and DefaultState='1'` : sql`Guid=${v.guid(which.guid)}`,
      OrderStr: 'id desc',
    }),
  [[{ default: 'p' }], [{ guid: 'g' }]],
)

/** The canteen's packing and delivery fees. */
export function fetchFees(ctx: AppContext, merchantGuid: string, done: (row: Row | null) => void): void {
  requestList(ctx, feesRequest(merchantGuid), (rows) => done(rows[0] ?? null))
}

/** The elder's subsidy row for the dates (null: none). */
export function fetchSubsidy(ctx: AppContext, personGuid: string, dates: readonly string[], done: (row: Row | null) => void): void {
  requestList(ctx, subsidyRequest(personGuid, dates), (rows) => done(rows[0] ? pick(rows[0], ['SetMeal', 'Percentage', 'Fixed', 'IsWeekUse']) : null))
}

export function fetchElder(ctx: AppContext, personGuid: string, done: (elder: Elder) => void): void {
  requestList(ctx, elderRequest(personGuid), (rows) => {
    if (rows[0]) done(pick(rows[0], ['ID', 'Guid', 'Name', 'OldPhone', 'DeptID']))
  })
}

/** The meal's order deadline at the canteen, and when it ends. */
export function fetchMealSetting(ctx: AppContext, merchantGuid: string, mealName: string, done: (row: Row | null) => void): void {
  requestList(ctx, mealSettingRequest(merchantGuid, mealName), (rows) => done(rows[0] ? pick(rows[0], ['mealDeadline', 'mealDeadlineTime', 'emealTime']) : null))
}

/** The elder's default address, or the one chosen on the address list. */
export function fetchAddress(ctx: AppContext, which: AddressWhich, done: (row: Row | null) => void): void {
  requestList(ctx, addressRequest(which), (rows) => done(rows[0] ?? null))
}
