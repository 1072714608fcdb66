/*
 * Runs a real test server over a one-row table to show that long selects still answer correctly
 * while short ones overtake them, and that a long text carrying a second statement is refused. The
 * last test needs no server: it drives the turn-taking queue by hand, so the order of its calls is
 * the scenario itself.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { startTestServer, type TestServer } from '../../test/server.ts'
import { listPagesFrom } from '../../test/requests.ts'
import { LaneTurns, OFF_LOOP_FROM } from './offLoop.ts'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ fixture: (db) => db.prepare("INSERT INTO base_area (id, AreaName) VALUES (1, '一区')").run() })
})

afterAll(() => server.close())

/** A select of a column per day, as long as a year of dining dates makes it. */
const perDay = (days: number, from: string) =>
  'select ' + Array.from({ length: days }, (_, i) => `(select count(*) from base_area where AreaName <> '${dayjs(from).add(i, 'day').format('YYYY-MM-DD')}') as [d${i}]`).join(',') + ' from base_area'

it('answers a long query translated in a process of its own, and a short one meanwhile without waiting for it', async () => {
  const long = perDay(300, '2027-01-01')
  expect(long.length).toBeGreaterThan(OFF_LOOP_FROM * 4)
  // Left unawaited so that the long query is already under way when the short one is sent;
  // awaiting here would run them one after the other and prove nothing.
  const pending = listPagesFrom(server, { tableName: long, strOrder: '' }, '127.0.5.1')
  const short = await listPagesFrom(server, { tableName: 'select AreaName from base_area', strOrder: '' }, '127.0.5.2')
  expect(JSON.parse(short.text).dataReader).toEqual([{ areaname: '一区' }])
  const reply = JSON.parse((await pending).text) as { dataReader: Record<string, number>[] }
  // The single area name differs from every date, so each subselect counts 1; d299 is the last of
  // the 300 columns.
  expect(reply.dataReader[0]).toMatchObject({ d0: 1, d299: 1 })
  expect(short.ms).toBeLessThan((await pending).ms)
})

it('refuses a long text that is no select the same way as a short one', async () => {
  const r = await listPagesFrom(server, { tableName: perDay(200, '2027-01-01') + '; delete from base_area', strOrder: '' }, '127.0.5.3')
  expect(JSON.parse(r.text)).toMatchObject({ Type: 'error' })
  // The row inserted at start is still there, so the trailing delete did not run.
  expect(server.db.prepare('SELECT count(*) FROM base_area').pluck().get()).toBe(1)
})

it('gives the next free translation process to the address with the fewest texts in translation, in turn', () => {
  const turns = new LaneTurns<{ client: string; n: number }>()
  for (let n = 1; n <= 4; n++) turns.add({ client: 'A', n })
  // Alone, one address takes every free process.
  expect([turns.next(), turns.next()]).toEqual([{ client: 'A', n: 1 }, { client: 'A', n: 2 }])
  turns.add({ client: 'B', n: 1 })
  turns.add({ client: 'B', n: 2 })
  turns.finished('A')
  // A still has one in translation, B none: B goes first, then they alternate.
  expect(turns.next()).toEqual({ client: 'B', n: 1 })
  turns.finished('A')
  turns.finished('B')
  // Both counts are back to 0, and a tie goes to the address first in line: A gives 3 and moves
  // behind B, B gives 2 and leaves the map empty-handed, then A gives 4.
  expect([turns.next(), turns.next(), turns.next(), turns.next()]).toEqual([{ client: 'A', n: 3 }, { client: 'B', n: 2 }, { client: 'A', n: 4 }, undefined])
})
