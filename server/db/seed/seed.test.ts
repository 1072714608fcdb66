// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import SparkMD5 from 'spark-md5'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, type DB } from '../index.ts'
import { DEFAULT_DEMO_PASSWORD } from '../../config.ts'
import { runDemoSeed } from './index.ts'
import {
  ACCEPTED_ORDER_PICKUP_CODE,
  ASSIGNED_PACKAGE_PICKUP_CODE,
  DEMO_CARD_CODE,
  DEMO_ELDER_CARD_ID,
  DEMO_ELDER_GUID,
  DEMO_ELDER_PHONE,
  DEMO_FACE_ELDER_GUIDS,
  DEMO_MERCHANT_GUID,
  DEMO_ORDER_PICKUP_CODE,
  DEMO_PACKAGE_PICKUP_CODE,
  DEMO_STAFF_GUID,
  DEMO_STAFF_PHONE,
  DEMO_SUBSIDY_CODE,
  DISABLED_STAFF_PHONE,
  EXCLUDED_FACE_ELDER_GUIDS,
  LOST_CARD_CODE,
  SHARED_ELDER_PHONE,
  SHARED_STAFF_PHONE,
  TAKEN_PACKAGE_PICKUP_CODE,
} from './base.ts'

// A Wednesday early in a month, so three months of history span four calendar months.
const TODAY = new Date(2025, 4, 7, 15, 30)

/**
 * Collects the folder of each seeded() call, so that afterAll removes it even when a test stops
 * halfway.
 */
const dirs: string[] = []
/**
 * Builds a migrated database with demo data in a temporary folder of its own. runDemoSeed is given
 * no folder, and the tests find its pictures below the one that holds the database file, so the
 * two belong together. The caller closes the database.
 */
async function seeded(today = TODAY, password = DEFAULT_DEMO_PASSWORD): Promise<{ db: DB; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-seed-'))
  dirs.push(dir)
  const db = new Database(path.join(dir, 'demo.sqlite'))
  migrate(db)
  await runDemoSeed(db, { demoPassword: password, today })
  return { db, dir }
}

/** One digest per table, so a difference names the table without printing its rows. */
function tableDigests(db: DB): Record<string, string> {
  // The name filter leaves out SQLite's internal tables, such as sqlite_sequence.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name").pluck().all() as string[]
  // Without ORDER BY, SQLite promises no row order, and equal tables could give different digests.
  // Reading by rowid also means that the same rows stored under other rowids count as a
  // difference.
  return Object.fromEntries(tables.map((t) => [t, SparkMD5.hash(JSON.stringify(db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).raw().all()))]))
}

/**
 * Turns text into an SQL string literal by doubling its single quotes: a'b becomes 'a''b'. The
 * table of lookups below needs it because its queries run as complete text, without bound
 * parameters.
 */
const q = (s: string): string => `'${s.replace(/'/g, "''")}'`

/**
 * Seeded once and shared by all the tests, which must therefore only read it. A test that needs
 * another day or password calls seeded() for its own database.
 */
let db: DB
let dir: string
// The parentheses make the destructuring an assignment to the two outer variables instead of a
// block. The seeding has five seconds to finish.
beforeAll(async () => {
  ;({ db, dir } = await seeded())
}, 5000)

// The database is closed before its folder is deleted, since Windows refuses to remove a file that
// is still open.
afterAll(() => {
  db.close()
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

describe('demo seed', () => {
  // Seeds a second time and compares tables by digest and face files byte by byte. A random guid
  // or the current time in a row would change that table's digest.
  it('gives the same rows and pictures for the same day', async () => {
    const again = await seeded()
    expect(tableDigests(again.db)).toEqual(tableDigests(db))
    const faces = fs.readdirSync(path.join(dir, 'upload/faces'))
    // The excluded elders have face files too, so both lists count. Checking the number first
    // catches missing or surplus files that the loop over existing names would not notice.
    expect(faces).toHaveLength(DEMO_FACE_ELDER_GUIDS.length + EXCLUDED_FACE_ELDER_GUIDS.length)
    for (const f of faces) {
      expect(fs.readFileSync(path.join(again.dir, 'upload/faces', f)).equals(fs.readFileSync(path.join(dir, 'upload/faces', f)))).toBe(true)
    }
    again.db.close()
  })

  it('stores the configured staff password only as its lower-case MD5', async () => {
    const pas = db.prepare('SELECT pas FROM ct_DiningUser WHERE userphone = ?').pluck().get(DEMO_STAFF_PHONE) as string
    expect(/^[0-9a-f]{32}$/.test(pas)).toBe(true)
    // Comparing to a boolean keeps both digests out of the failure message.
    expect(pas === SparkMD5.hash(DEFAULT_DEMO_PASSWORD)).toBe(true)

    // SparkMD5.hash encodes its text as UTF-8 first, so a password with Chinese characters also
    // shows whether the seed hashes the same bytes.
    const other = await seeded(TODAY, 'Another-密码')
    const otherPas = other.db.prepare('SELECT pas FROM ct_DiningUser WHERE userphone = ?').pluck().get(DEMO_STAFF_PHONE) as string
    expect(otherPas === SparkMD5.hash('Another-密码')).toBe(true)
    other.db.close()
  })

  it('writes a picture file for every stored picture path', async () => {
    const paths = db.prepare('SELECT filepath FROM Base_Files').pluck().all() as string[]
    // Collects the paths without a file, so that a failure names them.
    expect(paths.filter((p) => !fs.existsSync(path.join(dir, p)))).toEqual([])
    // sharp reads format and size from the content, not from the file name; 480 by 480 is the size
    // faceSvg draws.
    const face = await sharp(path.join(dir, `upload/faces/${DEMO_ELDER_GUID}.jpg`)).metadata()
    expect([face.format, face.width, face.height]).toEqual(['jpeg', 480, 480])
  })

  // The documented demo values must point at rows in the state the README promises; each
  // query is the lookup a screen makes (in SQLite form).
  it.each([
    {
      description: 'the demo staff member is active and belongs to the demo canteen',
      sql: `SELECT Guid, MerchantGuid FROM ct_DiningUser WHERE userphone = ${q(DEMO_STAFF_PHONE)} AND status = 1`,
      expected: [{ Guid: DEMO_STAFF_GUID, MerchantGuid: DEMO_MERCHANT_GUID }],
    },
    {
      description: 'the shared staff number has two active records, the newer one last',
      sql: `SELECT username, status FROM ct_DiningUser WHERE userphone = ${q(SHARED_STAFF_PHONE)} ORDER BY id`,
      expected: [{ username: '孙立', status: '1' }, { username: '孙立华', status: '1' }],
    },
    {
      description: 'the disabled staff record has status 0',
      sql: `SELECT status FROM ct_DiningUser WHERE userphone = ${q(DISABLED_STAFF_PHONE)}`,
      expected: [{ status: '0' }],
    },
    {
      description: 'the order pickup code finds one cash order on its way',
      sql: `SELECT payment FROM ct_PaymentRecord WHERE payMentStatus = 1 AND OrderStatus = 1 AND DeliverStatus = 31 AND TakeMealsNum = ${q(DEMO_ORDER_PICKUP_CODE)}`,
      expected: [{ payment: '4' }],
    },
    {
      description: 'the accepted order code is not on its way',
      sql: `SELECT DeliverStatus FROM ct_PaymentRecord WHERE TakeMealsNum = ${q(ACCEPTED_ORDER_PICKUP_CODE)}`,
      expected: [{ DeliverStatus: '3' }],
    },
    ...[
      [DEMO_PACKAGE_PICKUP_CODE, '31', '否'],
      [ASSIGNED_PACKAGE_PICKUP_CODE, '2', '否'],
      [TAKEN_PACKAGE_PICKUP_CODE, '5', '是'],
    ].map(([code, scStatus, iseat]) => ({
      description: `package code ${code} belongs to a paid cycle order in status ${scStatus}`,
      sql: `SELECT e.scStatus, e.iseat FROM ct_packEatRecord e LEFT JOIN ct_PaymentRecord p ON p.guid = e.paymentRecordguid
            WHERE e.TakeMealsNum = ${q(code!)} AND p.sx_status = '1' AND p.payMentStatus = 1 AND p.BuyType = '2'`,
      expected: [{ scStatus, iseat }],
    })),
    {
      description: 'the subsidy code names the demo elder',
      sql: `SELECT personguid FROM ct_MealsSubsidy WHERE status = 1 AND TakeMealsNum = ${q(DEMO_SUBSIDY_CODE)}`,
      expected: [{ personguid: DEMO_ELDER_GUID }],
    },
    {
      description: 'the card code finds the demo elder by card number',
      sql: `SELECT PersonGuid FROM kf_Personnelbase_OldCard WHERE CardState = 1 AND PersonGuid IS NOT NULL AND LogicCard LIKE ${q(`%${DEMO_CARD_CODE.slice(2)}%`)}`,
      expected: [{ PersonGuid: DEMO_ELDER_GUID }],
    },
    {
      description: 'the lost card code finds no card in use',
      sql: `SELECT PersonGuid FROM kf_Personnelbase_OldCard WHERE CardState = 1 AND LogicCard LIKE ${q(`%${LOST_CARD_CODE.slice(2)}%`)}`,
      expected: [],
    },
    {
      description: 'the elder phone and identity card number find the demo elder',
      sql: `SELECT Guid FROM kf_Personnelbase WHERE AuditStatus = '审核通过' AND (source <> 3 OR source IS NULL) AND status <> -1
            AND OldPhone = ${q(DEMO_ELDER_PHONE)} AND CardID = ${q(DEMO_ELDER_CARD_ID)}`,
      expected: [{ Guid: DEMO_ELDER_GUID }],
    },
    {
      description: 'two approved elders share the shared elder phone',
      sql: `SELECT count(*) AS n FROM kf_Personnelbase WHERE AuditStatus = '审核通过' AND status <> -1 AND OldPhone = ${q(SHARED_ELDER_PHONE)}`,
      expected: [{ n: 2 }],
    },
    {
      description: 'every face elder has a registered face; only the demo ones pass the lookup',
      sql: `SELECT p.Guid, p.AuditStatus = '审核通过' AND p.status <> '-1' AND (p.source <> 3 OR p.source IS NULL) AS found
            FROM kf_Personnelbase p JOIN Base_Files f ON f.TaskGuid = p.Guid AND f.FileType = 'face' ORDER BY p.id`,
      expected: [...DEMO_FACE_ELDER_GUIDS.map((Guid) => ({ Guid, found: 1 })), ...EXCLUDED_FACE_ELDER_GUIDS.map((Guid) => ({ Guid, found: 0 }))],
    },
  ])('$description', ({ sql, expected }) => {
    // Compares the complete result, so a surplus row fails as well as a missing one. Cases that
    // expect several separate rows sort by id, because the order is compared too.
    expect(db.prepare(sql).all()).toEqual(expected)
  })

  it('gives the demo staff member tasks in every status and non-zero home counters', () => {
    const staff = q(DEMO_STAFF_GUID)
    // Adds up the tasks of single orders and those of package dinings. A task counts only while
    // its own status equals that of its order or dining, so one left behind by a status change
    // drops out. The argument is pasted into IN (...), hence a comma-separated list such as '3,
    // 31'.
    const count = (statuses: string): number =>
      db.prepare(`SELECT
          (SELECT count(*) FROM ct_DeliveryRecord d JOIN ct_PaymentRecord p ON d.paymentRecordguid = p.guid
            WHERE d.staffguid = ${staff} AND d.DeliverStatus = p.DeliverStatus AND p.DeliverStatus IN (${statuses}))
        + (SELECT count(*) FROM ct_DeliveryRecord d JOIN ct_packEatRecord e ON d.packEatRecordguid = e.guid
            WHERE d.staffguid = ${staff} AND d.DeliverStatus = e.scStatus AND d.DeliverStatus IN (${statuses}))`).pluck().get() as number
    expect(count('2')).toBeGreaterThan(0)
    expect(count('3, 31')).toBeGreaterThan(0)
    // Adding 0 sorts the statuses as numbers. As text, '31' would come between '3' and '4' and the
    // expected order would not hold.
    const statuses = db.prepare(`SELECT DISTINCT DeliverStatus FROM ct_DeliveryRecord WHERE staffguid = ${staff} ORDER BY 0 + DeliverStatus`).pluck().all()
    expect(statuses).toEqual(['1', '2', '3', '4', '5', '31'])
    // Limited to statuses 2, 3 and 31, so that tasks in other statuses cannot stand in for a kind
    // of delivery that has none here.
    const kinds = db.prepare(`SELECT DISTINCT deliveryType FROM ct_DeliveryRecord WHERE staffguid = ${staff} AND DeliverStatus IN ('2', '3', '31') ORDER BY 1`).pluck().all()
    expect(kinds).toEqual(['1', '2'])
  })

  it('lays dates out around the seed day', async () => {
    // A second seed day in another month and on another weekday: a date fixed in the seed might
    // suit one of the two days, but hardly both.
    const later = await seeded(new Date(2025, 9, 20, 8, 0))
    for (const [d, day] of [[db, '2025-05-07'], [later.db, '2025-10-20']] as const) {
      // The first seven characters are year and month, such as '2025-05', so DISTINCT counts
      // months. The text comparison leaves out the seed day itself, because '2025-05-07 08:00'
      // sorts after '2025-05-07'.
      const months = d.prepare(`SELECT DISTINCT substr(createtime, 1, 7) FROM ct_DeliveryRecord WHERE staffguid = ${q(DEMO_STAFF_GUID)} AND DeliverStatus = '5' AND createtime < ${q(day)}`).pluck().all()
      expect(months.length).toBeGreaterThanOrEqual(3)
      // A comparison yields 1 or 0 in SQLite, so the sum is the number of menu rows on the seed
      // day.
      const menus = d.prepare(`SELECT min(substr(MenuDate, 1, 10)) AS first, max(substr(MenuDate, 1, 10)) AS last, sum(substr(MenuDate, 1, 10) = ${q(day)}) AS today
        FROM ct_DailyMenu WHERE MerchantGuid = ${q(DEMO_MERCHANT_GUID)} AND issueStatus = '1'`).get() as { first: string; last: string; today: number }
      expect(menus.today).toBeGreaterThan(0)
      expect(menus.first < day && menus.last > day).toBe(true)
      // Both ends of the period count. date() cuts off the time, so a plan that ends at midnight
      // of the seed day still covers that day.
      const plan = d.prepare(`SELECT count(*) FROM yanglao_Fooddengji WHERE Status = '已发布' AND date(StartTime) <= ${q(day)} AND date(EndTime) >= ${q(day)}`).pluck().get()
      expect(plan).toBeGreaterThan(0)
    }
    later.db.close()
  })
})
