// A district's delivery data for the load runs: 5,000 staff members with about ten tasks each
// (order records and package dinings, as the task list reads them), on the real migrations.

import { randomUUID } from 'node:crypto'
import Database from 'better-sqlite3'
import { migrate } from '../server/db/index.ts'
import { deliveryInserts, MEALS, rng } from './deliveryData.ts'

export const STAFF = 5000
const TASKS_PER_STAFF = 10
const MERCHANTS = 50
/**
 * The repeats are weights for a uniform draw: four of the seven entries are '5', so about 57 % of
 * tasks get it.
 */
const STATUSES = ['5', '5', '5', '5', '2', '3', '31']

/** Builds the database at `file`; returns the staff guids. */
export function buildLoadDatabase(file: string): string[] {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  migrate(db)
  const rand = rng(34)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!
  const staff = Array.from({ length: STAFF }, () => randomUUID())
  const merchants = Array.from({ length: MERCHANTS }, () => randomUUID())
  const ins = deliveryInserts(db)
  // One transaction for all rows: without it each insert would commit on its own, and a throw
  // midway rolls everything back.
  db.transaction(() => {
    merchants.forEach((m, i) => {
      ins.merchant.run(m, `第${i + 1}食堂`)
      for (const [name, start, end] of MEALS) ins.meal.run(randomUUID(), m, name, start, end)
    })
    // Runs on across staff, 0 to 49,999, so the D and T numbers never repeat; k restarts for each
    // member.
    let i = 0
    for (const s of staff) {
      for (let k = 0; k < TASKS_PER_STAFF; k++, i++) {
        const status = pick(STATUSES)
        // Modulo 28 keeps the day valid in February too: i = 30 gives 2026-07-03.
        const day = `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`
        const [meal, time] = pick(MEALS)
        // Names repeat after 9,973 tasks but phones do not: i = 9973 is 老人0 again, with phone
        // 13900009973.
        const elder = `老人${i % 9973}`
        const phone = `139${String(i % 100000000).padStart(8, '0')}`
        const merchant = pick(merchants)
        const order = randomUUID()
        // Each member gets five order tasks and five package tasks. A package's drawn status goes
        // to its dining and task, while its order keeps '1'.
        if (k % 2 === 0) {
          ins.order.run(order, `D${i}`, i % 9973, elder, phone, `幸福路${i % 500}号`, meal, `${day} ${time}`, `${day} ${time}`, '1', pick(['4', '5']), status, 12.5, '中心食堂', merchant, null, `${day} 08:00:00`)
          ins.task.run(randomUUID(), s, order, null, '1', status, elder, phone, `${day} 08:00:00`)
        } else {
          ins.order.run(order, `T${i}`, i % 9973, elder, phone, `幸福路${i % 500}号`, meal, `${day} ${time}`, `${day} ${time}`, '2', '5', '1', 0, '中心食堂', merchant, randomUUID(), `${day} 08:00:00`)
          const dining = randomUUID()
          ins.dining.run(dining, order, day, meal, status, `TC${i}`)
          ins.task.run(randomUUID(), s, null, dining, '2', status, elder, phone, `${day} 08:00:00`)
        }
      }
    }
  })()
  // Run after the inserts, so the planner's statistics describe the filled tables.
  db.exec('ANALYZE')
  db.close()
  return staff
}
