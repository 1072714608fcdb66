// A package's published menu for one meal on a dining day: the task lists' detail popup and the
// pickup details both show it.
import { defineQuery, select, sql, v } from '@/app/query'

const WEEKDAYS = ['天', '一', '二', '三', '四', '五', '六']

/** The dining day of a date text read as a local date ("-" read as "/"): its weekday name and
 *  its date as 'YYYY-MM-DD'; null when the text is no date. */
export function diningDay(jcdate: string): { week: string; date: string } | null {
  const d = new Date(jcdate.replace(/-/g, '/'))
  if (jcdate.trim() === '' || Number.isNaN(d.getTime())) return null
  const pad = (n: number) => String(n).padStart(2, '0')
  return { week: '星期' + WEEKDAYS[d.getDay()], date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` }
}

/** Longest meal name a search may hold. */
export const MEAL_NAME_MAX = 20

/** The menu items of the plan that covers `date` (both ends included) for the meal and weekday. */
export const packageMenu = defineQuery(
  'delivery.packageMenu',
  (packageGuid: string, meal: string, week: string, date: string) =>
    select(
      sql`select yanglao_FoodRecipesMessItem.id,yanglao_FoodRecipesMessItem.guid,yanglao_FoodRecipesMess.mealtype,yanglao_FoodRecipesMess.Week,yanglao_FoodTypeMess.name as foodname,'1' as foodnum from yanglao_Fooddengji left join yanglao_FoodRecipesMess on yanglao_FoodRecipesMess.FGuid=convert(varchar(50),yanglao_Fooddengji.id) left join yanglao_FoodRecipesMessItem on yanglao_FoodRecipesMessItem.RecipesMessGuid=yanglao_FoodRecipesMess.guid left join yanglao_FoodTypeMess on yanglao_FoodTypeMess.guid=yanglao_FoodRecipesMessItem.FoodGuid where yanglao_Fooddengji.Status='已发布' and yanglao_Fooddengji.tguid=${v.guid(packageGuid)} and yanglao_FoodRecipesMess.mealtype like ${v.contains(meal, MEAL_NAME_MAX)} and yanglao_FoodRecipesMess.Week like ${v.contains(week, 3)} and convert(date,${v.date(date)}) between convert(date,yanglao_Fooddengji.StartTime) and convert(date,yanglao_Fooddengji.EndTime)`,
      'id desc',
    ),
  [['p', '午餐', '星期一', '2026-01-05']],
)
