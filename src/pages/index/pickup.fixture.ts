// Small fixture rows for the pickup screen tests: only the columns the lookups read.
import type { DB } from '../../../server/db/index.ts'

type Cell = string | number | null

export function insert(db: DB, table: string, row: Record<string, Cell>): number {
  const keys = Object.keys(row)
  const sql = `INSERT INTO ${table} (${keys.join(',')}) VALUES (${keys.map(() => '?').join(',')})`
  return Number(db.prepare(sql).run(...keys.map((k) => row[k])).lastInsertRowid)
}

/** An elder with an account: base_user.id is what orders carry as consumerID. */
export function elder(db: DB, guid: string, name = '李大爷'): number {
  insert(db, 'kf_Personnelbase', { Guid: guid, name, AuditStatus: '审核通过', status: '1' })
  return insert(db, 'base_user', { Guid: guid, LoginName: name })
}

export interface OrderRow {
  guid: string
  code: string
  consumerID?: number
  deliverStatus?: string
  payMentStatus?: string
  orderStatus?: string
  payment?: string
  amountCollected?: number
  mealType?: string
  mealTime?: string
  eatway?: string
  foods?: [name: string, num: number][]
}

/** A paid order on its way (31), paid from the card, with its dish lines. */
export function order(db: DB, o: OrderRow): number {
  const id = insert(db, 'ct_PaymentRecord', {
    Guid: o.guid,
    OrderNum: 'DC' + o.guid.slice(0, 6),
    TakeMealsNum: o.code,
    consumerID: o.consumerID ?? 1,
    BuyType: '1',
    payment: o.payment ?? '5',
    payMentStatus: o.payMentStatus ?? '1',
    OrderStatus: o.orderStatus ?? '1',
    DeliverStatus: o.deliverStatus ?? '31',
    amountCollected: o.amountCollected ?? 12.5,
    mealType: o.mealType ?? '午餐',
    mealTime: o.mealTime ?? '2024-06-03',
    eatway: o.eatway ?? '送餐',
    isHelpDC: '否',
  })
  for (const [i, [name, num]] of (o.foods ?? []).entries()) {
    insert(db, 'ct_PaymentRecordFood', { Guid: `${o.guid}-f${i}`, paymentRecordguid: o.guid, foodname: name, foodnum: num })
  }
  return id
}

/** A paid cycle-menu order of a package (the parent of package-meal records). */
export function packageOrder(db: DB, guid: string, packageGuid: string, opts: { consumerID?: number; sxStatus?: string; paid?: string } = {}): number {
  return insert(db, 'ct_PaymentRecord', {
    Guid: guid,
    TakeMealsNum: '',
    consumerID: opts.consumerID ?? 1,
    BuyType: '2',
    payment: '5',
    payMentStatus: opts.paid ?? '1',
    OrderStatus: '1',
    DeliverStatus: '1',
    sx_packageguid: packageGuid,
    sx_status: opts.sxStatus ?? '1',
    isHelpDC: '否',
  })
}

export interface DiningRow {
  guid: string
  orderGuid: string
  code: string
  scStatus?: string
  iseat?: string
  jcdate?: string
  meal?: string
}

export function dining(db: DB, d: DiningRow): number {
  return insert(db, 'ct_packEatRecord', {
    Guid: d.guid,
    paymentRecordguid: d.orderGuid,
    TakeMealsNum: d.code,
    scStatus: d.scStatus ?? '31',
    iseat: d.iseat ?? '否',
    jcdate: d.jcdate ?? '2024-06-03',
    meal: d.meal ?? '午餐',
  })
}

export interface RecipeRow {
  packageGuid: string
  status?: string
  start: string
  end: string
  mealtype: string
  week: string
  foods: string[]
}

/** A recipe plan of a package with one meal and its dishes. */
export function recipe(db: DB, r: RecipeRow): void {
  const planId = insert(db, 'yanglao_Fooddengji', {
    Guid: `plan-${r.packageGuid}-${r.start}`,
    tguid: r.packageGuid,
    Status: r.status ?? '已发布',
    StartTime: `${r.start} 00:00:00`,
    EndTime: `${r.end} 00:00:00`,
  })
  const messGuid = `mess-${planId}-${r.mealtype}`
  insert(db, 'yanglao_FoodRecipesMess', { Guid: messGuid, FGuid: String(planId), mealtype: r.mealtype, Week: r.week })
  for (const [i, name] of r.foods.entries()) {
    const foodGuid = `food-${planId}-${i}`
    insert(db, 'yanglao_FoodTypeMess', { Guid: foodGuid, name })
    insert(db, 'yanglao_FoodRecipesMessItem', { Guid: `item-${planId}-${i}`, RecipesMessGuid: messGuid, FoodGuid: foodGuid })
  }
}
