/*
 * Turns the constant tables MENU, PACKAGES and CYCLES into rows and returns the dishes and cycle
 * menus that later seed modules order from. For each canteen the dishes come first, because set
 * menus, daily menus and recipe plans all pick from that one list. Daily menus and recipe plans
 * choose dishes through mealPool, which draws from the shared generator. The order of canteens,
 * meals and steps therefore decides which rows a run produces.
 */
import { DEMO_MERCHANT_GUID, SECOND_MERCHANT_GUID, formatDate, formatDateTime, stableGuid, weekdayName, WEEKDAY_NAMES, type SeedContext } from './base.ts'
import type { Canteen } from './canteens.ts'
import { dishSvg } from './pictures.ts'

// What the canteens offer: dish categories and dishes, set menus, the published daily menus
// around the seed day, cycle menus with serving options and their weekly recipe plans.

export interface Dish {
  guid: string
  name: string
  price: number
  category: string
  /** Path of the picture, or '' when the dish has none. */
  picture: string
}

export interface ServingOption {
  mealname: string
  price: number
}

export interface CycleMenu {
  id: number
  guid: string
  name: string
  merchantGuid: string
  merchantName: string
  /** The meal the dinings of this menu are served at ('午餐' …). */
  meal: string
  /**
   * Empty when the plan has no options yet; seedDelivery checks the length before it orders from a
   * lunch menu.
   */
  options: ServingOption[]
}

export interface Menus {
  /**
   * Keyed by canteen guid; each list keeps the order of MENU.
   */
  dishes: Map<string, Dish[]>
  cycles: CycleMenu[]
}

/**
 * Leaving the last element out means the dish has a picture; only an explicit false removes it.
 */
type DishRow = [name: string, price: number, taboo: string, picture?: false]

/**
 * Canteen guid, then category, then dishes. The order of the categories becomes their SortNo, and
 * mealPool selects by these exact category names, so renaming one here empties that part of the
 * menus.
 */
const MENU: Record<string, Record<string, DishRow[]>> = {
  [DEMO_MERCHANT_GUID]: {
    荤菜: [
      ['红烧肉', 12, '高血脂人群慎食'],
      ['清蒸鲈鱼', 18, '海鲜过敏者忌食'],
      ['宫保鸡丁', 13, '痛风患者少食花生'],
      ['土豆烧牛肉', 16, '无'],
      ['番茄炒蛋', 8.5, '无'],
    ],
    素菜: [
      ['清炒时蔬', 6, '无'],
      ['麻婆豆腐', 7.5, '胃溃疡患者少食辛辣'],
      ['蒜蓉西兰花', 7, '无'],
      ['香菇青菜', 6.5, '无', false],
    ],
    汤羹: [
      ['冬瓜排骨汤', 9, '无'],
      ['紫菜蛋花汤', 4, '甲亢患者慎食'],
      ['银耳莲子羹', 5, '糖尿病患者慎食'],
    ],
    主食: [
      ['白米饭', 1, '无'],
      ['南瓜馒头', 1.5, '无'],
      ['杂粮饭', 2, '消化不良者少食'],
    ],
    早点: [
      ['小米粥', 2, '无'],
      ['鲜肉小笼包', 6, '高血脂人群慎食'],
      ['茶叶蛋', 1.5, '无'],
      ['豆浆', 2, '痛风患者慎饮'],
      ['青菜香菇包', 1.5, '无'],
    ],
  },
  [SECOND_MERCHANT_GUID]: {
    荤菜: [
      ['酱鸭', 15, '高血压人群少食'],
      ['葱油鲫鱼', 14, '注意鱼刺'],
      ['肉末茄子', 9, '无'],
    ],
    素菜: [
      ['炒青菜', 5, '无'],
      ['蒸水蛋', 4.5, '无'],
    ],
    汤羹: [['萝卜丝汤', 3, '无']],
    主食: [
      ['米饭', 1, '无'],
      ['葱油拌面', 6, '无', false],
    ],
  },
}

interface PackagePlan {
  name: string
  describe: string
  price: number
  /**
   * Names must match dishes of the same canteen in MENU exactly; an unknown one makes seedMenus
   * throw, which rolls back the whole seed transaction.
   */
  dishes: string[]
  /**
   * Left out counts as enabled, and a picture left out counts as present; only false switches
   * either off.
   */
  enabled?: boolean
  picture?: boolean
}

const PACKAGES: Record<string, PackagePlan[]> = {
  [DEMO_MERCHANT_GUID]: [
    { name: '营养午餐套餐', describe: '一荤一素一汤一饭，适合大多数老人', price: 18, dishes: ['红烧肉', '清炒时蔬', '白米饭', '紫菜蛋花汤'] },
    { name: '清淡养生套餐', describe: '低油低盐，适合三高人群', price: 22, dishes: ['清蒸鲈鱼', '蒜蓉西兰花', '杂粮饭'] },
    { name: '软食套餐', describe: '软烂易嚼，适合牙口不好的老人', price: 12, dishes: ['番茄炒蛋', '麻婆豆腐', '南瓜馒头'], picture: false },
    { name: '节日加餐套餐', describe: '节日限定，暂停供应', price: 28, dishes: ['土豆烧牛肉', '冬瓜排骨汤', '白米饭'], enabled: false },
  ],
  [SECOND_MERCHANT_GUID]: [
    { name: '长者午餐套餐', describe: '酱鸭配时蔬，一汤一饭', price: 15, dishes: ['酱鸭', '炒青菜', '米饭', '萝卜丝汤'] },
  ],
}

interface CyclePlan {
  name: string
  details: string
  /**
   * Comma-separated text stored unchanged in the menu's mealtype column. In
   * yanglao_FoodRecipesMess the column of that name holds a meal such as 午餐 instead.
   */
  ways: string
  meal: string
  /**
   * With null the menu row is still written, but includeMealname stays empty and no recipe plans
   * are made.
   */
  options: ServingOption[] | null
  picture: boolean
}

const CYCLES: Record<string, CyclePlan[]> = {
  [DEMO_MERCHANT_GUID]: [
    { name: '一周营养午餐', details: '周一至周日午餐，两荤一素一汤', ways: '堂食,自取,送餐', meal: '午餐', options: [{ mealname: '午餐', price: 15 }, { mealname: '午餐+晚餐', price: 28 }], picture: true },
    { name: '软糯晚餐周餐', details: '晚餐软食，送餐上门', ways: '送餐', meal: '晚餐', options: [{ mealname: '晚餐', price: 13 }], picture: true },
    { name: '早餐月卡', details: '每日早餐，粥点搭配', ways: '堂食,自取', meal: '早餐', options: [{ mealname: '早餐', price: 6 }, { mealname: '早餐（试吃）', price: 0 }], picture: true },
    // Serving options not yet set: the menu offers no line to choose.
    { name: '节日特供', details: '节假日特别菜单，规格待定', ways: '堂食,自取,送餐', meal: '午餐', options: null, picture: false },
  ],
  [SECOND_MERCHANT_GUID]: [
    { name: '运河午餐周卡', details: '工作日与周末午餐，可送餐', ways: '堂食,送餐', meal: '午餐', options: [{ mealname: '午餐', price: 14 }], picture: true },
  ],
}

/** Days around the seed day that have a published daily menu. */
export const MENU_DAYS: { readonly first: number; readonly last: number } = { first: -7, last: 14 }

/**
 * Runs inside the seed transaction and needs the canteens' meal-setting ids. A canteen whose guid
 * is missing from one of the constant tables simply gets no rows of that kind.
 */
export function seedMenus(ctx: SeedContext, canteens: Canteen[]): Menus {
  const dishes = new Map<string, Dish[]>()
  const cycles: CycleMenu[] = []
  // Counts across both canteens and all three kinds of picture, so each drawing gets its own
  // number.
  let pictureNo = 0
  // Queues the drawing and writes its file row in one go, then returns the path. The owner guid is
  // both the file name and TaskGuid, so the caller must store that same guid in its own picture
  // column.
  const picture = (owner: string, hue: number): string => {
    const path = `upload/food/${owner}.jpg`
    ctx.pictures.push({ path, svg: dishSvg(++pictureNo, hue) })
    ctx.insert('Base_Files', {
      Guid: stableGuid('file', path),
      TaskGuid: owner,
      filepath: path,
      FileName: path.slice(path.lastIndexOf('/') + 1),
      FileType: 'food',
      CreateTime: ctx.at(-150, '09:00'),
    })
    return path
  }

  for (const canteen of canteens) {
    const list: Dish[] = []
    let sort = 0
    for (const [category, rows] of Object.entries(MENU[canteen.guid] ?? {})) {
      const categoryGuid = stableGuid('food-type', `${canteen.guid}:${category}`)
      ctx.insert('yanglao_FoodType', { Guid: categoryGuid, FoodName: category, MerchantGuid: canteen.guid, SortNo: ++sort, createtime: ctx.at(-150, '08:00') })
      for (const [name, price, taboo, hasPicture] of rows) {
        // The canteen guid keeps equal dish names in different canteens apart; within one canteen
        // a dish name must be unique.
        const guid = stableGuid('dish', `${canteen.guid}:${name}`)
        const pictureGuid = stableGuid('dish-picture', guid)
        // The hue is taken before the dish is added, so list.length is the number of dishes so
        // far. The first dish gives 0 * 53 + 1 * 17 = 17, the second 70; the modulo keeps the
        // result below 360.
        const path = hasPicture === false ? '' : picture(pictureGuid, (list.length * 53 + sort * 17) % 360)
        ctx.insert('yanglao_FoodTypeMess', {
          Guid: guid,
          name,
          ZGuid: categoryGuid,
          price,
          Taboo: taboo,
          Pictureguid: path ? pictureGuid : null,
          MerchantGuid: canteen.guid,
          Unit: '份',
          EnabledStatus: '1',
          createtime: ctx.at(-150, '08:30'),
        })
        list.push({ guid, name, price, category, picture: path })
      }
    }
    dishes.set(canteen.guid, list)

    for (const p of PACKAGES[canteen.guid] ?? []) {
      const guid = stableGuid('package', `${canteen.guid}:${p.name}`)
      const thumb = stableGuid('package-picture', guid)
      // A price of 18 gives hue 234, and 28 gives 364, which wraps round to 4.
      if (p.picture !== false) picture(thumb, (p.price * 13) % 360)
      ctx.insert('ct_packageList', {
        Guid: guid,
        MerchantGuid: canteen.guid,
        packageName: p.name,
        describe: p.describe,
        originalprice: p.price,
        price: p.price,
        packagethumbnailguid: p.picture !== false ? thumb : null,
        includeMealname: '',
        EnabledStatus: p.enabled === false ? '0' : '1',
        createtime: ctx.at(-120, '09:00'),
      })
      p.dishes.forEach((dishName, i) => {
        // The search covers only this canteen's list, which is complete at this point because the
        // dish loop has ended.
        const dish = list.find((d) => d.name === dishName)
        if (!dish) throw new Error(`package ${p.name} names an unknown dish ${dishName}`)
        ctx.insert('ct_packageListDetail', { Guid: stableGuid('package-detail', `${guid}:${i}`), packagelistguid: guid, foodguid: dish.guid, foodnum: 1 })
      })
    }

    // Daily menus and the recipe plans below share one generator, so swapping these steps would
    // change the dishes in both.
    seedDailyMenus(ctx, canteen, list)

    for (const c of CYCLES[canteen.guid] ?? []) {
      const guid = stableGuid('cycle-menu', `${canteen.guid}:${c.name}`)
      const pic = stableGuid('cycle-picture', guid)
      if (c.picture) picture(pic, (c.name.length * 41) % 360)
      // Recipe plans point to this menu by guid through tguid; the row id is only handed on in the
      // returned CycleMenu.
      const id = ctx.insert('yanglao_FoodRecipes', {
        Guid: guid,
        Name: c.name,
        Details: c.details,
        MerchantGuid: canteen.guid,
        mealtype: c.ways,
        includeMealname: c.options ? JSON.stringify(c.options) : '',
        pictureguid: c.picture ? pic : null,
        EnabledStatus: '1',
        createtime: ctx.at(-90, '09:00'),
      })
      const cycle: CycleMenu = { id, guid, name: c.name, merchantGuid: canteen.guid, merchantName: canteen.name, meal: c.meal, options: c.options ?? [] }
      cycles.push(cycle)
      if (c.options) {
        // A lunch menu that also sells supper needs plans for both meals: 一周营养午餐 has the option
        // 午餐+晚餐 and gets two. 软糯晚餐周餐 is a supper menu already and keeps its single meal.
        const meals = c.options.some((o) => o.mealname.includes('晚餐')) && c.meal === '午餐' ? ['午餐', '晚餐'] : [c.meal]
        seedRecipePlans(ctx, cycle, meals, list)
      }
    }
  }
  return { dishes, cycles }
}

/** Dishes suited to a meal period. */
function mealPool(list: Dish[], meal: string, ctx: SeedContext): Dish[] {
  // Returns a new filtered list in menu order, empty for a category the canteen lacks.
  const of = (category: string): Dish[] => list.filter((d) => d.category === category)
  if (meal === '早餐') {
    const early = of('早点')
    // Up to four of the 早点 dishes plus the steamed bun, so the first canteen gets five dishes. A
    // canteen without 早点 falls back to all its staples.
    return early.length > 0 ? [...ctx.rng.sample(early, 4), ...of('主食').filter((d) => d.name.includes('馒头'))] : of('主食')
  }
  // Gives six or seven dishes when the categories are large enough. A short category yields what
  // it has, without an error: the second canteen's only soup is in every one of its pools.
  return [
    ...ctx.rng.sample(of('荤菜'), 2),
    ...ctx.rng.sample(of('素菜'), 2),
    ...ctx.rng.sample(of('汤羹'), 1),
    ...ctx.rng.sample(of('主食'), ctx.rng.int(1, 2)),
  ]
}

function seedDailyMenus(ctx: SeedContext, canteen: Canteen, list: Dish[]): void {
  // Both ends are included: -7 to 14 makes 22 days, hence 66 menus for a canteen with three meals
  // and 44 for one with two.
  for (let offset = MENU_DAYS.first; offset <= MENU_DAYS.last; offset++) {
    const date = ctx.date(offset)
    for (const meal of canteen.meals.values()) {
      const guid = stableGuid('daily-menu', `${canteen.guid}:${date}:${meal.name}`)
      // The last evening is still a draft.
      const published = !(offset === MENU_DAYS.last && meal.name === '晚餐')
      // The guid contains the date, so unlike the recipe plans these guids change with the seed
      // day.
      ctx.insert('ct_DailyMenu', {
        Guid: guid,
        MerchantGuid: canteen.guid,
        MenuDate: `${date} 00:00:00`,
        mealsetID: meal.id,
        windowMainID: '1',
        issueStatus: published ? '1' : '0',
        createtime: ctx.at(offset - 3, '16:00'),
      })
      // Each dish also draws its quantity, a multiple of ten from 30 to 80.
      mealPool(list, meal.name, ctx).forEach((dish, i) => {
        ctx.insert('ct_DailyMenuFood', {
          Guid: stableGuid('daily-menu-food', `${guid}:${i}`),
          dailyMenuguid: guid,
          foodguid: dish.guid,
          foodnum: ctx.rng.int(3, 8) * 10,
          createtime: ctx.at(offset - 3, '16:00'),
        })
      })
    }
  }
}

/** Weekly plans from six weeks back to next week published; the week after next a draft. */
function seedRecipePlans(ctx: SeedContext, cycle: CycleMenu, meals: string[], list: Dish[]): void {
  // day() counts from Sunday = 0, so the shift makes Monday the start of the week: Monday goes
  // back (1 + 6) % 7 = 0 days, Wednesday 2 and Sunday 6.
  const thisMonday = ctx.today.subtract((ctx.today.day() + 6) % 7, 'day')
  // Nine plans per menu. The relative week number, not the date, goes into the guids, so they stay
  // the same for any seed day.
  for (let week = -6; week <= 2; week++) {
    const start = thisMonday.add(week * 7, 'day')
    const end = start.add(6, 'day')
    // Unlike most links in these tables, the meal rows below refer to the plan by this row id,
    // stored as text in FGuid. Four days before a Monday is Thursday, so a plan is created on
    // Thursday at 15:00.
    const planId = ctx.insert('yanglao_Fooddengji', {
      Guid: stableGuid('recipe-plan', `${cycle.guid}:${week}`),
      tguid: cycle.guid,
      Title: `${cycle.name} ${formatDate(start)}至${formatDate(end)}`,
      Status: week === 2 ? '未发布' : '已发布',
      StartTime: formatDateTime(start),
      EndTime: formatDateTime(end),
      MerchantGuid: cycle.merchantGuid,
      createtime: formatDateTime(start.subtract(4, 'day').hour(15)),
    })
    // One row per weekday, and one row that covers both weekend days.
    const dayGroups: string[][] = [1, 2, 3, 4, 5].map((d) => [WEEKDAY_NAMES[d]!])
    // The sixth group holds two names, so its Week column reads 星期六,星期天 while the other five hold
    // a single day.
    dayGroups.push([weekdayName(start.add(5, 'day')), weekdayName(start.add(6, 'day'))])
    for (const meal of meals) {
      for (const days of dayGroups) {
        // The key names week, meal and days because each combination has its own row; a menu with
        // two meals gets 2 * 6 = 12 rows a week.
        const messGuid = stableGuid('recipe-meal', `${cycle.guid}:${week}:${meal}:${days.join(',')}`)
        ctx.insert('yanglao_FoodRecipesMess', {
          Guid: messGuid,
          FGuid: String(planId),
          mealtype: meal,
          Week: days.join(','),
          createtime: formatDateTime(start.subtract(4, 'day').hour(15)),
        })
        // Staples are removed after the pool is drawn, so their draws still advance the generator.
        const pool = mealPool(list, meal, ctx).filter((d) => d.category !== '主食')
        // The pool lists 荤菜 before 素菜 and soup, so for lunch and supper the first three are two 荤菜
        // and one 素菜.
        pool.slice(0, 3).forEach((dish, i) => {
          ctx.insert('yanglao_FoodRecipesMessItem', {
            Guid: stableGuid('recipe-item', `${messGuid}:${i}`),
            RecipesMessGuid: messGuid,
            FoodGuid: dish.guid,
            createtime: formatDateTime(start.subtract(4, 'day').hour(15)),
          })
        })
      }
    }
  }
}
