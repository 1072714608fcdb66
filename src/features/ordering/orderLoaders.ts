// What the order confirmation reads from the back office: the canteen's fees, the elder, his
// subsidy per date, the meal's deadline and the delivery address; each hands on its first row.
import type { AppContext } from '@/app/context'
import { sqlText } from '@/app/sql'
import { pick, type Row } from '@/app/rows'
import { requestList } from './commonList'
import type { Elder } from './orderRecord'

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

/** The canteen's packing and delivery fees. */
export function fetchFees(ctx: AppContext, merchantGuid: string, done: (row: Row | null) => void): void {
  requestList(
    ctx,
    { TableName: 'ct_BasicSetup_Merchant', FieldList: 'packingMoney,DistributionMoney', PreKey: 'id', WhereStr: 'MerchantGuid=' + sqlText(merchantGuid), OrderStr: 'id desc' },
    (rows) => done(rows[0] ?? null),
  )
}

/** The elder's subsidy row for the dates (null: none). */
export function fetchSubsidy(ctx: AppContext, personGuid: string, dates: readonly string[], done: (row: Row | null) => void): void {
  requestList(ctx, { TableName: subsidySql(personGuid, dates), FieldList: '*', PreKey: 'id', WhereStr: '', OrderStr: 'id desc' }, (rows) =>
    done(rows[0] ? pick(rows[0], ['SetMeal', 'Percentage', 'Fixed', 'IsWeekUse']) : null),
  )
}

export function fetchElder(ctx: AppContext, personGuid: string, done: (elder: Elder) => void): void {
  requestList(
    ctx,
    { TableName: 'kf_Personnelbase', FieldList: 'ID,Guid,Name,OldPhone,DeptID', PreKey: 'id', WhereStr: 'Guid=' + sqlText(personGuid), OrderStr: 'id desc' },
    (rows) => {
      if (rows[0]) done(pick(rows[0], ['ID', 'Guid', 'Name', 'OldPhone', 'DeptID']))
    },
  )
}

/** The meal's order deadline at the canteen, and when it ends. */
export function fetchMealSetting(ctx: AppContext, merchantGuid: string, mealName: string, done: (row: Row | null) => void): void {
  requestList(
    ctx,
    {
      TableName: 'ct_MealSetting',
      FieldList: 'top 1*',
      PreKey: 'id',
      WhereStr: `EnabledStatus=1 and MerchantGuid=${sqlText(merchantGuid)} and mealname=${sqlText(mealName)}`,
      OrderStr: 'id desc',
      pageNumber: 1,
      PageSize: 100,
    },
    (rows) => done(rows[0] ? pick(rows[0], ['mealDeadline', 'mealDeadlineTime', 'emealTime']) : null),
  )
}

/** The elder's default address, or the one chosen on the address list. */
export function fetchAddress(ctx: AppContext, which: { default: string } | { guid: string }, done: (row: Row | null) => void): void {
  const where = 'default' in which ? `CustomerGuid=${sqlText(which.default)} and DefaultState='1'` : `Guid=${sqlText(which.guid)}`
  requestList(ctx, { TableName: 'ko_ShippingAddress', FieldList: '*', PreKey: 'id', WhereStr: where, OrderStr: 'id desc' }, (rows) => done(rows[0] ?? null))
}
