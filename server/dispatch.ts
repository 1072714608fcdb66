/*
 * Places paid delivery orders for the next meal of a staff member's canteen, each with its dishes
 * and a delivery task for that person, and returns a summary of them. The lookups come first and
 * throw when staff, canteen, meal, elders or dishes are missing, so nothing is written by then.
 * Orders and tasks are then stored in a single transaction. The time passed in decides the meal,
 * the day and the timestamps.
 */
import { randomUUID } from 'node:crypto'
import dayjs from 'dayjs'
import type { DB } from './db/index.ts'
import { fenToYuan, toFen } from '../contract/money.ts'
import { insertPaymentRecord, merchantFees, newPickupCode, orderNumbers, type PaymentFoodLine } from './actions/_ordering.ts'

// What a dispatcher of the back office does when new work comes in: paid delivery orders of the
// next meal still ahead (today's, or tomorrow's first) for elders, each assigned to one staff
// member (status 2, "待接单"). Times are wall times of the process's zone (the back office's).

export interface AssignedTask {
  /** The order record's guid (the task list's `guid`). */
  guid: string
  orderNum: string
  elder: string
  meal: string
  /** The dining date. */
  day: string
  address: string
}

interface StaffRow {
  Guid: string
  username: string
  userphone: string
  MerchantGuid: string | null
}

/**
 * The times are compared as text and therefore need leading zeros: '9:00' would sort after
 * '13:00'.
 */
interface MealRow {
  mealname: string
  smealTime: string
  emealTime: string
}

/**
 * Carries two identities: the order stores `guid` in sx_userguid and `accountId`, the id of the
 * user account, in consumerID.
 */
interface ElderRow {
  guid: string
  name: string
  OldPhone: string
  address: string
  accountId: number
}

/**
 * The price is in yuan; sums go through toFen first.
 */
interface DishRow {
  Guid: string
  name: string
  price: number
  Pictureguid: string | null
}

/** The meal still to come today (the one under way counts) with its day, or tomorrow's first. */
function mealOf(meals: readonly MealRow[], now: dayjs.Dayjs): { meal: MealRow; day: dayjs.Dayjs } | undefined {
  const clock = now.format('HH:mm:ss')
  // Tests only the end, so a meal that has begun still matches, while one ending at 13:00:00 is
  // over at exactly that time. find returns the earliest match only because the caller sorts the
  // meals by start time.
  const today = meals.find((m) => String(m.emealTime) > clock)
  if (today) return { meal: today, day: now }
  // After the last meal the first one moves to the next day: 21:00 on 26 December gives breakfast
  // on the 27th. Without meals the result is undefined, which the caller turns into an error.
  return meals[0] ? { meal: meals[0], day: now.add(1, 'day') } : undefined
}

/** Places `count` delivery orders of the next meal and assigns them to the active staff member with this phone. */
export function assignNewTasks(db: DB, phone: string, count: number, now: Date = new Date()): AssignedTask[] {
  // isSafeInteger also turns away NaN, infinities and fractions, which a plain range check would
  // not all catch.
  if (!Number.isSafeInteger(count) || count < 1 || count > 50) throw new Error('the number of tasks must be a whole number from 1 to 50')
  // Several active records can share a phone number; the one with the highest id is taken.
  const staff = db
    .prepare("SELECT Guid, username, userphone, MerchantGuid FROM ct_DiningUser WHERE userphone = ? AND status = '1' ORDER BY id DESC LIMIT 1")
    .get(phone) as StaffRow | undefined
  if (!staff) throw new Error(`no active staff member has the phone number ${phone}`)
  const merchant = db.prepare('SELECT Guid, MerchantName FROM kf_MerchantServices WHERE Guid = ?').get(staff.MerchantGuid ?? '') as
    | { Guid: string; MerchantName: string }
    | undefined
  if (!merchant) throw new Error(`the staff member with the phone number ${phone} belongs to no canteen`)
  const meals = db
    .prepare("SELECT mealname, smealTime, emealTime FROM ct_MealSetting WHERE MerchantGuid = ? AND EnabledStatus = '1' ORDER BY smealTime")
    .all(merchant.Guid) as MealRow[]
  const at = dayjs(now)
  const next = mealOf(meals, at)
  if (!next) throw new Error(`the canteen ${merchant.MerchantName} has no meal times`)
  const { meal } = next
  // The join drops elders without a user account, whose id the order needs. The fixed order by id
  // lets the index arithmetic below step from one elder to the next.
  const elders = db
    .prepare(
      // The elder's default delivery address when there is one, otherwise the registered one.
      'SELECT p.Guid AS guid, p.name, p.OldPhone, u.id AS accountId,' +
        " COALESCE((SELECT IFNULL(a.Location, '') || IFNULL(a.Address, '') FROM ko_ShippingAddress a WHERE a.CustomerGuid = p.Guid AND a.DefaultState = '1' ORDER BY a.id DESC LIMIT 1), p.address) AS address" +
        ' FROM kf_Personnelbase p JOIN base_user u ON u.Guid = p.Guid' +
        " WHERE p.AuditStatus = '审核通过' AND p.status <> '-1' AND (p.source IS NULL OR p.source <> '3') AND IFNULL(p.address, '') <> '' ORDER BY p.id",
    )
    .all() as ElderRow[]
  if (elders.length === 0) throw new Error('there is no approved elder with an address')
  const dishes = db
    .prepare("SELECT Guid, name, price, Pictureguid FROM yanglao_FoodTypeMess WHERE MerchantGuid = ? AND EnabledStatus = '1' ORDER BY id")
    .all(merchant.Guid) as DishRow[]
  if (dishes.length === 0) throw new Error(`the canteen ${merchant.MerchantName} has no dishes`)

  const fees = merchantFees(db, merchant.Guid)
  const created = at.format('YYYY-MM-DD HH:mm:ss')
  const today = next.day.format('YYYY-MM-DD')
  // Half an hour after the meal starts: a start at 11:00:00 gives 11:30:00.
  const expect = dayjs(`${today} ${meal.smealTime}`).add(30, 'minute').format('YYYY-MM-DD HH:mm:ss')
  // Start somewhere new each time, so that repeated runs spread over the elders and dishes.
  const start = (db.prepare('SELECT COUNT(*) FROM ct_PaymentRecord').pluck().get() as number) || 0
  const assigned: AssignedTask[] = []
  // better-sqlite3 rolls the transaction back when the function throws, so either all `count`
  // orders with their tasks are stored or none.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // With 40 orders stored and 12 elders, the first new order goes to index 40 % 12 = 4 and the
      // next to 5. The index wraps at the end, so a large count reaches the same elder again.
      const elder = elders[(start + i) % elders.length]!
      // Takes two neighbouring dishes. When the canteen has just one, both indexes give the same
      // object and the next step keeps a single line.
      const picked = [dishes[(start + i) % dishes.length]!, dishes[(start + i + 1) % dishes.length]!]
      const lines: PaymentFoodLine[] = (picked[0] === picked[1] ? picked.slice(0, 1) : picked).map((d) => ({
        foodguid: d.Guid,
        foodname: d.name,
        fooddetail: d.name,
        foodnum: 1,
        foodprice: d.price,
        foodCostPrice: d.price,
        foodimg: '',
        packageType: '0',
      }))
      // Adds in fen, so that fractions of a yuan cause no rounding drift: dishes of 12.5 and 8
      // yuan give 1250 + 800 = 2050, and fees of 1 and 2 yuan bring the total to 23.5 yuan.
      const goods = lines.reduce((s, l) => s + toFen(l.foodCostPrice), 0)
      const total = fenToYuan(goods + toFen(fees.packingMoney) + toFen(fees.DistributionMoney))
      const guid = randomUUID()
      // Called inside the loop, after the previous order was inserted, so that the order numbers
      // and pickup codes can take this batch into account.
      const numbers = orderNumbers(db, created)
      insertPaymentRecord(
        db,
        {
          Guid: guid,
          ...numbers,
          TakeMealsNum: newPickupCode(db, 'order'),
          consumerID: elder.accountId,
          consumerName: elder.name,
          OrderName: elder.name,
          OrderPhone: elder.OldPhone,
          takeAddress: elder.address,
          eatway: '送餐',
          mealType: meal.mealname,
          mealTime: today,
          expectTime: expect,
          BuyType: '1',
          payment: '5',
          payMentStatus: '1',
          paytime: created,
          OrderStatus: '1',
          DeliverStatus: '2',
          ReceiptStatus: '0',
          consumptionAmount: total,
          amountCollected: total,
          subsidyMoney: 0,
          IsSubsidy: '2',
          packingMoney: fees.packingMoney,
          DistributionMoney: fees.DistributionMoney,
          canteen: merchant.MerchantName,
          MerchantGuid: merchant.Guid,
          DCsource: '1',
          sx_userguid: elder.guid,
          sx_sdate: today,
          sx_edate: today,
          startDate: today,
          Days: 1,
          batchGuid: guid,
          createtime: created,
        },
        lines,
      )
      // The status '2' must equal the DeliverStatus of the order just inserted: a list that joins
      // tasks to orders on equal status would not show the task otherwise.
      db.prepare(
        'INSERT INTO ct_DeliveryRecord (Guid, staffguid, paymentRecordguid, deliveryType, DeliverStatus, receiptname, receiptphone, createid, createtime, updatetime)' +
          " VALUES (?, ?, ?, '1', '2', ?, ?, '1', ?, ?)",
      ).run(randomUUID(), staff.Guid, guid, staff.username, staff.userphone, created, created)
      assigned.push({ guid, orderNum: numbers.OrderNum, elder: elder.name, meal: meal.mealname, day: today, address: elder.address })
    }
  })()
  // Reached only after the commit, so each guid returned belongs to a stored order.
  return assigned
}
