/*
 * Writes the two demo canteens: a picture, a service record, meal periods and fees for each. Every
 * plan object becomes rows in four tables plus a queued picture job, tied together by guids that
 * all derive from the plan's own guid. The returned list keeps the order of the plans and carries
 * the meal-setting row ids, which the menu seeding stores in its daily menus. The area tree has to
 * be inserted first, because each canteen's address is resolved through it.
 */
import {
  DEMO_MERCHANT_GUID,
  DEMO_MERCHANT_NAME,
  SECOND_MERCHANT_GUID,
  SECOND_MERCHANT_NAME,
  stableGuid,
  type SeedContext,
} from './base.ts'
import { areaColumns, type AreaIndex } from './areas.ts'
import { canteenSvg } from './pictures.ts'

export interface MealPeriod {
  /**
   * Row id in ct_MealSetting; daily menus refer to a period by this number, not by its guid.
   */
  id: number
  name: string
  /** 'HH:MM:SS' */
  start: string
  end: string
}

export interface Canteen {
  guid: string
  name: string
  /** Meal periods by name ('早餐', '午餐', '晚餐'). */
  meals: Map<string, MealPeriod>
  packingMoney: number
  distributionMoney: number
}

interface MealPlan {
  name: string
  start: string
  end: string
  /**
   * Start and end of the reservation window, in that order; index 0 goes to smealReserve and index
   * 1 to emealReserve.
   */
  reserve: [string, string]
  unsubscribe: string
  /**
   * Read together with deadlineTime: the extra breakfast in ordering-extra.ts pairs 0 with 18:00
   * for a cut-off on the day before.
   */
  deadline: 0 | 1
  deadlineTime: string
}

// Breakfast has no ordering deadline, so ordering for today works at any hour of the demo.
const BREAKFAST: MealPlan = { name: '早餐', start: '07:00:00', end: '08:30:00', reserve: ['06:00:00', '07:30:00'], unsubscribe: '06:30:00', deadline: 0, deadlineTime: '' }
const LUNCH: MealPlan = { name: '午餐', start: '11:00:00', end: '13:00:00', reserve: ['07:00:00', '10:30:00'], unsubscribe: '09:30:00', deadline: 1, deadlineTime: '10:00' }
const SUPPER: MealPlan = { name: '晚餐', start: '17:00:00', end: '18:30:00', reserve: ['12:00:00', '16:00:00'], unsubscribe: '15:00:00', deadline: 1, deadlineTime: '16:00' }

/** Two canteens that both take bookings; the demo staff member orders from the first. */
export function seedCanteens(ctx: SeedContext, areas: AreaIndex): Canteen[] {
  // Position matters: seedDelivery works with the first entry only, and seedBooking gives index 0
  // sixteen orders and the other canteen nine.
  const plans = [
    {
      guid: DEMO_MERCHANT_GUID,
      name: DEMO_MERCHANT_NAME,
      code: 'MS330106001',
      contacts: '周海燕',
      phone: '0571-88210536',
      address: '文一西路518号颐养中心一楼',
      area: '浙江省/杭州市/西湖区/西溪街道/文新社区',
      worktype: '1,2',
      lng: 120.1205,
      lat: 30.2857,
      intro: '社区居家养老服务中心配套食堂，少油少盐，提供堂食、自取和送餐上门。',
      hue: 18,
      meals: [BREAKFAST, LUNCH, SUPPER],
      fees: [1, 3] as const,
    },
    {
      guid: SECOND_MERCHANT_GUID,
      name: SECOND_MERCHANT_NAME,
      code: 'MS330105002',
      contacts: '蒋国平',
      phone: '0571-88023317',
      address: '小河路488号',
      // The town and village of this address are the back office's placeholder area.
      area: '浙江省/杭州市/拱墅区/管理区域/管理区域',
      worktype: '2',
      lng: 120.1426,
      lat: 30.3194,
      intro: '运河边的老年助餐点，午餐晚餐供应，可预订。',
      hue: 200,
      meals: [LUNCH, SUPPER],
      fees: [0.5, 2] as const,
    },
  ]

  const canteens: Canteen[] = []
  for (const s of plans) {
    // One guid serves as file name, as TaskGuid of the file row and as MerchantPhoto, which is
    // what links the canteen to its picture.
    const photo = stableGuid('merchant-photo', s.guid)
    const picture = `upload/merchant/${photo}.jpg`
    ctx.pictures.push({ path: picture, svg: canteenSvg(s.hue) })
    ctx.insert('Base_Files', {
      Guid: stableGuid('file', picture),
      TaskGuid: photo,
      filepath: picture,
      FileName: `${s.name}.jpg`,
      FileType: 'merchant',
      CreateTime: ctx.at(-200, '09:00'),
    })
    ctx.insert('kf_MerchantServices', {
      Guid: s.guid,
      MerchantName: s.name,
      MerchantCode: s.code,
      Contacts: s.contacts,
      ContactPhone: s.phone,
      address: s.address,
      ...areaColumns(areas.chain(s.area)),
      MerchantPhoto: photo,
      SState: '1',
      worktype: s.worktype,
      Longitude: s.lng,
      Latitude: s.lat,
      Introduce: s.intro,
      CreateTime: ctx.at(-200, '09:00'),
    })

    // Insertion order counts here. seedDailyMenus walks this map and draws random dishes for each
    // period, so reordering the meals changes the generated menus.
    const meals = new Map<string, MealPeriod>()
    s.meals.forEach((m, i) => {
      // The key includes the canteen guid because both canteens serve 午餐 and 晚餐. seedOrderingExtra
      // already uses the second canteen's 早餐 key, so adding BREAKFAST to that plan would produce
      // the same guid twice.
      const id = ctx.insert('ct_MealSetting', {
        Guid: stableGuid('meal-setting', `${s.guid}:${m.name}`),
        MerchantGuid: s.guid,
        mealname: m.name,
        smealTime: m.start,
        emealTime: m.end,
        smealReserve: m.reserve[0],
        emealReserve: m.reserve[1],
        eUnsubscribe: m.unsubscribe,
        mealDeadline: m.deadline,
        mealDeadlineTime: m.deadlineTime,
        listsort: i + 1,
        EnabledStatus: '1',
        createtime: ctx.at(-200, '09:30'),
      })
      meals.set(m.name, { id, name: m.name, start: m.start, end: m.end })
    })

    ctx.insert('ct_BasicSetup_Merchant', {
      Guid: stableGuid('basic-setup', s.guid),
      MerchantGuid: s.guid,
      packingMoney: s.fees[0],
      DistributionMoney: s.fees[1],
      remark: '餐盒费与配送费（每单）',
      createtime: ctx.at(-200, '10:00'),
    })
    canteens.push({ guid: s.guid, name: s.name, meals, packingMoney: s.fees[0], distributionMoney: s.fees[1] })
  }

  // The general fees (read instead of the canteen's own by one customer's build).
  ctx.insert('ct_BasicSetup', {
    Guid: stableGuid('basic-setup', 'general'),
    packingMoney: 1.5,
    DistributionMoney: 4,
    remark: '统一餐盒费与配送费',
    createtime: ctx.at(-200, '10:00'),
  })
  return canteens
}
