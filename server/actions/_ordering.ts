import { randomInt, randomUUID } from 'node:crypto'
import dayjs from 'dayjs'
import type { DB } from '../db/index.ts'
import { ActionRefusal } from './define.ts'
import { fenToYuan, toFen } from '../../contract/money.ts'
import { text } from '../../contract/text.ts'

// What the food-ordering actions share: reading the order's parties from the database and the
// numbers the back office hands out.


const DATE = /^\d{4}-\d{2}-\d{2}$/

/** A "YYYY-MM-DD" text that names a real day; refuses anything else. */
export function requireDate(v: unknown, what: string): string {
  const s = text(v).slice(0, 10)
  if (!DATE.test(s) || dayjs(s).format('YYYY-MM-DD') !== s) throw new ActionRefusal(`${what}格式有误`)
  return s
}

/** A whole number from `min` to `max`; refuses anything else. */
export function requireWhole(v: unknown, what: string, min: number, max: number): number {
  const s = text(v).trim()
  const n = /^\d+$/.test(s) ? Number(s) : NaN
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new ActionRefusal(`${what}必须是 ${min} 到 ${max} 的整数`)
  return n
}

export interface ElderRow {
  id: number
  Guid: string
  name: string
  OldPhone: string | null
  DeptID: string | null
  premoney: number | null
}

/** The approved, undeleted elder (not of source 3) with this guid. */
export function findElder(db: DB, guid: string): ElderRow | undefined {
  return db
    .prepare(
      "SELECT id, Guid, name, OldPhone, DeptID, premoney FROM kf_Personnelbase WHERE Guid = ? AND AuditStatus = '审核通过'" +
        " AND IFNULL(status, '1') <> '-1' AND (source IS NULL OR source <> '3') ORDER BY id DESC LIMIT 1",
    )
    .get(guid) as ElderRow | undefined
}

/** The id of the elder's account (base_user.id), which orders carry as consumerID; null without one. */
export function accountIdOf(db: DB, elderGuid: string): number | null {
  const id = db.prepare('SELECT id FROM base_user WHERE Guid = ? ORDER BY id DESC LIMIT 1').pluck().get(elderGuid) as number | undefined
  return id ?? null
}

/** The elder's active subsidy with its meal level, and per date the meals still allowed on it. */
export function subsidyRow(db: DB, elderGuid: string, dates: readonly string[]): Record<string, unknown> | null {
  const row = db
    .prepare(
      'SELECT a.id, a.Guid, b.SetMeal, b.percentage AS Percentage, b.Fixed, b.IsWeekUse, b.CanUseNum' +
        " FROM ct_MealsSubsidy a LEFT JOIN ct_MealLevel b ON b.id = a.mealid WHERE a.personguid = ? AND a.status = '1' ORDER BY a.id LIMIT 1",
    )
    .get(elderGuid) as Record<string, unknown> | undefined
  if (!row) return null
  const used = db.prepare(
    "SELECT COUNT(*) FROM ct_PaymentRecord WHERE sx_userguid = ? AND IsSubsidy = '1' AND payMentStatus = '1' AND substr(sx_sdate, 1, 10) = ?",
  )
  for (const d of dates) row[d] = (Number(row.CanUseNum) || 0) - (used.pluck().get(elderGuid, d) as number)
  return row
}

export interface MenuDish {
  Guid: string
  name: string
  price: number
  Pictureguid: string | null
}

/**
 * An enabled dish that the canteen offers: on any of its published daily menus or in one of its
 * enabled set menus. The menu screens list today's menu while an order may be for any later
 * date and meal type, so neither decides. A dish may be shared by canteens, so its own
 * MerchantGuid does not count.
 */
export function menuDish(db: DB, dishGuid: string, merchantGuid: string): MenuDish | undefined {
  return db
    .prepare(
      "SELECT m.Guid, m.name, m.price, m.Pictureguid FROM yanglao_FoodTypeMess m WHERE m.Guid = @dish AND IFNULL(m.EnabledStatus, '1') = '1' AND (" +
        ' EXISTS (SELECT 1 FROM ct_DailyMenuFood f JOIN ct_DailyMenu dm ON dm.Guid = f.dailyMenuguid' +
        "   WHERE f.foodguid = m.Guid AND dm.MerchantGuid = @merchant AND dm.issueStatus = '1')" +
        ' OR EXISTS (SELECT 1 FROM ct_packageListDetail d JOIN ct_packageList p ON p.Guid = d.packagelistguid' +
        "   WHERE d.foodguid = m.Guid AND p.MerchantGuid = @merchant AND p.EnabledStatus = '1')) ORDER BY m.id DESC LIMIT 1",
    )
    .get({ dish: dishGuid, merchant: merchantGuid }) as MenuDish | undefined
}

/** The merchant's packing and delivery fees (0 when it has none). */
export function merchantFees(db: DB, merchantGuid: string): { packingMoney: number; DistributionMoney: number } {
  const row = db
    .prepare('SELECT packingMoney, DistributionMoney FROM ct_BasicSetup_Merchant WHERE MerchantGuid = ? ORDER BY id DESC LIMIT 1')
    .get(merchantGuid) as { packingMoney: number | null; DistributionMoney: number | null } | undefined
  return { packingMoney: fenToYuan(toFen(row?.packingMoney)), DistributionMoney: fenToYuan(toFen(row?.DistributionMoney)) }
}

/** Order and serial numbers in the back office's form, unique by the record's coming id. */
export function orderNumbers(db: DB, at: string): { OrderNum: string; SerialNum: string } {
  const next = ((db.prepare('SELECT IFNULL(MAX(id), 0) FROM ct_PaymentRecord').pluck().get() as number) || 0) + 1
  const stamp = at.replace(/\D/g, '')
  return { OrderNum: `DC${stamp.slice(0, 8)}${String(next).padStart(4, '0')}`, SerialNum: `LS${stamp}${String(next).padStart(3, '0')}` }
}

/** A pickup code not yet in use: eight digits for an order, "TC" and eight digits for a dining. */
export function newPickupCode(db: DB, kind: 'order' | 'dining'): string {
  const table = kind === 'order' ? 'ct_PaymentRecord' : 'ct_packEatRecord'
  const taken = db.prepare(`SELECT 1 FROM ${table} WHERE TakeMealsNum = ?`)
  for (;;) {
    const digits = String(randomInt(10000000, 100000000))
    const code = kind === 'order' ? digits : `TC${digits}`
    if (!taken.get(code)) return code
  }
}

/** A food line of a payment record, as the table stores it. */
export interface PaymentFoodLine {
  foodguid: string
  foodname: string
  fooddetail: string
  foodnum: number
  foodprice: number
  foodCostPrice: number
  foodimg: string
  packageType: string
}

/** Writes a payment record (its columns as given, `Guid` among them) and its food lines. */
export function insertPaymentRecord(db: DB, record: Record<string, unknown>, lines: readonly PaymentFoodLine[]): void {
  const guid = String(record.Guid)
  const cols = Object.keys(record)
  db.prepare(`INSERT INTO ct_PaymentRecord (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(record))
  const addLine = db.prepare(
    'INSERT INTO ct_PaymentRecordFood (Guid, paymentRecordguid, foodguid, foodname, fooddetail, foodnum, foodprice, foodCostPrice, foodimg, packageType)' +
      ' VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const l of lines) {
    addLine.run(randomUUID(), guid, l.foodguid, l.foodname, l.fooddetail, l.foodnum, l.foodprice, l.foodCostPrice, l.foodimg, l.packageType)
  }
}
