/*
 * Checks the address form in two parts: the field checks on their own, and the whole form opened
 * over an address list against a test server. Each form test gets a new app, with its own record
 * of decoded save bodies and "fire" notices, but the server and its database are shared by the
 * suite. Changes therefore outlast a test: the one that deletes HOME has to come after the one
 * that loads it. Results are read from the form's state, the toasts, the request bodies and the
 * database rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../../test/server'
import { createTestApp, waitFor, sleep, type TestApp } from '../../../../test/harness'
import { decodeBody } from '@contract/bodyEncoding'
import { DEFAULT_BODY_KEY } from '@contract/build'
import { createAddAddress, firstFailure, type AddressForm } from './AddAddress'
import { addressWorld, COUNTY_ELDER, ELDER, FLAT, HOME } from '../../../../test/fixtures/address'

/**
 * Passes as it stands, so a case overrides just the fields it is about. The street has exactly 5
 * characters, the shortest accepted length.
 */
const VALID: AddressForm = { Consignee: '王', Phone: '13957101234', Location: '浙江省杭州市', Address: '文三路1号' }

describe('address checks on saving', () => {
  // An empty message means the form passes. The street cases sit on both sides of the limits: 4
  // fails, the 5 of VALID passes, 200 passes and 201 fails. Cases with several bad fields fix the
  // order: receiver before phone, phone before region.
  it.each([
    { description: 'all valid', form: {}, message: '' },
    { description: 'an empty receiver (first of all)', form: { Consignee: '', Phone: '', Location: '', Address: '' }, message: '请输入至少1-3个字符' },
    { description: 'a 10-digit phone', form: { Phone: '1395710123' }, message: '请输入11位手机号码' },
    { description: 'a 12-digit phone', form: { Phone: '139571012345' }, message: '请输入11位手机号码' },
    { description: 'no region', form: { Location: '' }, message: '请选择所在地区' },
    { description: 'a 4-character street', form: { Address: '文三路1' }, message: '详细地址长度需要在5-200个字符之间' },
    { description: 'a 201-character street', form: { Address: '路'.repeat(201) }, message: '详细地址长度需要在5-200个字符之间' },
    { description: 'a 200-character street', form: { Address: '路'.repeat(200) }, message: '' },
    { description: 'the phone before the region', form: { Phone: '', Location: '' }, message: '请输入11位手机号码' },
  ])('$description', ({ form, message }) => {
    expect(firstFailure({ ...VALID, ...form })).toBe(message)
  })
})

describe('address form', () => {
  let server: TestServer
  let app: TestApp
  /** Common-service bodies the form sent to the address action, decoded. */
  let sent: Record<string, unknown>[]
  // Payloads of the "fire" event, which the form raises after a successful save or delete.
  let notices: unknown[]

  beforeAll(async () => {
    server = await startTestServer({ fixture: addressWorld })
  })
  afterAll(() => server?.close())
  beforeEach(() => {
    // A new app starts with no toasts, which the exact toast lists below depend on.
    app = createTestApp({ baseUrl: server.url, timeScale: 20 })
    sent = []
    const request = app.platform.http.request.bind(app.platform.http)
    app.platform.http.request = (req) => {
      // Only the address action is recorded; other requests, such as loading the elder, pass
      // through uncounted.
      if (req.url.includes('UniApp_JTB_AddAddress')) sent.push(JSON.parse(decodeBody(String(req.body), DEFAULT_BODY_KEY)!) as Record<string, unknown>)
      return request(req)
    }
    notices = []
    app.ctx.events.on('fire', (p) => notices.push(p))
    // The form needs a screen beneath it to return to, so a stack of length 1 later means that the
    // form has closed.
    app.open('pages/index/OrderingFood/ManagementAddress', () => ({}))
  })

  function openForm(personGuid: string, params: string) {
    // The elder travels through the store, not the address parameters, and has to be there before
    // the form opens.
    app.ctx.ZentraUI.Core.setItem('PersonGuid', personGuid)
    return app.open(`pages/index/OrderingFood/AddAddress?${params}`, createAddAddress)
  }

  it('adding for an elder with province, city and county only: prefilled phone and three names, town and village empty', async () => {
    const s = openForm(COUNTY_ELDER, 'type=0&Guid=')
    // The phone is filled from the elder's record, so its arrival marks the end of loading; typing
    // earlier could be overwritten.
    await waitFor(() => s.state.Phone, 5000, 'the elder')
    expect(s.state).toMatchObject({ Phone: '13957105678', Location: '浙江省杭州市余杭区', Consignee: '', Address: '', UserID: '2', DeptID: '1002' })
    // The region has five levels in a fixed order. Missing ones stay as empty entries, and
    // Location is the names joined: 浙江省, 杭州市 and 余杭区.
    expect(s.state.region).toEqual([
      { code: '10', name: '浙江省' },
      { code: '101', name: '杭州市' },
      { code: '1012', name: '余杭区' },
      { code: '', name: '' },
      { code: '', name: '' },
    ])
    s.state.Consignee = '李建华'
    s.state.Address = '良渚街道玉鸟路8号'
    s.state.DefaultState = true
    s.saveAddress()
    // Set within the call itself, before any reply can arrive.
    expect(s.state.saving).toBe(true)
    expect(app.platform.fake.events).toContainEqual({ kind: 'loading', title: '保存中...', mask: true })
    await waitFor(() => app.platform.fake.toasts().includes('保存成功'), 5000, 'the save')
    expect(s.state.saving).toBe(false)
    // Guid and Type come from the opening parameters. The switch is a boolean in the form, goes
    // out as 1 and is read back from the row as the text '1'.
    expect(sent[0]).toMatchObject({ savetype: 0, UserID: '2', DeptID: '1002', Form: { Guid: '', Type: '0', CustomerGuid: COUNTY_ELDER, TownsCode: '', DefaultState: 1 } })
    expect(notices).toEqual([{ data: 1 }])
    const row = server.db.prepare('SELECT * FROM ko_ShippingAddress WHERE CustomerGuid = ?').get(COUNTY_ELDER) as Record<string, unknown>
    expect(row).toMatchObject({ Consignee: '李建华', Location: '浙江省杭州市余杭区', CountyCode: '1012', TownsCode: '', DefaultState: '1' })
    await waitFor(() => app.stackPaths().length === 1, 5000, 'going back')
  })

  it('editing: prefilled from the address, saved with its own Guid and Type 1; a region choice replaces the region', async () => {
    const s = openForm(ELDER, `type=1&Guid=${FLAT}`)
    await waitFor(() => s.state.Consignee, 5000, 'the address')
    expect(s.state).toMatchObject({ Consignee: '李敏', Phone: '13857106688', Location: '浙江省杭州市余杭区', Address: '良渚街道玉鸟路8号', DefaultState: false, UserID: '1', DeptID: '1001' })
    s.openRegion()
    expect(s.state.showRegion).toBe(true)
    // The picker hands over numeric codes, unlike the text codes prefilled from an elder. They are
    // sent as numbers and stored as text: 101111 becomes '101111'.
    s.onRegionConfirm({ codes: [10, 101, 1011, 10111, 101111], names: ['浙江省', '杭州市', '西湖区', '西溪街道', '文新社区'], indexs: [0, 0, 0, 0, 0] })
    expect(s.state).toMatchObject({ showRegion: false, Location: '浙江省杭州市西湖区西溪街道文新社区' })
    s.saveAddress()
    await waitFor(() => app.platform.fake.toasts().includes('保存成功'), 5000, 'the save')
    expect(sent[0]!.Form).toMatchObject({ Guid: FLAT, Type: '1', CountyCode: 1011, VillageCode: 101111, VillageName: '文新社区', DefaultState: 0 })
    // Looked up by the original Guid, so this shows that the existing row was updated.
    expect(server.db.prepare('SELECT Location, VillageCode FROM ko_ShippingAddress WHERE Guid = ?').get(FLAT)).toEqual({ Location: '浙江省杭州市西湖区西溪街道文新社区', VillageCode: '101111' })
  })

  it('a failed check is a toast and sends nothing', async () => {
    const s = openForm(ELDER, `type=1&Guid=${HOME}`)
    await waitFor(() => s.state.Consignee, 5000, 'the address')
    s.clearField('Phone')
    s.saveAddress()
    // The check runs inside the save call, so the toast is there without waiting.
    expect(app.platform.fake.toasts()).toEqual(['请输入11位手机号码'])
    // Leaves time for a request that should not come, so the empty list means something.
    await sleep(100)
    expect(sent).toEqual([])
  })

  it('a refused save shows the message and keeps the form open with its values', async () => {
    // The server knows no elder with this guid, so nothing is prefilled and the fields are set by
    // hand with values that pass the checks.
    const s = openForm('e0000000-0000-4000-8000-00000000ffff', 'type=0&Guid=')
    Object.assign(s.state, VALID)
    s.saveAddress()
    await waitFor(() => app.platform.fake.toasts().length, 5000, 'the reply')
    expect(app.platform.fake.toasts()).toEqual(['老人信息不存在'])
    expect(s.state).toMatchObject({ saving: false, Consignee: '王' })
    await sleep(100)
    // List and form are both still open: a refused save neither goes back nor notifies.
    expect(app.stackPaths()).toHaveLength(2)
    expect(notices).toEqual([])
  })

  it('deleting asks first; cancelled keeps the address, confirmed deletes it, notifies and goes back', async () => {
    const s = openForm(ELDER, `type=1&Guid=${HOME}`)
    // Answers are used in order, one for each question: the first delete is cancelled, the second
    // confirmed.
    app.platform.fake.modalAnswers.push(false, true)
    await s.deleteAddress()
    expect(app.platform.fake.events).toContainEqual({ kind: 'modal', title: '', content: '确定要删除该地址吗？', showCancel: true, confirmText: '删除', cancelText: undefined })
    await sleep(100)
    // pluck returns the bare count instead of a row object.
    expect(server.db.prepare('SELECT COUNT(*) FROM ko_ShippingAddress WHERE Guid = ?').pluck().get(HOME)).toBe(1)
    await s.deleteAddress()
    await waitFor(() => app.platform.fake.toasts().includes('删除成功'), 5000, 'the delete')
    expect(server.db.prepare('SELECT COUNT(*) FROM ko_ShippingAddress WHERE Guid = ?').pluck().get(HOME)).toBe(0)
    // A single notice for two calls, so the cancelled one raised none.
    expect(notices).toEqual([{ data: 1 }])
    await waitFor(() => app.stackPaths().length === 1, 5000, 'going back')
  })
})
