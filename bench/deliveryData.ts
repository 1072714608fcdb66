// What the benches' generated delivery databases share: a deterministic generator, the meals and
// the inserts of the tables the task list reads.

import type Database from 'better-sqlite3'

export const MEALS = [
  ['早餐', '07:00:00', '08:30:00'],
  ['午餐', '11:30:00', '13:00:00'],
  ['晚餐', '17:30:00', '19:00:00'],
] as const

/** Deterministic, so that every run holds the same kind of data. */
export function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function deliveryInserts(db: Database.Database) {
  return {
    merchant: db.prepare('INSERT INTO kf_MerchantServices (Guid, merchantname) VALUES (?, ?)'),
    meal: db.prepare('INSERT INTO ct_MealSetting (Guid, MerchantGuid, mealname, smealTime, emealTime) VALUES (?, ?, ?, ?, ?)'),
    order: db.prepare(
      `INSERT INTO ct_PaymentRecord (Guid, OrderNum, consumerID, OrderName, OrderPhone, takeAddress, eatway, mealType, mealTime, expectTime,
        BuyType, payment, DeliverStatus, amountCollected, canteen, MerchantGuid, sx_packageguid, createtime)
       VALUES (?, ?, ?, ?, ?, ?, '送餐', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    dining: db.prepare('INSERT INTO ct_packEatRecord (Guid, paymentRecordguid, jcdate, meal, scStatus, TakeMealsNum) VALUES (?, ?, ?, ?, ?, ?)'),
    task: db.prepare(
      `INSERT INTO ct_DeliveryRecord (Guid, staffguid, paymentRecordguid, packEatRecordguid, deliveryType, DeliverStatus, receiptname, receiptphone, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  }
}
