/*
 * Adds one meal setting and two daily menus straight to the tables, outside the canteen objects
 * that the other seed modules pass around. It looks its dishes up in the database, so it has to
 * run after seedMenus has inserted them.
 */
import { SECOND_MERCHANT_GUID, stableGuid, type SeedContext } from './base.ts'

// Ordering demo data beyond the canteens' own meal periods: the second canteen serves a
// breakfast that must be ordered by 18:00 the day before, with menus for today and tomorrow.

export function seedOrderingExtra(ctx: SeedContext): void {
  const mealId = ctx.insert('ct_MealSetting', {
    Guid: stableGuid('meal-setting', `${SECOND_MERCHANT_GUID}:早餐`),
    MerchantGuid: SECOND_MERCHANT_GUID,
    mealname: '早餐',
    smealTime: '07:00:00',
    emealTime: '08:30:00',
    smealReserve: '06:00:00',
    emealReserve: '07:30:00',
    eUnsubscribe: '06:30:00',
    mealDeadline: 0,
    mealDeadlineTime: '18:00',
    listsort: 0,
    EnabledStatus: '1',
    createtime: ctx.at(-200, '09:30'),
  })
  // A name without a matching dish is dropped silently, so renaming a dish in MENU shortens these
  // menus without an error. Ordering by id keeps the guid index stable, since dish ids follow the
  // order of MENU.
  const dishes = ctx.db
    .prepare("SELECT Guid FROM yanglao_FoodTypeMess WHERE MerchantGuid = ? AND name IN ('蒸水蛋', '葱油拌面', '米饭') ORDER BY id")
    .pluck()
    .all(SECOND_MERCHANT_GUID) as string[]
  // Offset 0 is the seed day and 1 the day after.
  for (const offset of [0, 1]) {
    const date = ctx.date(offset)
    const guid = stableGuid('daily-menu', `${SECOND_MERCHANT_GUID}:${date}:早餐`)
    ctx.insert('ct_DailyMenu', {
      Guid: guid,
      MerchantGuid: SECOND_MERCHANT_GUID,
      MenuDate: `${date} 00:00:00`,
      mealsetID: mealId,
      windowMainID: '1',
      issueStatus: '1',
      createtime: ctx.at(offset - 3, '16:00'),
    })
    dishes.forEach((foodguid, i) => {
      ctx.insert('ct_DailyMenuFood', { Guid: stableGuid('daily-menu-food', `${guid}:${i}`), dailyMenuguid: guid, foodguid, foodnum: 40, createtime: ctx.at(offset - 3, '16:00') })
    })
  }
}
