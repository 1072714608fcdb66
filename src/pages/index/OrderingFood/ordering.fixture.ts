// A small canteen for the food-ordering tests: one staff member, meal types, a set menu and
// dishes on today's menu, cycle menus, an elder with balance and subsidy, and an address.
import dayjs from 'dayjs'
import type { DB } from '../../../../server/db/index.ts'

export const F = {
  staff: { guid: 'aaaaaaaa-0000-0000-0000-000000000001', id: 7, name: '测试员', phone: '13800000001' },
  merchant: 'bbbbbbbb-0000-0000-0000-000000000001',
  merchantName: '测试食堂',
  /** Merchant of a staff member whose canteen has no meal types. */
  bareMerchant: 'bbbbbbbb-0000-0000-0000-000000000002',
  bareStaff: 'aaaaaaaa-0000-0000-0000-000000000002',
  elder: 'cccccccc-0000-0000-0000-000000000001',
  elderName: '张三',
  elderPhone: '13911112222',
  elderCard: '33010619400101001X',
  elderBalance: 100,
  /** Two approved elders share this phone; the second (higher id) is the one found. */
  sharedPhone: '13922223333',
  sharedOlder: 'cccccccc-0000-0000-0000-000000000002',
  sharedNewer: 'cccccccc-0000-0000-0000-000000000003',
  /** Elder not yet approved. */
  pending: 'cccccccc-0000-0000-0000-000000000004',
  pendingPhone: '13933334444',
  package: 'dddddddd-0000-0000-0000-000000000001',
  dishA: 'dddddddd-0000-0000-0000-000000000011',
  dishB: 'dddddddd-0000-0000-0000-000000000012',
  cycle: 'eeeeeeee-0000-0000-0000-000000000001',
  cycleDeliveryOnly: 'eeeeeeee-0000-0000-0000-000000000002',
  cycleNoOptions: 'eeeeeeee-0000-0000-0000-000000000003',
  address: 'ffffffff-0000-0000-0000-000000000001',
  otherAddress: 'ffffffff-0000-0000-0000-000000000002',
  lunchId: 0,
  supperId: 0,
}

export const today = () => dayjs().format('YYYY-MM-DD')

function insert(db: DB, table: string, row: Record<string, unknown>): number {
  const cols = Object.keys(row)
  return Number(
    db.prepare(`INSERT INTO ${table} (${cols.map((c) => `"${c}"`).join(',')}) VALUES (${cols.map(() => '?').join(',')})`).run(...Object.values(row))
      .lastInsertRowid,
  )
}

export interface FixtureOptions {
  /** Deadline of the lunch meal setting. */
  lunchDeadline?: { kind: 0 | 1; time: string }
  /** Meal level of the elder's subsidy. */
  level?: { SetMeal: '1' | '2'; Fixed?: number; percentage?: number; IsWeekUse?: number; CanUseNum?: number } | null
}

export function orderingFixture(db: DB, opts: FixtureOptions = {}): void {
  insert(db, 'kf_MerchantServices', { Guid: F.merchant, MerchantName: F.merchantName })
  insert(db, 'kf_MerchantServices', { Guid: F.bareMerchant, MerchantName: '空食堂' })
  insert(db, 'ct_DiningUser', { Guid: F.staff.guid, username: F.staff.name, MerchantGuid: F.merchant })
  insert(db, 'ct_DiningUser', { Guid: F.bareStaff, username: '空', MerchantGuid: F.bareMerchant })
  insert(db, 'ct_MealSetting', { Guid: 'ms-0', MerchantGuid: F.bareMerchant, mealname: '午餐', smealTime: '11:00:00', EnabledStatus: '0' })
  const d = opts.lunchDeadline
  F.lunchId = insert(db, 'ct_MealSetting', {
    Guid: 'ms-1', MerchantGuid: F.merchant, mealname: '午餐', smealTime: '11:00:00', EnabledStatus: '1',
    mealDeadline: d?.kind ?? 0, mealDeadlineTime: d?.time ?? '',
  })
  F.supperId = insert(db, 'ct_MealSetting', { Guid: 'ms-2', MerchantGuid: F.merchant, mealname: '晚餐', smealTime: '17:00:00', EnabledStatus: '1' })
  insert(db, 'ct_BasicSetup_Merchant', { Guid: 'fee-1', MerchantGuid: F.merchant, packingMoney: 1, DistributionMoney: 3 })

  insert(db, 'yanglao_FoodType', { Guid: 'ft-1', FoodName: '荤菜', MerchantGuid: F.merchant })
  insert(db, 'yanglao_FoodTypeMess', { Guid: F.dishA, name: '红烧肉', ZGuid: 'ft-1', price: 8.5, MerchantGuid: F.merchant, Pictureguid: 'pic-a' })
  insert(db, 'yanglao_FoodTypeMess', { Guid: F.dishB, name: '清蒸鱼', ZGuid: 'ft-1', price: 10, MerchantGuid: F.merchant })
  insert(db, 'Base_Files', { Guid: 'file-a', TaskGuid: 'pic-a', filepath: 'upload/a.jpg' })
  insert(db, 'ct_packageList', { Guid: F.package, MerchantGuid: F.merchant, packageName: '营养套餐', describe: '一荤一素', originalprice: 12, EnabledStatus: '1' })
  insert(db, 'ct_packageListDetail', { Guid: 'pd-1', packagelistguid: F.package, foodguid: F.dishA })
  insert(db, 'ct_packageListDetail', { Guid: 'pd-2', packagelistguid: F.package, foodguid: F.dishB })
  // Lunch today has both dishes; supper today has none.
  insert(db, 'ct_DailyMenu', { Guid: 'dm-1', MerchantGuid: F.merchant, MenuDate: `${today()} 00:00:00`, mealsetID: F.lunchId, issueStatus: '1' })
  insert(db, 'ct_DailyMenuFood', { Guid: 'dmf-1', dailyMenuguid: 'dm-1', foodguid: F.dishA })
  insert(db, 'ct_DailyMenuFood', { Guid: 'dmf-2', dailyMenuguid: 'dm-1', foodguid: F.dishB })

  insert(db, 'yanglao_FoodRecipes', {
    Guid: F.cycle, Name: '一周午餐', Details: '每日午餐', MerchantGuid: F.merchant, mealtype: '堂食,自取,送餐',
    includeMealname: JSON.stringify([{ mealname: '午餐', price: 12 }, { mealname: '试吃', price: 0 }]),
  })
  insert(db, 'yanglao_FoodRecipes', {
    Guid: F.cycleDeliveryOnly, Name: '送餐周卡', Details: '送上门', MerchantGuid: F.merchant, mealtype: '送餐',
    includeMealname: JSON.stringify([{ mealname: '晚餐', price: 13 }]),
  })
  insert(db, 'yanglao_FoodRecipes', { Guid: F.cycleNoOptions, Name: '待定', Details: '', MerchantGuid: F.merchant, mealtype: '', includeMealname: '' })

  const elder = (guid: string, name: string, phone: string, extra: Record<string, unknown> = {}) =>
    insert(db, 'kf_Personnelbase', { Guid: guid, name, OldPhone: phone, AuditStatus: '审核通过', status: '1', source: '1', DeptID: '1001', premoney: 0, ...extra })
  elder(F.elder, F.elderName, F.elderPhone, { CardID: F.elderCard, premoney: F.elderBalance })
  elder(F.sharedOlder, '李四', F.sharedPhone)
  elder(F.sharedNewer, '李四妹', F.sharedPhone)
  elder(F.pending, '王五', F.pendingPhone, { AuditStatus: '待审核' })

  const level = opts.level === undefined ? { SetMeal: '2' as const, Fixed: 5, IsWeekUse: 1, CanUseNum: 2 } : opts.level
  if (level) {
    const levelId = insert(db, 'ct_MealLevel', {
      Guid: 'lv-1', SetMeal: level.SetMeal, Fixed: level.Fixed ?? 0, percentage: level.percentage ?? 0,
      IsWeekUse: level.IsWeekUse ?? 1, CanUseNum: level.CanUseNum ?? 2,
    })
    insert(db, 'ct_MealsSubsidy', { Guid: 'sub-1', personguid: F.elder, mealid: levelId, status: '1' })
  }

  const address = (guid: string, isDefault: boolean, street: string) =>
    insert(db, 'ko_ShippingAddress', {
      Guid: guid, CustomerGuid: F.elder, Consignee: F.elderName, Phone: F.elderPhone, Location: '浙江省杭州市西湖区', Address: street,
      ProvinceCode: '2', CityCode: '3', CountyCode: '4', TownsCode: '', VillageCode: '', DefaultState: isDefault ? '1' : '0',
    })
  address(F.address, true, '学院路1号')
  address(F.otherAddress, false, '文三路2号')
}
