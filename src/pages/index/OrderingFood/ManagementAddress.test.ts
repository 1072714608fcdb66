/*
 * Exercises the address list screen against a test server and its database, checking screen state,
 * stored keys, events, toasts and the navigation stack. The server is started once and shared, so
 * a test that changes its rows has to put them back, while each test gets a fresh app. Screen
 * waits run on a clock sped up by 20: a wait of 1000 ms takes about 50 ms, and the real sleeps are
 * chosen against that.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../../test/server'
import { createTestApp, waitFor, sleep, type TestApp } from '../../../../test/harness'
import { createManagementAddress } from './ManagementAddress'
import { addressWorld, ELDER, FLAT, HOME, NO_ADDRESS_ELDER } from '../../../../test/fixtures/address'

describe('address list', () => {
  let server: TestServer
  let app: TestApp
  beforeAll(async () => {
    server = await startTestServer({ fixture: addressWorld })
  })
  afterAll(() => server?.close())
  beforeEach(() => {
    app = createTestApp({ baseUrl: server.url, timeScale: 20 })
    // A bare screen at the bottom of the stack gives chooseAddress something to go back to.
    app.open('pages/index/OrderingFood/ConfirmOrder', () => ({}))
  })

  function openList(personGuid: string) {
    // Has to be stored before the screen opens, since onLoad sends the first request at once with
    // this key as the customer.
    app.ctx.ZentraUI.Core.setItem('PersonGuid', personGuid)
    return app.open('pages/index/OrderingFood/ManagementAddress?type=2&OrderingWay=0&mealtypeIndex=3', createManagementAddress)
  }

  it("lists the elder's addresses under a one-second loading indicator", async () => {
    const s = openList(ELDER)
    expect(app.platform.fake.events[0]).toEqual({ kind: 'loading', title: '加载中', mask: true })
    await waitFor(() => s.state.AddressList.length, 5000, 'the list')
    expect(s.state.AddressList.map((a) => [a.Guid, a.DefaultState])).toEqual([
      [FLAT, '0'],
      [HOME, '1'],
    ])
    expect(s.state).toMatchObject({ total: 2, pageCount: 1, PageSize: 10 })
    await waitFor(() => !app.platform.fake.loadingShown(), 5000, 'the indicator to go')
  })

  it('choosing an address reports it to the confirmation and goes back', async () => {
    const s = openList(ELDER)
    const picked: unknown[] = []
    app.ctx.events.on('SelectAddress', (p) => picked.push(p))
    await waitFor(() => s.state.AddressList.length, 5000, 'the list')
    s.chooseAddress(s.state.AddressList[1]!)
    // mealtypeIndex is the text from the route's query, and Default is 0 although the chosen row
    // has DefaultState '1'.
    expect(picked).toEqual([{ AddressGuid: HOME, mealtypeIndex: '3', Default: 0 }])
    expect(app.stackPaths()).toEqual(['pages/index/OrderingFood/ConfirmOrder'])
  })

  it('opens the form to edit an address or to add one', async () => {
    const s = openList(ELDER)
    await waitFor(() => s.state.AddressList.length, 5000, 'the list')
    s.editAddress(s.state.AddressList[0]!)
    expect([app.ctx.nav.top!.route.path, app.ctx.nav.top!.params]).toEqual(['pages/index/OrderingFood/AddAddress', { type: '1', Guid: FLAT }])
    app.ctx.nav.back()
    s.addAddress()
    expect(app.ctx.nav.top!.params).toEqual({ type: '0', Guid: '' })
  })

  it('reloads on the address notice, not on a face result', async () => {
    const s = openList(NO_ADDRESS_ELDER)
    await waitFor(() => s.state.loaded, 5000, 'the list')
    await sleep(100) // past the reload after showing
    server.db.prepare("INSERT INTO ko_ShippingAddress (Guid, CustomerGuid, Consignee, DefaultState) VALUES ('a0000000-0000-4000-8000-0000000000aa', ?, '赵桂英', '1')").run(NO_ADDRESS_ELDER)
    // 'fire' carries other notices too; a quoted guid is not an address notice, so the row just
    // inserted must not appear.
    app.ctx.events.emit('fire', `'${NO_ADDRESS_ELDER}'`)
    await sleep(150)
    expect(s.state.AddressList).toEqual([])
    app.ctx.events.emit('fire', { data: 1 })
    await waitFor(() => s.state.AddressList.length === 1, 5000, 'the reload')
    // The server is shared, and the next test expects this elder to have no addresses.
    server.db.prepare("DELETE FROM ko_ShippingAddress WHERE CustomerGuid = ?").run(NO_ADDRESS_ELDER)
  })

  it('an elder without addresses: reaching the bottom marks all loaded', async () => {
    const s = openList(NO_ADDRESS_ELDER)
    await waitFor(() => s.state.loaded, 5000, 'the list')
    expect(s.state).toMatchObject({ AddressList: [], total: 0, pageCount: 0 })
    // With a total of 0 the pager has ended already, so the mark comes at once, with no wait.
    s.onReachBottom()
    expect(s.state.loadStatus).toBe('noMore')
  })

  it('reaching the bottom grows the page by 5 a second later; pull-down goes back to 10', async () => {
    const s = openList(ELDER)
    await waitFor(() => s.state.loaded, 5000, 'the list')
    s.onReachBottom()
    expect(s.state.loadStatus).toBe('loading')
    s.onReachBottom() // ignored while loading
    await waitFor(() => s.state.loadStatus === 'more', 5000, 'the next page')
    // One step only: 10 + 5 = 15, so the second call added nothing.
    expect(s.state.PageSize).toBe(15)
    // Set by hand because the handler is called directly; the last check shows that the screen
    // clears it.
    app.ctx.nav.top!.refreshing = true
    s.onPullDownRefresh()
    await waitFor(() => app.platform.fake.toasts().includes('刷新成功'), 5000, 'the refresh')
    expect(s.state.PageSize).toBe(10)
    expect(app.ctx.nav.top!.refreshing).toBe(false)
  })

  it('a refused list request: "暂无数据" and the list stays', async () => {
    const s = openList(ELDER)
    await waitFor(() => s.state.AddressList.length, 5000, 'the list')
    app.ctx.ZentraUI.Core.removeItem('PersonGuid')
    s.getList()
    await waitFor(() => app.platform.fake.toasts().includes('暂无数据'), 5000, 'the refusal')
    expect(s.state.AddressList).toHaveLength(2)
  })
})
