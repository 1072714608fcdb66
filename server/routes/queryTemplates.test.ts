// The trusted back office with the app's own manifest, against values the app never sends: each
// case first sends the app's query as the app sends it (answered), then as an outsider with the
// app's bundle would change it.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server.ts'
import { encodeBody } from '../../contract/bodyEncoding.ts'
import { descriptor, postFrom, type RawReply } from '../../test/requests.ts'
import { SECRET_QUERIES_PER_VALUE, TOO_FREQUENT } from './queryPolicy.ts'

const ELDER = 'e0000000-0000-4000-8000-0000000000e1'
const STAFF = 'f0000000-0000-4000-8000-0000000000f1'
const CARD = '110101194001011234'
/** Looked up only by the limit cases, each its own budget. */
const COUNTED_ELDER = 'e0000000-0000-4000-8000-0000000000e2'
const COUNTED_STAFF = 'f0000000-0000-4000-8000-0000000000f2'

let server: TestServer
let client = 10
/** Every request from an address of its own: no limit here may key on the address. */
const fresh = () => `127.0.4.${client++}`

beforeAll(async () => {
  server = await startTestServer({
    // The shapes that read digests are answered only where the back office does not check passwords itself.
    env: { HELUMA_TRUSTED_SHAPES: 'on', HELUMA_SECRET_CHECKS: 'off' },
    fixture: (db) => {
      db.prepare("INSERT INTO kf_Personnelbase (Guid, Name, AuditStatus, Status, CardID, PayPassword) VALUES (?, '孙凤英', '审核通过', '1', ?, 'x')").run(ELDER, CARD)
      db.prepare("INSERT INTO kf_Personnelbase (Guid, Name, AuditStatus, Status) VALUES (?, '高建华', '审核通过', '1')").run(COUNTED_ELDER)
      const staff = db.prepare("INSERT INTO ct_DiningUser (Guid, UserPhone, Status, pas) VALUES (?, '13800138000', 1, 'x')")
      for (const g of [STAFF, COUNTED_STAFF]) staff.run(g)
      const card = db.prepare("INSERT INTO kf_Personnelbase_OldCard (PersonGuid, LogicCard, CardState) VALUES (?, ?, 1)")
      for (let i = 0; i < 5; i++) card.run(`e-${i}`, `880000${i}`)
      db.prepare("INSERT INTO kf_Personnelbase_OldCard (PersonGuid, LogicCard, CardState) VALUES (?, '123456', 1)").run(ELDER)
    },
  })
})

afterAll(() => server.close())

const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }

function list(sql: string, strOrder = 'id desc'): Promise<RawReply> {
  const body = new URLSearchParams({ searchInfo: descriptor({ tableName: sql, strOrder, pageSize: 0, pageNumber: 0 }), kongzhi: '' }).toString()
  return postFrom(server, 'MPlat/getListPages', body, { from: fresh(), headers: FORM })
}

function common(request: Record<string, string>): Promise<RawReply> {
  return postFrom(server, 'DevApi/getCommonList', encodeBody(JSON.stringify({ PreKey: 'id', OrderStr: 'id desc', ...request }), server.config.build.bodyKey), { from: fresh() })
}

/** Rows of an answer, or the refusal's text. */
function answer(r: RawReply): unknown[] | string {
  const body = JSON.parse(r.text) as { Type?: string; ModelJSON?: string; dataReader?: unknown[] }
  if (body.Type === 'error') return String(body.ModelJSON)
  return Array.isArray(body) ? body : (body.dataReader ?? [])
}

/** The offline kit's elders of the staff member's tasks in the given statuses, as the app asks. */
function keptElders(statuses: string): string {
  const where = (join: string, same: string) =>
    ` from ct_DeliveryRecord inner join ${join} where ct_DeliveryRecord.staffguid='${STAFF}' and ct_DeliveryRecord.DeliverStatus=${same} and ct_DeliveryRecord.DeliverStatus in (${statuses})`
  const orders = (col: string) => `select ${col}` + where('ct_PaymentRecord on ct_DeliveryRecord.paymentRecordguid=ct_PaymentRecord.guid', 'ct_PaymentRecord.DeliverStatus')
  const dinings = (col: string) =>
    `select ${col}` +
    where(
      'ct_packEatRecord on ct_DeliveryRecord.packEatRecordguid=ct_packEatRecord.guid inner join ct_PaymentRecord on ct_packEatRecord.paymentRecordguid=ct_PaymentRecord.guid',
      'ct_packEatRecord.scStatus',
    )
  const consumers = `${orders('ct_PaymentRecord.consumerID')} union ${dinings('ct_PaymentRecord.consumerID')}`
  const named = `${orders('ct_PaymentRecord.sx_userguid')} union ${dinings('ct_PaymentRecord.sx_userguid')} union ${dinings('ct_packEatRecord.personguid')}`
  return (
    'select kf_Personnelbase.guid,kf_Personnelbase.name,kf_Personnelbase.paypassword from kf_Personnelbase' +
    ` where kf_Personnelbase.guid in (select base_user.guid from base_user where base_user.id in (${consumers})) or kf_Personnelbase.guid in (${named})`
  )
}

const cardLookup = (pattern: string) => `select * from kf_Personnelbase_OldCard where CardState=1 and PersonGuid is not null and LogicCard like '${pattern}'`

const byCard = (card: string, source = '3') => ({
  TableName: 'kf_personnelbase',
  FieldList: 'top 1 id,Guid,Name',
  WhereStr: `AuditStatus='审核通过' and (source<>${source} or source is null) and Status<>'-1' and CardID='${card}'`,
})

describe('values the app never sends', () => {
  it.each([
    ['a card pattern of wildcards only', cardLookup('%123456%'), cardLookup('%'), 'id desc', /查询形状 ca9664db8cb04d5b）：第 2 个值不是完整卡号的查找条件/],
    ['a card pattern of one digit (every card in use)', cardLookup('%0571-000001%'), cardLookup('%0%'), 'id desc', /查询形状 ca9664db8cb04d5b）：第 2 个值不是完整卡号的查找条件/],
    ['a card pattern with a wildcard inside', cardLookup('%123456%'), cardLookup('%12_456%'), 'id desc', /查询形状 ca9664db8cb04d5b）：第 2 个值不是完整卡号的查找条件/],
    ['the kept elders of statuses other than the open ones', keptElders('2,3,31'), keptElders('1,2,3,31,4,5'), '', /查询形状 fbe46e162ddca4a2.*不是此处可查的任务状态/],
    ['an elder guid holding a pattern', `select * from kf_Personnelbase where guid='${ELDER}'`, "select * from kf_Personnelbase where guid='%'", 'id desc', /不是记录编号/],
  ])('refuses %s, naming the shape', async (_, asSent, changed, order, message) => {
    expect(answer(await list(asSent, order))).toBeInstanceOf(Array)
    expect(answer(await list(changed, order))).toMatch(message)
  })

  it('writes each refused query to the log with its shape, place and kind, never the value', async () => {
    const written: string[] = []
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: unknown) => (written.push(String(chunk)), true))
    try {
      for (const pattern of ['%0%', '%0%', '%7%']) expect(answer(await list(cardLookup(pattern)))).toMatch(/不是完整卡号/)
    } finally {
      spy.mockRestore()
    }
    const lines = written.filter((l) => l.startsWith('Query refused:'))
    expect(lines).toHaveLength(3)
    for (const line of lines) {
      expect(line).toMatch(/shape ca9664db8cb04d5b \(pickup\.typedCode\) place 2 kind cardPattern/)
      expect(line).not.toMatch(/%0%|%7%/)
    }
  })

  it("refuses the elder-by-card lookup with another source value: the app's constant", async () => {
    expect(answer(await common(byCard(CARD)))).toHaveLength(1)
    expect(answer(await common(byCard(CARD, '4')))).toMatch(/查询形状 ca7781a7a7e6ac7e.*不是应用的固定值/)
  })
})

describe('the limit on a looked-up secret', () => {
  it('counts every lookup of one elder in any spelling the lookup takes as the same, from any address', async () => {
    const lookup = (guid: string) => list(`select * from kf_Personnelbase where guid='${guid}'`)
    const elder = COUNTED_ELDER
    for (let i = 0; i < SECRET_QUERIES_PER_VALUE; i++) expect(answer(await lookup(i % 2 ? elder : elder.toUpperCase()))).toHaveLength(1)
    for (const spelling of [elder, elder.toUpperCase(), elder.replace(/e/g, 'E')]) {
      const r = await lookup(spelling)
      expect(r.status).toBe(429)
      expect(answer(r)).toBe(TOO_FREQUENT)
    }
    // Trailing blanks, which the lookup ignores, are no key at all.
    for (const spelling of [elder + ' ', elder + '   ']) expect(answer(await lookup(spelling))).toMatch(/不是记录编号/)
  })

  it('shares one budget of a staff member between the record and the common service', async () => {
    for (let i = 0; i < SECRET_QUERIES_PER_VALUE; i++) expect(answer(await list(`select * from ct_DiningUser where guid='${COUNTED_STAFF}' and status=1`))).toHaveLength(1)
    const r = await common({ TableName: 'ct_DiningUser', FieldList: '*,(select top 1 MerchantName from kf_MerchantServices where guid=MerchantGuid) as MerchantName', WhereStr: `Guid='${COUNTED_STAFF}'` })
    expect(r.status).toBe(429)
    expect(answer(r)).toBe(TOO_FREQUENT)
  })

  it('keys the card lookup on the card number alone', async () => {
    const other = '110101194001015678'
    for (let i = 0; i < SECRET_QUERIES_PER_VALUE; i++) expect(answer(await common(byCard(other)))).toEqual([])
    expect((await common(byCard(other))).status).toBe(429)
    // Another card number is another budget.
    expect(answer(await common(byCard(CARD)))).toHaveLength(1)
  })
})
