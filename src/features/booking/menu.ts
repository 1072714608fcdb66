// The booking menu's queries and records: the canteen's meal types, set menus and dishes of a
// date and meal, grouped by class, and a dish's details.
import { defineQuery, EMPTY, select, sql, v } from '@/app/query'
import { yuanText } from '@contract/money'
import { PACKAGE_GROUP_ID, pictureOf } from './booking'
import { text } from '@/core/utils'

export interface MealTab {
  id: number
  name: string
}

/**
 * Both builders below produce this one shape, so dishes and set menus can sit in the same list of
 * groups.
 */
export interface MenuItem {
  id: number
  guid: string
  name: string
  price: string
  img: string
  /** Path of the picture on the server; empty without picture. */
  filepath: string
  /**
   * For a set menu, the names of its dishes joined by "+"; groupDishes leaves it empty.
   */
  newremark: string
  /**
   * Starts at 0 in both builders, since no query here supplies it.
   */
  num: number
}

export interface MenuGroup {
  /**
   * The category's numeric id for dishes, or PACKAGE_GROUP_ID for the set menus, so that constant
   * must not equal a category id.
   */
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
  /**
   * A percentage with two decimals, worked out in SQL: 3 of 4 order lines with 4 stars or more
   * give 75.00.
   */
  haoping: string
}

/**
 * The builders read column names in lower case (`packagename`, `stulist`) even where the SQL
 * spells them with capitals, so a new column must be read the same way.
 */
type Row = Record<string, unknown>

export const mealTypes = defineQuery(
  'booking.mealTypes',
  (merchantGuid: string) =>
    select(sql`select id,guid,mealname,smealTime,emealTime,smealReserve,emealReserve,eUnsubscribe,listsort from ct_MealSetting where EnabledStatus=1 and MerchantGuid=${v.guid(merchantGuid)}`, 'listsort asc'),
  [['m']],
)

/**
 * The `for xml path('')` subquery glues the dish names of a package into one string, each with a
 * "+" before it, which packageGroup relies on. Of several pictures the one with the highest id is
 * taken.
 */
export const packages = defineQuery(
  'booking.packages',
  (merchantGuid: string) =>
    select(
      sql`select id,guid,packageName,[describe],originalprice,enabledStatus,(select top 1 filepath from base_files where base_files.TaskGuid=ct_packageList.packagethumbnailguid order by base_files.id desc) as filepath,(select '+'+yanglao_FoodTypeMess.name from ct_packageListDetail left join yanglao_FoodTypeMess on yanglao_FoodTypeMess.guid=ct_packageListDetail.foodguid where ct_packageListDetail.packagelistguid=ct_packageList.guid for xml path('')) as StuList from ct_packageList where EnabledStatus=1 and MerchantGuid=${v.guid(merchantGuid)}`,
      'id desc',
    ),
  [['m']],
)

/** Dishes of the canteen's published daily menu of the date, for one meal type when given. */
export const dishes = defineQuery(
  'booking.dishes',
  (merchantGuid: string, date: string, mealsetId: number | null) =>
    select(
      sql`select yanglao_FoodTypeMess.id,yanglao_FoodTypeMess.guid,yanglao_FoodTypeMess.name,yanglao_FoodTypeMess.ZGuid,yanglao_FoodTypeMess.price,yanglao_FoodTypeMess.Taboo,(select top 1 filePath from base_files where base_files.taskGuid=yanglao_FoodTypeMess.Pictureguid) as filepath,ct_DailyMenu.windowMainID,ct_DailyMenu.mealsetID,ct_DailyMenu.MenuDate,ct_DailyMenuFood.foodnum,yanglao_FoodType.id as classid,yanglao_FoodType.guid as classguid,yanglao_FoodType.FoodName as classname from ct_DailyMenu left join ct_DailyMenuFood on ct_DailyMenuFood.dailyMenuguid=ct_DailyMenu.guid left join yanglao_FoodTypeMess on yanglao_FoodTypeMess.guid=ct_DailyMenuFood.foodguid left join yanglao_FoodType on yanglao_FoodType.guid=yanglao_FoodTypeMess.ZGuid where ct_DailyMenu.issueStatus=1 and datediff(day,ct_DailyMenu.menudate,${v.date(date)})=0 and yanglao_FoodTypeMess.name like '%%' and ct_DailyMenu.MerchantGuid=${v.guid(merchantGuid)}${mealsetId === null ? EMPTY : sql` and ct_DailyMenu.mealsetID=${v.guid(String(mealsetId))}`}`,
      'classid asc',
    ),
  [
    ['m', '2026-01-05', null],
    ['m', '2026-01-05', 1],
  ],
)

/** One dish with the share of its order lines rated 4 stars or more (null without lines). */
export const dishDetail = defineQuery(
  'booking.dishDetail',
  (guid: string) =>
    select(
      sql`select id,guid,name,price,taboo,(select top 1 filepath from base_files where base_files.taskguid=yanglao_FoodTypeMess.pictureguid) as filepath,(select convert(decimal(18,2),sum(case when getStars>=4 then 1 else 0 end)*100.0/nullif(count(1),0)) from ct_PaymentRecordFood where ct_PaymentRecordFood.foodguid=yanglao_FoodTypeMess.guid) as haoping from yanglao_FoodTypeMess where guid=${v.guid(guid)}`,
      'id asc',
    ),
  [['g']],
)

/** Dish rows into groups by category, in the order the categories first occur. */
export function groupDishes(rows: readonly Row[], base: string): MenuGroup[] {
  // The array keeps the order of first occurrence while the map finds a group by id. Both hold the
  // same object, so items pushed through the map's entry also appear in the result.
  const groups: MenuGroup[] = []
  const byId = new Map<number, MenuGroup>()
  for (const r of rows) {
    // Converted to a number so that 3 and "3" fall into one group. A null category from the left
    // join becomes 0, which gathers such dishes together.
    const id = Number(r.classid)
    let g = byId.get(id)
    if (!g) {
      g = { id, guid: text(r.classguid), name: text(r.classname), shownum: 0, showred: false, items: [] }
      byId.set(id, g)
      groups.push(g)
    }
    // Rows with classid 3, 3, 5 give two groups, with two items and one. Repeated dishes are not
    // merged: a dish that comes in two rows is listed twice.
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

/**
 * Returns exactly one group, even for no rows, when its items are empty; groupDishes returns no
 * group then. Items keep the order of the rows. The names in `stulist` begin with a "+", which
 * `slice(1)` cuts off: "+米饭+红烧肉" becomes "米饭+红烧肉", and an empty text stays empty.
 */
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
