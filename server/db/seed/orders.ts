import dayjs from 'dayjs'
import { money, stableGuid, type SeedContext } from './base.ts'
import { fenToYuan, percentOf, toFen } from '../../../contract/money.ts'
import type { Canteen } from './canteens.ts'
import type { CycleMenu, Menus } from './ordering.ts'
import type { Elder, Staff } from './people.ts'

// Building blocks for order records, package-meal records and delivery tasks.

export interface OrderPlan {
  canteen: Canteen
  elder: Elder
  /** Dining day, as an offset from the seed day. */
  day: number
  meal: string
  eatway: '送餐' | '堂食' | '自取'
  /** '5' card balance (default), '4' cash. */
  payment?: '4' | '5'
  paid?: boolean
  /** Defaults to '1' (placed) for a delivery, none otherwise. */
  deliverStatus?: string | null
  takeCode?: string
  /** Number of dish lines (default 2 or 3). */
  lines?: number
  getMealWay?: string
  getMealTime?: string
  createdAt?: string
  /** '1' ordered in the app, '5' an assisted booking. */
  dcSource?: '1' | '5'
  /** Staff member who ordered on the elder's behalf. */
  helper?: Staff
  /** Give the dish lines ratings (delivered meals). */
  rated?: boolean
}

export interface CreatedOrder {
  id: number
  guid: string
  amountCollected: number
}

const addMinutes = (time: string, minutes: number): string => dayjs(`2000-01-01 ${time}`).add(minutes, 'minute').format('HH:mm:ss')

function mealStart(canteen: Canteen, meal: string): string {
  return canteen.meals.get(meal)?.start ?? '11:00:00'
}

/** Subsidy of an order total by the elder's meal level: nothing up to 3 yuan. */
function subsidyOf(elder: Elder, total: number, meals = 1): number {
  const level = elder.level
  if (!level || total <= 3) return 0
  const s = fenToYuan(level.setMeal === '2' ? toFen(level.fixed) * meals : percentOf(toFen(total), level.percentage).fen)
  return Math.min(s, total)
}

export function createOrder(ctx: SeedContext, menus: Menus, plan: OrderPlan): CreatedOrder {
  const n = ctx.seq('order')
  const guid = stableGuid('order', n)
  const { canteen, elder } = plan
  const created = plan.createdAt ?? ctx.at(plan.day - 1, `${String(15 + (n % 4)).padStart(2, '0')}:${String((n * 7) % 60).padStart(2, '0')}`)
  const stamp = created.replace(/\D/g, '')

  const pool = (menus.dishes.get(canteen.guid) ?? []).filter((d) => (plan.meal === '早餐' ? d.category === '早点' : d.category !== '早点'))
  const lines = ctx.rng.sample(pool, plan.lines ?? ctx.rng.int(2, 3)).map((dish) => ({ dish, num: ctx.rng.chance(0.2) ? 2 : 1 }))
  const goods = money(lines.reduce((s, l) => s + l.dish.price * l.num, 0))
  const delivered = plan.eatway === '送餐'
  const packing = delivered ? canteen.packingMoney : 0
  const distribution = delivered ? canteen.distributionMoney : 0
  const total = money(goods + packing + distribution)
  const subsidy = subsidyOf(elder, total)
  const collected = money(total - subsidy)
  const paid = plan.paid ?? true

  const id = ctx.insert('ct_PaymentRecord', {
    Guid: guid,
    OrderNum: `DC${stamp.slice(0, 8)}${String(n).padStart(4, '0')}`,
    SerialNum: `LS${stamp}${String(n).padStart(3, '0')}`,
    TakeMealsNum: plan.takeCode ?? String(62000000 + n * 1237),
    consumerID: elder.accountId,
    consumerName: elder.name,
    OrderName: elder.name,
    OrderPhone: elder.phone,
    takeAddress: delivered ? elder.fullAddress : '',
    takeAddressCode: delivered ? elder.chain.map((l) => l.id).join(',') : '',
    eatway: plan.eatway,
    mealType: plan.meal,
    mealTime: ctx.date(plan.day),
    expectTime: delivered ? ctx.at(plan.day, addMinutes(mealStart(canteen, plan.meal), 30)) : '',
    BuyType: '1',
    payment: plan.payment ?? '5',
    payMentStatus: paid ? '1' : '0',
    paytime: paid ? created : null,
    OrderStatus: '1',
    DeliverStatus: plan.deliverStatus !== undefined ? plan.deliverStatus : delivered ? '1' : null,
    ReserveStatus: '',
    ReceiptStatus: '0',
    yudingStatus: '',
    consumptionAmount: total,
    amountCollected: collected,
    subsidyMoney: subsidy,
    IsSubsidy: subsidy > 0 ? '1' : '2',
    packingMoney: packing,
    DistributionMoney: distribution,
    canteen: canteen.name,
    MerchantGuid: canteen.guid,
    DCsource: plan.dcSource ?? '1',
    isHelpDC: plan.dcSource === '5' ? '是' : '否',
    helpDCuserGuid: plan.helper?.guid ?? null,
    sx_userguid: elder.guid,
    sx_sdate: ctx.date(plan.day),
    sx_edate: ctx.date(plan.day),
    sx_status: '',
    startDate: ctx.date(plan.day),
    Days: 1,
    batchGuid: guid,
    isbatch: '0',
    getMealWay: plan.getMealWay ?? null,
    getMealTime: plan.getMealTime ?? null,
    remark: ctx.rng.chance(0.15) ? ctx.rng.pick(['少放盐', '米饭软一点', '不要辣', '汤多一点']) : '',
    deptid: null,
    createuserid: plan.helper ? String(plan.helper.id) : null,
    createusername: plan.helper?.name ?? null,
    createtime: created,
  })

  lines.forEach(({ dish, num }, i) => {
    ctx.insert('ct_PaymentRecordFood', {
      Guid: stableGuid('order-food', `${n}:${i}`),
      paymentRecordguid: guid,
      foodguid: dish.guid,
      foodname: dish.name,
      fooddetail: dish.name,
      foodnum: num,
      foodprice: dish.price,
      foodCostPrice: money(dish.price * num),
      foodimg: dish.picture,
      packageType: '0',
      getStars: plan.rated && ctx.rng.chance(0.8) ? ctx.rng.int(3, 5) : null,
    })
  })
  return { id, guid, amountCollected: collected }
}

export interface DiningPlan {
  /** '1' placed … '5' delivered */
  scStatus: string
  takeCode?: string
  getMealWay?: string
}

export interface CycleOrderPlan {
  canteen: Canteen
  cycle: CycleMenu
  elder: Elder
  /** First dining day, as an offset from the seed day. */
  startDay: number
  /** One entry per dining day, in order. */
  dinings: DiningPlan[]
  createdAt?: string
}

export interface CreatedDining {
  guid: string
  day: number
  scStatus: string
}

/** A paid cycle-menu order (BuyType 2) and one package-meal record per dining day. */
export function createCycleOrder(ctx: SeedContext, plan: CycleOrderPlan): { guid: string; dinings: CreatedDining[] } {
  const n = ctx.seq('order')
  const guid = stableGuid('order', n)
  const { canteen, cycle, elder } = plan
  const option = cycle.options[0]!
  const days = plan.dinings.length
  const created = plan.createdAt ?? ctx.at(plan.startDay - 2, '14:20')
  const stamp = created.replace(/\D/g, '')
  const dates = plan.dinings.map((_, i) => ctx.date(plan.startDay + i))
  const goods = money(option.price * days)
  const subsidy = elder.level ? Math.min(subsidyOf(elder, option.price, 1) * days, goods) : 0

  ctx.insert('ct_PaymentRecord', {
    Guid: guid,
    OrderNum: `DC${stamp.slice(0, 8)}${String(n).padStart(4, '0')}`,
    SerialNum: `LS${stamp}${String(n).padStart(3, '0')}`,
    TakeMealsNum: '',
    consumerID: elder.accountId,
    consumerName: elder.name,
    OrderName: elder.name,
    OrderPhone: elder.phone,
    takeAddress: elder.fullAddress,
    takeAddressCode: elder.chain.map((l) => l.id).join(','),
    eatway: '送餐',
    mealType: option.mealname,
    mealTime: dates.join(','),
    expectTime: '',
    BuyType: '2',
    payment: '5',
    payMentStatus: '1',
    paytime: created,
    OrderStatus: '1',
    DeliverStatus: '1',
    ReserveStatus: '',
    ReceiptStatus: '0',
    consumptionAmount: goods,
    amountCollected: money(goods - subsidy),
    subsidyMoney: money(subsidy),
    IsSubsidy: subsidy > 0 ? '1' : '2',
    packingMoney: canteen.packingMoney,
    DistributionMoney: canteen.distributionMoney,
    canteen: canteen.name,
    MerchantGuid: canteen.guid,
    DCsource: '1',
    isHelpDC: '否',
    sx_userguid: elder.guid,
    sx_packagename: cycle.name,
    sx_packageguid: cycle.guid,
    sx_cycle: '按次',
    sx_meal: option.mealname,
    sx_sdate: dates[0]!,
    sx_edate: dates[dates.length - 1]!,
    sx_status: '1',
    startDate: dates[0]!,
    Days: days,
    Number: 1,
    batchGuid: guid,
    isbatch: '0',
    createtime: created,
  })

  const dinings = plan.dinings.map((d, i) => {
    const day = plan.startDay + i
    const dn = ctx.seq('dining')
    const dguid = stableGuid('dining', dn)
    const taken = d.scStatus === '5'
    ctx.insert('ct_packEatRecord', {
      Guid: dguid,
      paymentRecordguid: guid,
      personguid: elder.guid,
      jcdate: ctx.date(day),
      meal: cycle.meal,
      scStatus: d.scStatus,
      iseat: taken ? '是' : '否',
      TakeMealsNum: d.takeCode ?? `TC${String(30000000 + dn * 7919).slice(0, 8)}`,
      getMealWay: taken ? (d.getMealWay ?? '1') : null,
      getMealTime: taken ? ctx.at(day, addMinutes(mealStart(canteen, cycle.meal), 40)) : null,
      createtime: created,
    })
    return { guid: dguid, day, scStatus: d.scStatus }
  })
  return { guid, dinings }
}

export interface TaskPlan {
  staff: Staff
  orderGuid?: string
  diningGuid?: string
  status: string
  createdAt: string
}

/** A delivery task of one staff member for an order record or a package-meal record. */
export function createTask(ctx: SeedContext, plan: TaskPlan): string {
  const n = ctx.seq('task')
  const guid = stableGuid('task', n)
  // Today's work seeded before its usual hour was still assigned before now: the back office
  // refuses an action timed before its task.
  const latest = dayjs().subtract(30, 'minute').format('YYYY-MM-DD HH:mm:ss')
  const createdAt = plan.createdAt > latest ? latest : plan.createdAt
  const at = (minutes: number): string => dayjs(createdAt).add(minutes, 'minute').format('YYYY-MM-DD HH:mm:ss')
  const progress = ['3', '31', '5']
  const reached = (s: string): boolean => progress.indexOf(plan.status) >= progress.indexOf(s)
  ctx.insert('ct_DeliveryRecord', {
    Guid: guid,
    staffguid: plan.staff.guid,
    paymentRecordguid: plan.orderGuid ?? null,
    packEatRecordguid: plan.diningGuid ?? null,
    deliveryType: plan.diningGuid ? '2' : '1',
    DeliverStatus: plan.status,
    receiptname: plan.staff.name,
    receiptphone: plan.staff.phone,
    createid: '1',
    createtime: createdAt,
    accepttime: reached('3') ? at(10) : null,
    taketime: reached('31') ? at(90) : null,
    finishtime: plan.status === '5' ? at(130) : null,
    updatetime: plan.status === '2' || plan.status === '1' ? createdAt : at(plan.status === '5' ? 130 : 20),
    remark: plan.status === '4' ? '人手不足，已拒接' : '',
  })
  return guid
}
