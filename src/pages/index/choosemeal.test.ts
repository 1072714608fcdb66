// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/server'
import { createTestApp, waitFor } from '../../../test/harness'
import { createChooseMeal } from './choosemeal'
import { screenAddress } from '@/core/address'
import { dining, order, packageOrder } from '../../../test/fixtures/pickup'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({
    fixture: (db) => {
      packageOrder(db, 'pkg-order', 'package-1')
      dining(db, { guid: 'd-1', orderGuid: 'pkg-order', code: 'TC55', jcdate: '2024-06-03', meal: '午餐' })
      dining(db, { guid: 'd-2', orderGuid: 'pkg-order', code: 'TC55', jcdate: '2024-06-04', meal: '晚餐' })
      dining(db, { guid: 'd-taken', orderGuid: 'pkg-order', code: 'TC55', iseat: '是' })
      order(db, { guid: 'order-1', code: '61800001', mealType: '早餐', mealTime: '2024-06-05', eatway: '自提' })
    },
  })
})
afterAll(() => server?.close())

function openScreen(params: Record<string, string>) {
  const app = createTestApp({ baseUrl: server.url, timeScale: 20 })
  const screen = app.open(screenAddress('pages/index/choosemeal', { userid: '1', ishelpdc: '否', ...params }), createChooseMeal)
  return { app, screen }
}

describe('meal choice', () => {
  it('lists the package meals of a code; every card opens the first row\'s meal', async () => {
    const { app, screen } = openScreen({ nguid: 'pkg-order', ntype: '2', takenum: 'TC55', packguid: 'd-1', gettype: '1' })
    await waitFor(() => screen.state.list.length === 2, 5000, 'rows')
    expect(screen.state.list.map((r) => [r.mealtype, r.mealtime, r.eatway, r.takemealsnum])).toEqual([
      ['晚餐', '2024-06-04', '送餐', 'TC55'],
      ['午餐', '2024-06-03', '送餐', 'TC55'],
    ])
    screen.toDetails()
    expect(app.ctx.nav.top!.route.path).toBe('pages/index/details')
    expect(app.ctx.nav.top!.params).toEqual({
      nguid: 'pkg-order',
      ntype: '2',
      mealtype: '晚餐',
      jcdate: '2024-06-04',
      eatpackguid: 'package-1',
      packguid: 'd-1',
      gettype: '1',
      takenum: 'TC55',
    })
  })

  it('reloads on return: a package meal taken meanwhile drops out, an order stays', async () => {
    const pkg = openScreen({ nguid: 'pkg-order', ntype: '2', takenum: 'TC55', packguid: 'd-1', gettype: '1' })
    const ord = openScreen({ nguid: 'order-1', ntype: '1', takenum: '61800001', packguid: '', gettype: '1' })
    await waitFor(() => pkg.screen.state.list.length === 2 && ord.screen.state.list.length === 1, 5000, 'rows')
    server.db.prepare("update ct_packEatRecord set iseat = '是' where Guid = 'd-2'").run()
    server.db.prepare("update ct_PaymentRecord set DeliverStatus = '5' where Guid = 'order-1'").run()
    for (const { screen } of [pkg, ord]) {
      screen.state.list = []
      screen.onShow()
    }
    await waitFor(() => pkg.screen.state.list.length === 1 && ord.screen.state.list.length === 1, 5000, 'reload')
    expect(pkg.screen.state.list[0]!.guid).toBe('d-1')
    expect(pkg.screen.state.mealtype).toBe('午餐')
    server.db.prepare("update ct_packEatRecord set iseat = '否' where Guid = 'd-2'").run()
  })

  it('an order passes its meal on and no package', async () => {
    const { app, screen } = openScreen({ nguid: 'order-1', ntype: '1', takenum: '61800001', packguid: '', gettype: '2' })
    await waitFor(() => screen.state.list.length === 1, 5000, 'rows')
    expect(screen.state.list[0]).toMatchObject({ mealtype: '早餐', mealtime: '2024-06-05', eatway: '自提', takemealsnum: '61800001' })
    screen.toDetails()
    expect(app.ctx.nav.top!.params).toMatchObject({ nguid: 'order-1', ntype: '1', mealtype: '早餐', jcdate: '2024-06-05', eatpackguid: '', packguid: '', gettype: '2' })
  })
})
