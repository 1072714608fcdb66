import SparkMD5 from 'spark-md5'
import dayjs, { type Dayjs } from 'dayjs'
import type { Statement } from 'better-sqlite3'
import type { DB } from '../types.ts'
import { fenToYuan, toFen } from '../../../contract/money.ts'

// Demo data that tests and browser tests may rely on. Every guid is derived from a fixed text,
// so these values hold for any seed date.

/** GUID text (8-4-4-4-12, lower case) derived from a kind and a key; the same on every run. */
export function stableGuid(kind: string, key: string | number): string {
  const h = SparkMD5.hash(`heluma-demo:${kind}:${key}`)
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

/** Identity card number with its check digit (GB 11643). */
export function identityCardNumber(area: string, born: string, seq: number): string {
  const body = area + born + String(seq).padStart(3, '0')
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((s, ch, i) => s + Number(ch) * weights[i]!, 0)
  return body + '10X98765432'[sum % 11]
}

/** The demo staff member signs in with this phone number and the configured demo password. */
export const DEMO_STAFF_PHONE = '13800138000'
export const DEMO_STAFF_GUID = stableGuid('staff', 1)
export const DEMO_STAFF_NAME = '王建国'
/** Two active staff records share this number; the newer one (higher id) signs in. */
export const SHARED_STAFF_PHONE = '13700001111'
/** A staff record with status 0: it cannot sign in. */
export const DISABLED_STAFF_PHONE = '13600002222'

/** The demo staff member's canteen, and the second canteen. */
export const DEMO_MERCHANT_GUID = stableGuid('merchant', 1)
export const DEMO_MERCHANT_NAME = '西溪长者食堂'
export const SECOND_MERCHANT_GUID = stableGuid('merchant', 2)
export const SECOND_MERCHANT_NAME = '拱宸桥长者食堂'

/** Six-digit pay password of every demo elder (stored as its upper-case MD5). */
export const DEMO_ELDER_PAY_PASSWORD = '123456'

export const elderGuid = (n: number): string => stableGuid('elder', n)

/** The main demo elder: approved, with a registered face, a subsidy, a card and addresses. */
export const DEMO_ELDER_GUID = elderGuid(1)
export const DEMO_ELDER_NAME = '王秀兰'
export const DEMO_ELDER_PHONE = '13957101234'
export const DEMO_ELDER_CARD_ID = identityCardNumber('330106', '19450312', 152)

/** Approved elders with a registered face picture (elder 1 first). */
export const DEMO_FACE_ELDER_GUIDS: readonly string[] = [1, 2, 3, 4, 5, 6, 7, 8].map(elderGuid)
/** Elders with a registered face whom every face lookup must leave out: not approved,
 *  deleted (status -1) and source 3, in this order. */
export const EXCLUDED_FACE_ELDER_GUIDS: readonly string[] = [25, 27, 28].map(elderGuid)
/** Two approved elders share this phone number; the lookup takes the higher id. */
export const SHARED_ELDER_PHONE = '13957109999'

/** Pickup code of a paid order on its way (31) to the demo elder 2, paid in cash. */
export const DEMO_ORDER_PICKUP_CODE = '61808801'
/** Pickup code of a package-meal dining on its way (31) for elder 3. */
export const DEMO_PACKAGE_PICKUP_CODE = 'TC26050301'
/** Pickup code of a package-meal dining that is assigned (2) but not yet accepted. */
export const ASSIGNED_PACKAGE_PICKUP_CODE = 'TC26050302'
/** Pickup code of a package-meal dining that was already taken. */
export const TAKEN_PACKAGE_PICKUP_CODE = 'TC26050303'
/** Pickup code of a paid order that is accepted (3) but not yet on its way. */
export const ACCEPTED_ORDER_PICKUP_CODE = '61808802'
/** Subsidy code of the demo elder (active subsidy). */
export const DEMO_SUBSIDY_CODE = 'ZC33010001'
/** Card code ("TJ" + card number) of the demo elder's card in use. */
export const DEMO_CARD_CODE = 'TJ0571000001'
/** Card code of a card reported lost (elder 6, no replacement). */
export const LOST_CARD_CODE = 'TJ0571000006'

// ---------------------------------------------------------------------------------------------

export type Cell = string | number | null
export type Row = Record<string, Cell>

/** Small deterministic generator (mulberry32). */
export class Rng {
  private state: number
  constructor(seed: number) {
    this.state = seed >>> 0
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  /** Whole number from min to max, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!
  }
  /** n distinct items in random order. */
  sample<T>(items: readonly T[], n: number): T[] {
    const pool = [...items]
    const out: T[] = []
    while (out.length < n && pool.length > 0) out.push(pool.splice(Math.floor(this.next() * pool.length), 1)[0]!)
    return out
  }
  chance(p: number): boolean {
    return this.next() < p
  }
}

/** A picture file to write under the data folder once the rows are in. */
export interface PictureJob {
  /** Relative to the data folder and to the server base address: "upload/faces/….jpg". */
  path: string
  svg: string
}

const quoteName = (name: string): string => `"${name.replace(/"/g, '""')}"`

/** Everything the seed modules share: the database, the generator, the seed day, and the
 *  picture files to write. */
export class SeedContext {
  readonly pictures: PictureJob[] = []
  private readonly statements = new Map<string, Statement>()
  private readonly counters = new Map<string, number>()

  constructor(
    readonly db: DB,
    readonly rng: Rng,
    /** Midnight of the seed day, local time. */
    readonly today: Dayjs,
  ) {}

  insert(table: string, row: Row): number {
    const keys = Object.keys(row)
    const key = `${table}|${keys.join(',')}`
    let stmt = this.statements.get(key)
    if (!stmt) {
      stmt = this.db.prepare(
        `INSERT INTO ${quoteName(table)} (${keys.map(quoteName).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      )
      this.statements.set(key, stmt)
    }
    return Number(stmt.run(...keys.map((k) => row[k])).lastInsertRowid)
  }

  /** Next number of a named sequence, starting at 1. */
  seq(name: string): number {
    const n = (this.counters.get(name) ?? 0) + 1
    this.counters.set(name, n)
    return n
  }

  /** Midnight of the day `offset` days from the seed day. */
  day(offset: number): Dayjs {
    return this.today.add(offset, 'day')
  }

  /** 'YYYY-MM-DD' of a day offset. */
  date(offset: number): string {
    return formatDate(this.day(offset))
  }

  /** 'YYYY-MM-DD HH:MM:SS' of a day offset at a time of day 'HH:MM' or 'HH:MM:SS'. */
  at(offset: number, time: string): string {
    return `${this.date(offset)} ${time.length === 5 ? time + ':00' : time}`
  }
}

export const formatDate = (d: Dayjs): string => d.format('YYYY-MM-DD')
export const formatDateTime = (d: Dayjs): string => d.format('YYYY-MM-DD HH:mm:ss')

/** Midnight of the given moment's local day. */
export function startOfLocalDay(moment: Date): Dayjs {
  return dayjs(moment).startOf('day')
}

export const WEEKDAY_NAMES = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

export function weekdayName(d: Dayjs): string {
  return WEEKDAY_NAMES[d.day()]!
}

/** A sum of the seed rounded to the hundredth by the money rule (half away from zero). */
export const money = (n: number): number => fenToYuan(toFen(n))

export const md5Upper = (text: string): string => SparkMD5.hash(text).toUpperCase()
