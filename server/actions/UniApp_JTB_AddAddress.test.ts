import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeBody } from '../../contract/bodyEncoding'
import { DEFAULT_BODY_KEY } from '../../contract/build'
import { startTestServer, type TestServer } from '../../test/server'

const ELDER = 'e0000000-0000-4000-8000-000000000001'
const OTHER = 'e0000000-0000-4000-8000-000000000002'
const GONE = 'e0000000-0000-4000-8000-000000000003'
const HOME = 'a0000000-0000-4000-8000-000000000001'
const FLAT = 'a0000000-0000-4000-8000-000000000002'
const ELSEWHERE = 'a0000000-0000-4000-8000-000000000003'

let server: TestServer

async function post(record: object): Promise<Record<string, unknown>> {
  const res = await fetch(server.url + '/BAction/UniApp_JTB_AddAddress', { method: 'POST', body: encodeBody(JSON.stringify(record), DEFAULT_BODY_KEY) })
  return (await res.json()) as Record<string, unknown>
}

const address = (over: Record<string, unknown> = {}) => ({
  Guid: '',
  CustomerGuid: ELDER,
  Consignee: '王秀兰',
  Phone: '13957101234',
  Location: '浙江省杭州市余杭区',
  Address: '良渚街道玉鸟路8号',
  ProvinceCode: 2,
  CityCode: 3,
  CountyCode: 9,
  TownsCode: 0,
  VillageCode: 0,
  ProvinceName: '浙江省',
  CityName: '杭州市',
  CountyName: '余杭区',
  TownsName: '',
  VillageName: '',
  DefaultState: 1,
  Type: '0',
  ...over,
})

const rows = () => server.db.prepare('SELECT Guid, CustomerGuid, Consignee, DefaultState FROM ko_ShippingAddress ORDER BY id').all()

beforeAll(async () => {
  server = await startTestServer({
    fixture: (db) => {
      const elder = db.prepare('INSERT INTO kf_Personnelbase (Guid, name, status) VALUES (?, ?, ?)')
      elder.run(ELDER, '王秀兰', '1')
      elder.run(OTHER, '李建华', '1')
      elder.run(GONE, '赵桂英', '-1')
      const addr = db.prepare('INSERT INTO ko_ShippingAddress (Guid, CustomerGuid, Consignee, Phone, Location, Address, DefaultState) VALUES (?, ?, ?, ?, ?, ?, ?)')
      addr.run(HOME, ELDER, '王秀兰', '13957101234', '浙江省杭州市西湖区', '文三路100号', '1')
      addr.run(FLAT, ELDER, '李敏', '13857106688', '浙江省杭州市西湖区', '曙光路120号', '0')
      addr.run(ELSEWHERE, OTHER, '李建华', '13957105678', '浙江省杭州市拱墅区', '小河路5号', '1')
    },
  })
})
afterAll(() => server?.close())

describe('UniApp_JTB_AddAddress', () => {
  it('lists one elder\'s addresses, newest first, with the count of all of them', async () => {
    const reply = await post({ savetype: 1, UserID: '1', DeptID: '1', Form: { CustomerGuid: ELDER, pageNumber: 1, PageSize: 1 } })
    expect(reply.code).toBe('0')
    const dates = JSON.parse(String(reply.Dates)) as { dataReader: { Guid: string }[]; recordCount: number }
    expect(dates.recordCount).toBe(2)
    expect(dates.dataReader.map((r) => r.Guid)).toEqual([FLAT])
  })

  it('adds with a new Guid and makes it the only default of the elder', async () => {
    const reply = await post({ savetype: 0, UserID: '7', DeptID: '3', Form: address() })
    expect(reply).toMatchObject({ code: '0', msg: '保存成功' })
    const saved = server.db.prepare('SELECT * FROM ko_ShippingAddress WHERE Guid = ?').get(reply.Dates) as Record<string, unknown>
    expect(saved).toMatchObject({ CustomerGuid: ELDER, CountyCode: '9', TownsCode: '0', TownsName: '', DefaultState: '1', _SysUserID: '7', _SysDeptID: '3' })
    expect(String(saved.Guid)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    const defaults = server.db.prepare("SELECT Guid FROM ko_ShippingAddress WHERE DefaultState = '1' ORDER BY id").pluck().all()
    // The other elder's default stays.
    expect(defaults).toEqual([ELSEWHERE, reply.Dates])
  })

  it('updates by Guid, keeping the row', async () => {
    const before = server.db.prepare('SELECT id FROM ko_ShippingAddress WHERE Guid = ?').pluck().get(FLAT)
    const reply = await post({ savetype: 0, UserID: '7', DeptID: '3', Form: address({ Guid: FLAT, Consignee: '李敏敏', DefaultState: 0, Type: '1' }) })
    expect(reply.code).toBe('0')
    expect(server.db.prepare('SELECT id, Consignee, DefaultState, Location FROM ko_ShippingAddress WHERE Guid = ?').get(FLAT)).toEqual({
      id: before,
      Consignee: '李敏敏',
      DefaultState: '0',
      Location: '浙江省杭州市余杭区',
    })
  })

  it.each([
    { description: 'an unknown elder', record: { savetype: 0, Form: address({ CustomerGuid: 'e0000000-0000-4000-8000-00000000ffff' }) }, msg: '老人信息不存在' },
    { description: 'a deleted elder', record: { savetype: 0, Form: address({ CustomerGuid: GONE }) }, msg: '老人信息不存在' },
    { description: 'an unknown address', record: { savetype: 0, Form: address({ Guid: 'a0000000-0000-4000-8000-00000000ffff' }) }, msg: '收货地址不存在' },
    { description: "another elder's address", record: { savetype: 0, Form: address({ Guid: ELSEWHERE }) }, msg: '收货地址不存在' },
    { description: 'a ten-digit phone', record: { savetype: 0, Form: address({ Phone: '1395710123' }) }, msg: '请输入11位手机号码' },
    { description: 'a four-character street', record: { savetype: 0, Form: address({ Address: '玉鸟路8' }) }, msg: '详细地址长度需要在5-200个字符之间' },
    { description: 'no form', record: { savetype: 0 }, msg: '缺少参数 Form' },
    { description: 'an unknown savetype', record: { savetype: 2, Form: address() }, msg: 'savetype 无效' },
  ])('refuses $description and changes nothing', async ({ record, msg }) => {
    const before = rows()
    const reply = await post(record)
    expect(reply).toMatchObject({ code: '1', msg })
    expect(rows()).toEqual(before)
  })
})
