// The trusted back office answers the app's queries whatever values they carry: dining dates
// (also as column names, one column a date), date ranges of any length, guid lists of any
// length, texts in patterns. A shape that changed with a value would be refused on some day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import dayjs from 'dayjs'
import { encodeBody } from '../../contract/bodyEncoding'
import { startTestServer, type TestServer } from '../../test/server'
import { queryDescriptor, type PageOf } from './listQuery'
import type { CommonSelect, ListSelect } from './query'
import { listRequestOf } from '../features/ordering/commonList'
import { dishRequest, mealTypeRequest } from '../features/ordering/menu'
import { subsidyRequest } from '../features/ordering/orderLoaders'
import { elderLookup } from '../features/delivery/elderLookup'
import { packageMenu } from '../features/delivery/packageMenu'
import { merchants } from '../features/booking/paymentQueries'
import { typedCode } from '../features/pickup/pickupQueries'
import { dishes } from '../features/booking/menu'
import { deliveryTasks, TASK_ORDERS, TASK_TABS } from '../features/delivery/taskQueries'
import { taskCount } from '../features/delivery/homeCounts'

const making = Boolean(process.env.HELUMA_RECORD_SHAPES)
let server: TestServer
let client = 0

beforeAll(async () => {
  // While the manifest is made, these values are recorded with the other runs' (the templates
  // are made from them); otherwise the manifest answers them.
  // Random codes, many a minute from one address: the look-up budget is not under test here.
  server = await startTestServer({ seed: 'none', env: { HELUMA_CODE_LOOKUPS_PER_ADDRESS: '1000000', HELUMA_CODE_LOOKUPS_PER_CODE: '1000000', ...(making ? {} : { HELUMA_TRUSTED_SHAPES: 'on', HELUMA_RECORD_SHAPES: '' }) } })
})

afterAll(() => server?.close())

/** Each request from an address of its own: the secret queries' rate limit is not under test. */
function from(): string {
  client++
  return `127.${(client >> 16) & 255}.${(client >> 8) & 255}.${client & 255 || 1}`
}

async function refusal(res: { statusCode: number; body: string }): Promise<string | null> {
  expect(res.statusCode).toBe(200)
  const body = JSON.parse(res.body) as { Type?: string; ModelJSON?: unknown }
  return body.Type === 'error' ? String(body.ModelJSON) : null
}

async function list(q: ListSelect, paging: PageOf): Promise<string | null> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/MPlat/getListPages',
    remoteAddress: from(),
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    payload: new URLSearchParams({ searchInfo: queryDescriptor(q, paging), kongzhi: '' }).toString(),
  })
  return refusal(res)
}

async function common(q: CommonSelect): Promise<string | null> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/DevApi/getCommonList',
    remoteAddress: from(),
    payload: encodeBody(JSON.stringify(listRequestOf(q)), server.config.build.bodyKey),
  })
  return refusal(res)
}

const day = fc.date({ min: new Date('2000-01-01T00:00:00Z'), max: new Date('2099-12-31T00:00:00Z'), noInvalidDate: true }).map((d) => dayjs(d).format('YYYY-MM-DD'))
const range = fc.tuple(day, fc.integer({ min: 1, max: 62 })).map(([start, n]) => Array.from({ length: n }, (_, i) => dayjs(start).add(i, 'day').format('YYYY-MM-DD')))
/** The back office's keys: GUIDs, and the shorter keys of other records and of test fixtures. */
const guid = fc.oneof(fc.uuid(), fc.stringMatching(/^[0-9A-Za-z-]{1,40}$/))
const guids = fc.array(fc.uuid(), { minLength: 1, maxLength: 20 })
/** The home screen's two counters. */
const COUNTERS: [string[], 'num1' | 'num2'][] = [
  [['2'], 'num1'],
  [['3', '31'], 'num2'],
]
const words = (max: number) => fc.string({ minLength: 1, maxLength: max })

type Sent = Promise<string | null>
/** A query of the app, the values it takes and how the screen sends it; a few runs for the big ones. */
function query<T>(name: string, values: fc.Arbitrary<T>, send: (v: T) => Sent, numRuns = 30): [string, () => Promise<void>] {
  return [name, () => fc.assert(fc.asyncProperty(values, async (v) => {
        expect(await send(v)).toBeNull()
      }), { numRuns })]
}

const subsidy = (g: string, dates: string[]) => common(subsidyRequest(g, dates))
const year = (start: string) => Array.from({ length: 366 }, (_, i) => dayjs(start).add(i, 'day').format('YYYY-MM-DD'))

const cases = [
  query('subsidy row over 1 to 62 dining dates', fc.tuple(guid, range), ([g, dates]) => subsidy(g, dates)),
  query('subsidy row over a whole year of dates', fc.tuple(guid, day), ([g, start]) => subsidy(g, year(start)), 3),
  query('dishes of a dining date', fc.tuple(guid, fc.integer({ min: 1, max: 99999 }), day), ([m, id, d]) => common(dishRequest(m, id, d))),
  query('meal types of a canteen', guid, (m) => common(mealTypeRequest(m))),
  query('elders of 1 to 20 faces, as home and the hand-over look them up', fc.tuple(guids, fc.constantFrom('id', '')), ([g, key]) => list(elderLookup(g, key), { tablePreKey: key })),
  query('package menu of a meal, weekday and date', fc.tuple(guid, words(20), words(3), day), ([p, meal, week, d]) => list(packageMenu(p, meal, week, d), { tablePreKey: 'ID' })),
  query('canteen search by any text', words(50), (w) => list(merchants(w), { tablePreKey: 'id', pageSize: 10, pageNumber: 1 })),
  // Each card once: the same card looked up over and over meets the per-value budget, not its kind's rule.
  query('card number pattern', fc.stringMatching(/^[0-9]{3,10}-?[0-9]{1,10}$/).map((n) => 'TJ' + n).filter(once(new Set())), (c) => list(typedCode('card', c), { tablePreKey: 'id' })),
  query('booking dishes of a date and meal type', fc.tuple(guid, day, fc.integer({ min: 1, max: 99999 })), ([m, d, id]) => list(dishes(m, d, id), { tablePreKey: 'id' })),
  query('task list of every tab and order', fc.tuple(guid, fc.constantFrom(...TASK_TABS.map((t) => t.index)), fc.constantFrom(...TASK_ORDERS)), ([s, index, order]) => list(deliveryTasks({ staffguid: s, index, order }), { tablePreKey: 'id', pageSize: 10, pageNumber: 1 })),
  query('home counters', fc.tuple(guid, fc.constantFrom(...COUNTERS)), ([s, [statuses, column]]) => list(taskCount(s, statuses, column), { tablePreKey: '' })),
]

/** True the first time a value is seen. */
function once(seen: Set<string>): (v: string) => boolean {
  return (v) => !seen.has(v) && Boolean(seen.add(v))
}

describe('the app queries whatever their values', () => {
  it.each(cases)('%s is answered in the trusted mode', async (_, check) => check())
})
