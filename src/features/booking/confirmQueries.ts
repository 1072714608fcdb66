// What the booking confirmation asks for: the fees (general or the canteen's), the elder with
// his area and meal level, and the time it suggests.
import { sqlText } from '@/app/sql'

export const EAT_WAYS = ['堂食', '送餐', '自提'] as const
export type EatWay = (typeof EAT_WAYS)[number]
export const DELIVERY: EatWay = '送餐'
/** Customer whose builds read the general fees instead of the canteen's own. */
export const GENERAL_FEES_CUSTOMER = 'RAUVOP'

export function generalFeesSql(): string {
  return 'select id,guid,packingMoney,DistributionMoney from ct_BasicSetup'
}

export function merchantFeesSql(merchantGuid: string): string {
  return `select id,guid,packingMoney,DistributionMoney from ct_BasicSetup_Merchant where MerchantGuid=${sqlText(merchantGuid)}`
}

const area = (column: string) =>
  `(select case when areaname='管理区域' then '' else areaname end from base_area where base_area.id=kf_Personnelbase.${column})`
const level = (column: string) => `(select ${column} from ct_MealLevel where ct_MealLevel.id=ct_MealsSubsidy.mealid)`

/** The approved elder with account id, phone, address names and meal level. */
export function elderSql(guid: string): string {
  return (
    'select base_user.id,base_user.guid,kf_Personnelbase.address,name,oldphone,' +
    `${level('SetMeal')} as SetMeal,${level('percentage')} as percentage,${level('Fixed')} as Fixed,` +
    `${area('province')} as provincename,${area('city')} as cityname,${area('county')} as countyname,` +
    `${area('Towns')} as townsname,${area('Village')} as villagename` +
    ' from kf_Personnelbase left join base_user on base_user.guid=kf_Personnelbase.guid' +
    ' left join ct_MealsSubsidy on ct_MealsSubsidy.personguid=kf_Personnelbase.guid' +
    ` where kf_Personnelbase.guid=${sqlText(guid)} and kf_Personnelbase.AuditStatus='审核通过'`
  )
}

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
