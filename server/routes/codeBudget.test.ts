/*
 * Checks the two budgets on pickup-code look-ups against a running server: one per code, whoever
 * asks, and one per address, whatever the codes. Each test holds one of the two far below its
 * limit, so a 429 can come only from the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server.ts'
import { listPagesFrom } from '../../test/requests.ts'
import { TOO_FREQUENT } from './queryPolicy.ts'

// The pickup screen's look-ups as the app writes them: a meal's code, and an elder's card number as a pattern.
const byOrderCode = (code: string) => `select id,guid,consumerID,isHelpDC from ct_PaymentRecord where payMentStatus=1 and OrderStatus=1 and DeliverStatus=31 and TakeMealsNum='${code}'`
/**
 * The wildcards are stripped before counting, so the card number itself is the key.
 */
const byCard = (card: string) => `select * from kf_Personnelbase_OldCard where CardState=1 and PersonGuid is not null and LogicCard like '%${card}%'`

// The defaults.
const CODE_LOOKUPS_PER_ADDRESS = 60
const CODE_LOOKUPS_PER_CODE = 10

let server: TestServer
let client = 10
/**
 * A new loopback address on each call, so its per-address count starts at zero.
 */
const fresh = () => `127.0.6.${client++}`

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const lookUp = (sql: string, from: string) => listPagesFrom(server, { tableName: sql, strOrder: 'id desc' }, from)

describe('pickup-code look-ups', () => {
  it.each([
    ['a meal code', byOrderCode('61808899'), byOrderCode('61808899 ')],
    ['a card number, in any letter case', byCard('TJ0571000099'), byCard('tj0571000099')],
  ])(`answer %s ${CODE_LOOKUPS_PER_CODE} times a minute, from any addresses, then HTTP 429`, async (_, sql, same) => {
    // Odd turns send the other spelling, five of each. If a trailing blank or a capital made a
    // separate key, the eleventh look-up would still pass.
    for (let i = 0; i < CODE_LOOKUPS_PER_CODE; i++) expect((await lookUp(i % 2 ? same : sql, fresh())).status).toBe(200)
    const over = await lookUp(sql, fresh())
    expect([over.status, JSON.parse(over.text).ModelJSON]).toEqual([429, TOO_FREQUENT])
  })

  it(`answer one address ${CODE_LOOKUPS_PER_ADDRESS} codes a minute, then HTTP 429; another address goes on`, async () => {
    const from = fresh()
    // Codes 70000000 to 70000059, each used once, so no code nears its limit of ten.
    for (let i = 0; i < CODE_LOOKUPS_PER_ADDRESS; i++) expect((await lookUp(byOrderCode(String(70_000_000 + i)), from)).status).toBe(200)
    // This code is new, so only the address can be over. A refused look-up counts nothing, and the
    // next line finds the code unused.
    expect((await lookUp(byOrderCode('79999999'), from)).status).toBe(429)
    expect((await lookUp(byOrderCode('79999999'), fresh())).status).toBe(200)
    // Queries that look up no code are not counted.
    expect(JSON.parse((await listPagesFrom(server, { tableName: 'select 1 as one', strOrder: '' }, from)).text).dataReader).toEqual([{ one: 1 }])
  })
})
