import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate, migrationOrder, type DB } from './index.ts'

function freshDb(): DB {
  const db = new Database(':memory:')
  migrate(db)
  return db
}

describe('schema', () => {
  it('applies once and a second migrate changes nothing', () => {
    const db = freshDb()
    const objects = (): unknown[] => db.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY name").all()
    const before = objects()
    migrate(db)
    expect(objects()).toEqual(before)
    const files = fs.readdirSync(new URL('./migrations', import.meta.url)).filter((f) => f.endsWith('.sql'))
    expect(db.prepare('SELECT count(*) AS n FROM _migrations').get()).toEqual({ n: files.length })
  })

  it.each([
    ['ct_DiningUser', 'userphone'],
    ['kf_Personnelbase', 'AuditStatus'],
    ['kf_Personnelbase_OldCard', 'LogicCard'],
    ['ct_PaymentRecord', 'TakeMealsNum'],
    ['ct_packEatRecord', 'iseat'],
    ['ct_DeliveryRecord', 'staffguid'],
    ['ko_ShippingAddress', 'DefaultState'],
    ['base_area', 'AreaName'],
  ])('%s.%s compares case-insensitively', (table, column) => {
    const db = freshDb()
    const info = db.prepare(`SELECT "${column}" FROM "${table}"`).columns()[0]
    expect(info?.type).toBe('TEXT')
    db.prepare(`INSERT INTO "${table}" ("${column}") VALUES ('Ab-c')`).run()
    expect(db.prepare(`SELECT count(*) AS n FROM "${table}" WHERE "${column}" = 'aB-C'`).get()).toEqual({ n: 1 })
  })

  it('lets a fixture insert a bare row into every table', () => {
    const db = freshDb()
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' AND name <> '_migrations'").pluck().all() as string[]
    for (const table of tables) db.prepare(`INSERT INTO "${table}" DEFAULT VALUES`).run()
    expect(tables.length).toBeGreaterThan(25)
  })

  it('shows elders with their area names in ST_kf_Personnelbase', () => {
    const db = freshDb()
    db.prepare("INSERT INTO base_area (id, AreaName, PreID) VALUES (2, '浙江省', 1), (3, '杭州市', 2)").run()
    db.prepare("INSERT INTO kf_Personnelbase (Guid, name, province, city) VALUES ('g1', '王秀兰', 2, 3)").run()
    expect(db.prepare("SELECT name, ProvinceName, CityName, CountyName FROM ST_kf_Personnelbase WHERE Guid = 'G1'").get()).toEqual({
      name: '王秀兰',
      ProvinceName: '浙江省',
      CityName: '杭州市',
      CountyName: null,
    })
  })

  // The app's joins read some columns unqualified: each must belong to exactly one joined table.
  it.each([
    {
      description: 'package-meal pickup reads isEat',
      sql: `SELECT ct_packEatRecord.id, ct_packEatRecord.guid AS packguid, ct_PaymentRecord.guid, isEat
            FROM ct_packEatRecord LEFT JOIN ct_PaymentRecord ON ct_PaymentRecord.guid = ct_packEatRecord.paymentRecordguid`,
    },
    {
      description: 'booking elder reads name and oldphone',
      sql: `SELECT base_user.id, base_user.guid, kf_Personnelbase.address, name, oldphone
            FROM kf_Personnelbase LEFT JOIN base_user ON base_user.guid = kf_Personnelbase.guid
            LEFT JOIN ct_MealsSubsidy ON ct_MealsSubsidy.personguid = kf_Personnelbase.guid`,
    },
    {
      description: 'order details read order and dish columns',
      sql: `SELECT payment, amountCollected, foodname, foodnum, OrderNum, TakeMealsNum, eatway, mealtype, mealtime,
              foodprice * foodnum AS price, orderphone, ordername, takeaddress, expecttime, packingMoney, DistributionMoney
            FROM ct_PaymentRecord LEFT JOIN ct_PaymentRecordFood ON ct_PaymentRecordFood.paymentRecordguid = ct_PaymentRecord.guid`,
    },
  ])('$description without ambiguity', ({ sql }) => {
    expect(() => freshDb().prepare(sql)).not.toThrow()
  })

  // Subqueries such as (SELECT merchantname FROM kf_MerchantServices WHERE guid = MerchantGuid)
  // must reach the outer row's column, so the inner table may not have one of that name.
  it.each([
    ['kf_MerchantServices', ['MerchantGuid']],
    ['ct_MealLevel', ['mealid']],
    ['base_area', ['province', 'city', 'county', 'Towns', 'Village']],
    ['Base_Files', ['MerchantPhoto', 'Pictureguid', 'packagethumbnailguid']],
    ['ct_MealSetting', ['meal']],
    ['ct_PaymentRecord', ['paymentRecordguid']],
  ])('%s has none of the outer columns %j', (table, columns) => {
    const own = (freshDb().prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name.toLowerCase())
    expect(own.length).toBeGreaterThan(0)
    expect(columns.filter((c) => own.includes(c.toLowerCase()))).toEqual([])
  })
})

describe('migration order', () => {
  it.each([
    { description: 'by number, not as text', files: ['105-b.sql', '99-a.sql', '001-schema.sql', '1000-c.sql'], order: ['001-schema.sql', '99-a.sql', '105-b.sql', '1000-c.sql'] },
    { description: 'other files left out', files: ['README.md', '002-x.sql'], order: ['002-x.sql'] },
  ])('$description', ({ files, order }) => {
    expect(migrationOrder(files)).toEqual(order)
  })

  it.each([
    { description: 'a file without a number', files: ['001-a.sql', 'extra.sql'], error: /extra\.sql/ },
    { description: 'two files with one number', files: ['117-a.sql', '0117-b.sql'], error: /share the number 117/ },
  ])('refuses $description', ({ files, error }) => {
    expect(() => migrationOrder(files)).toThrow(error)
  })

  it('applies a lower number first even where text order differs', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heluma-migrations-'))
    // The later one reads the table the earlier one makes: text order would fail here.
    fs.writeFileSync(path.join(dir, '10-more.sql'), "INSERT INTO t (v) VALUES ('ten')")
    fs.writeFileSync(path.join(dir, '9-table.sql'), 'CREATE TABLE t (v TEXT)')
    const db = new Database(':memory:')
    migrate(db, dir)
    expect(db.prepare('SELECT name FROM _migrations ORDER BY rowid').pluck().all()).toEqual(['9-table.sql', '10-more.sql'])
    fs.rmSync(dir, { recursive: true })
  })
})
