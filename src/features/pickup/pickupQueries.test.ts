// The card lookup of the pickup-code screen against the trusted back office: a card code as staff
// type it finds its elder (hyphens and all); a code whose card number is a wildcard, a pattern
// or a single character is never sent by the screen, and is refused by the back office if sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/server'
import { insert } from '../../../test/insert'
import { queryDescriptor } from '@/app/listQuery'
import { searchableCardNumber, typedCode } from './pickupQueries'

let server: TestServer
let client = 0

beforeAll(async () => {
  server = await startTestServer({
    env: { HELUMA_TRUSTED_SHAPES: 'on', HELUMA_RECORD_SHAPES: '' },
    fixture: (db) => {
      insert(db, 'kf_Personnelbase_OldCard', { Guid: 'C-1', PersonGuid: 'OLD-HYPHEN', LogicCard: '0571-000001', CardState: '1' })
      insert(db, 'kf_Personnelbase_OldCard', { Guid: 'C-2', PersonGuid: 'OLD-PLAIN', LogicCard: '3301000042', CardState: '1' })
      insert(db, 'kf_Personnelbase_OldCard', { Guid: 'C-3', PersonGuid: 'OLD-LOST', LogicCard: '3301000099', CardState: '2' })
    },
  })
})
afterAll(() => server?.close())

/** The elder guids the lookup of a typed code finds, or the back office's refusal. */
async function lookUp(code: string): Promise<string[] | string> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/MPlat/getListPages',
    remoteAddress: `127.0.8.${++client}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    payload: new URLSearchParams({ searchInfo: queryDescriptor(typedCode('card', code), { tablePreKey: 'id' }), kongzhi: '' }).toString(),
  })
  const body = JSON.parse(res.body) as { Type?: string; ModelJSON?: string; dataReader?: { personguid: string }[] }
  return body.Type === 'error' ? String(body.ModelJSON) : (body.dataReader ?? []).map((r) => r.personguid)
}

describe('the card lookup', () => {
  it.each([
    ['a card number with a hyphen', 'TJ0571-000001', ['OLD-HYPHEN']],
    ['a card number of digits', 'TJ3301000042', ['OLD-PLAIN']],
    ['part of a card number, four digits or more', 'TJ000042', ['OLD-PLAIN']],
    ['a lost card', 'TJ3301000099', []],
  ])('what staff type: %s is looked up', async (_, code, found) => {
    expect(searchableCardNumber(code)).toBe(true)
    expect(await lookUp(code)).toEqual(found)
  })

  it.each([
    ['a bare %', 'TJ%'],
    ['%0%', 'TJ%0%'],
    ['a single digit', 'TJ0'],
    ['a single letter', 'TJa'],
    ['an underscore', 'TJ_'],
    ['nothing after the letters', 'TJ'],
    ['three characters', 'TJ057'],
  ])('%s is not sent, and refused at the card pattern if sent', async (_, code) => {
    expect(searchableCardNumber(code)).toBe(false)
    expect(await lookUp(code)).toMatch(/查询形状 [0-9a-f]{16}）：第 2 个值不是完整卡号的查找条件/)
  })
})
