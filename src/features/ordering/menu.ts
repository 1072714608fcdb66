// The ordering menu's requests and records: the staff member's canteen, its meal types, set
// menus, dishes of a meal and cycle menus, and a cycle menu's serving choices.
import { commonList, defineQuery, sql, v } from '@/app/query'
import type { Row } from '@/app/rows'
import { parseJson } from '@/app/rows'
import { text } from '@/core/utils'

/**
 * A dishRequest row selects guid, name, price, count and packageType under these names. A
 * packageRequest row has packageName and originalprice instead, and neither count nor packageType,
 * so it must be mapped before it fits.
 */
export interface MenuEntry {
  guid: string
  name: string
  price: string
  fooddetail: string
  describe?: string
  filepath?: string
  count: number
  packageType: '0' | '1'
  checked?: boolean
  id?: unknown
  /**
   * Both come from the dish's food type through a left join, so they are null for a dish without
   * one.
   */
  classid?: unknown
  classguid?: unknown
}

export interface MenuClass {
  id: 1 | 2 | 3
  guid: string
  classname: string
  list: MenuEntry[]
}

/**
 * A row of cycleMenuRequest: the recipe's own columns, the newest picture by file id, the
 * canteen's name and ndate, the database clock at the time of the query.
 */
export interface CycleMenu extends Row {
  ID?: unknown
  Guid?: string
  Name?: string
  Details?: string
  MerchantGuid?: string
  MerchantName?: string
  mealtype?: string
  /**
   * JSON text, not a list: servingOptions parses it into the choices.
   */
  includeMealname?: string
  filepath?: string
}

/**
 * Parsed JSON whose shape nobody has checked. servingOptions tests only the name, so whoever reads
 * price must still convert it.
 */
interface ServingOption {
  mealname?: unknown
  price?: unknown
}

export const PLACEHOLDER_PICTURE = '/static/6td.jpg'
export const CART_ROUTE = '/pages/index/OrderingFood/ShoppingCart'

/** The staff member's canteen; where the back office checks passwords itself (`checked`), without
 *  the rest of his record (its password digest among it). */
export const diningUserRequest = defineQuery(
  'ordering.diningUser',
  (userguid: string, checked = false) =>
    commonList({
      TableName: 'ct_DiningUser',
      FieldList: `${checked ? 'MerchantGuid' : '*'},(select top 1 MerchantName from kf_MerchantServices where guid=MerchantGuid) as MerchantName`,
      PreKey: 'id',
      WhereStr: sql`Guid=${v.guid(userguid)}`,
      OrderStr: 'id desc',
    }),
  [['u'], ['u', true]],
)

/**
 * Sorted by smealTime because firstOpenMeal expects the order of the day: when two meals open on
 * the same date, it keeps the one listed first.
 */
export const mealTypeRequest = defineQuery(
  'ordering.mealTypes',
  (merchantGuid: string) =>
    commonList({
      TableName: sql`select * from ct_MealSetting where EnabledStatus=1 and MerchantGuid=${v.guid(merchantGuid)}`,
      FieldList: '*',
      PreKey: 'id',
      // Every meal type of the canteen (the booking menu shows them all too): a sixth, 夜宵, is
      // ordered like the others.
      OrderStr: 'smealTime asc',
    }),
  [['m']],
)

/**
 * StuList joins the dish names with a plus before each one, so dishes A and B give "+A+B" with the
 * leading plus still there. A set menu without detail rows has null.
 */
export const packageRequest = defineQuery(
  'ordering.packages',
  (merchantGuid: string) =>
    commonList({
      TableName: sql`select a.id,a.guid,a.packageName,a.[describe],a.originalprice,a.includeMealname,(select top 1 f.filepath from base_files f where f.TaskGuid=a.packagethumbnailguid order by f.id desc) as filepath,(select '+'+m.name from ct_packageListDetail d left join yanglao_FoodTypeMess m on m.guid=d.foodguid where d.packagelistguid=a.guid for xml path('')) as StuList from ct_packageList a where a.EnabledStatus=1 and a.MerchantGuid=${v.guid(merchantGuid)}`,
      FieldList: '*',
      PreKey: 'id',
      OrderStr: 'id desc',
    }),
  [['m']],
)

/**
 * Both sides of the date test are cut to yyyy-mm-dd (style 23), so a time of day stored in
 * menudate does not matter. The left joins keep an issued menu that has no dishes as one row with
 * null id, guid and name.
 */
export const dishRequest = defineQuery(
  'ordering.dishes',
  (merchantGuid: string, mealsetID: unknown, loadTime: string) =>
    commonList({
      TableName: sql`select '0' as packageType,0 as [count],c.id,c.guid,c.name,c.price,(select top 1 f.filepath from base_files f where f.taskGuid=c.Pictureguid) as filepath,t.id as classid,t.guid as classguid,t.FoodName as classname from ct_DailyMenu a left join ct_DailyMenuFood b on b.dailyMenuguid=a.guid left join yanglao_FoodTypeMess c on c.guid=b.foodguid left join yanglao_FoodType t on t.guid=c.ZGuid where a.issueStatus=1 and convert(varchar(10),a.menudate,23)=convert(varchar(10),${v.date(loadTime)},23) and a.MerchantGuid=${v.guid(merchantGuid)} and a.mealsetID=${v.guid(text(mealsetID))}`,
      FieldList: '*',
      PreKey: 'id',
      OrderStr: 'id desc',
    }),
  [['m', 1, '2026-01-05']],
)

export const cycleMenuRequest = defineQuery(
  'ordering.cycleMenus',
  (merchantGuid: string) =>
    commonList({
      TableName: sql`select getdate() as ndate,a.*,(select top 1 f.filepath from base_files f where f.TaskGuid=a.pictureguid order by f.id desc) as filepath,(select top 1 s.MerchantName from kf_MerchantServices s where s.guid=a.MerchantGuid) as MerchantName from yanglao_FoodRecipes a where a.MerchantGuid=${v.guid(merchantGuid)}`,
      FieldList: '*',
      PreKey: 'id',
      OrderStr: 'id desc',
    }),
  [['m']],
)

/** Serving options of a cycle menu that carry a name. */
export function servingOptions(menu: CycleMenu | null): ServingOption[] {
  // No menu chosen, or one without serving choices, gives an empty list.
  if (!menu || !menu.includeMealname) return []
  const list = parseJson(menu.includeMealname)
  // The first test drops null entries before mealname is read on them. For example
  // [{"mealname":"A"},{"mealname":""},null] leaves only A, and JSON that is not a list gives [].
  return Array.isArray(list) ? (list as ServingOption[]).filter((o) => o && text(o.mealname) !== '') : []
}
