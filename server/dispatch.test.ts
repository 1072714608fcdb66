/*
 * Runs assignNewTasks against an in-memory database with the demo data and checks both what it
 * places and what it refuses. Each case gets a freshly seeded database, so tasks assigned in one
 * do not reach the next. assignedOfStaff reads the tasks back, and the tests compare its result
 * before and after the call.
 */
import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { migrate, type DB } from './db/index.ts'
import { runDemoSeed } from './db/seed/index.ts'
import { DEMO_STAFF_GUID, DEMO_STAFF_PHONE, DISABLED_STAFF_PHONE } from './db/seed/base.ts'
import { assignNewTasks } from './dispatch.ts'
import { DEFAULT_DEMO_PASSWORD } from './config.ts'

/**
 * Months count from 0, so this is 26 December, the same day as the `at` values below.
 */
const SEED_DAY = new Date(2026, 11, 26, 7, 0)

async function demoDb(): Promise<DB> {
  const db = new Database(':memory:')
  migrate(db)
  await runDemoSeed(db, { demoPassword: DEFAULT_DEMO_PASSWORD, today: SEED_DAY })
  return db
}

// The tasks as the app's list finds them: the task's status equal to its order's, a delivery order.
const assignedOfStaff = (db: DB) =>
  db
    .prepare(
      "SELECT p.mealType, p.mealTime, p.takeAddress, p.amountCollected, p.TakeMealsNum, (SELECT SUM(f.foodCostPrice) FROM ct_PaymentRecordFood f WHERE f.paymentRecordguid = p.Guid) AS goods, p.packingMoney, p.DistributionMoney" +
        " FROM ct_DeliveryRecord d JOIN ct_PaymentRecord p ON d.paymentRecordguid = p.Guid WHERE d.staffguid = ? AND d.DeliverStatus = '2' AND p.DeliverStatus = '2' AND p.BuyType = '1' AND p.eatway = '送餐'",
    )
    .all(DEMO_STAFF_GUID) as Record<string, string | number>[]

describe('a dispatcher assigns new tasks of today', () => {
  let db: DB
  beforeEach(async () => {
    db = await demoDb()
  })

  // A meal under way still counts: 12:59 gives lunch, while at 13:00 lunch is over and supper is
  // next.
  it.each([
    { time: '10:30', at: new Date(2026, 11, 26, 10, 30), meal: '午餐', day: '2026-12-26' },
    { time: '12:59', at: new Date(2026, 11, 26, 12, 59), meal: '午餐', day: '2026-12-26' },
    { time: '13:00', at: new Date(2026, 11, 26, 13, 0), meal: '晚餐', day: '2026-12-26' },
    // After the day's last meal: tomorrow's first, not a supper already eaten.
    { time: '21:00', at: new Date(2026, 11, 26, 21, 0), meal: '早餐', day: '2026-12-27' },
  ])('at $time for $meal of $day', ({ at, meal, day }) => {
    // The seed may already hold matching tasks, so the test measures the growth.
    const before = assignedOfStaff(db).length
    const tasks = assignNewTasks(db, DEMO_STAFF_PHONE, 3, at)
    expect(tasks).toHaveLength(3)
    const rows = assignedOfStaff(db)
    expect(rows).toHaveLength(before + 3)
    for (const r of rows.slice(before)) {
      expect(r).toMatchObject({ mealType: meal, mealTime: day })
      expect(String(r.takeAddress)).not.toBe('')
      // Goods plus both fees must give the amount to collect; two decimals absorb floating-point
      // error.
      expect(Number(r.amountCollected)).toBeCloseTo(Number(r.goods) + Number(r.packingMoney) + Number(r.DistributionMoney), 2)
    }
    // Pickup codes stay unique.
    const codes = rows.map((r) => r.TakeMealsNum)
    // A repeated code would make the set smaller than the list, which includes the earlier tasks.
    expect(new Set(codes).size).toBe(codes.length)
  })

  it.each([
    { phone: '13000000000', count: 1, message: /no active staff member/ },
    { phone: DISABLED_STAFF_PHONE, count: 1, message: /no active staff member/ },
    { phone: DEMO_STAFF_PHONE, count: 0, message: /whole number/ },
    { phone: DEMO_STAFF_PHONE, count: Number.NaN, message: /whole number/ },
  ])('refuses $phone × $count and assigns nothing', ({ phone, count, message }) => {
    const before = assignedOfStaff(db).length
    // No time is passed, because these cases throw before a meal is looked up.
    expect(() => assignNewTasks(db, phone, count)).toThrow(message)
    expect(assignedOfStaff(db)).toHaveLength(before)
  })
})
