// @date-sensitive: its answers follow the day, the hour or the weekday (npm run test:calendar runs it at other instants)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/server'
import { createTestApp, signIn, sleep, waitFor, type TestApp } from '../../../test/harness'
import { createTakeMeals, NOT_FOUND_ELDER, NOT_FOUND_ORDER, NOT_ON_PHONE } from './take_meals'
import { dining, elder, order, packageOrder } from '../../../test/fixtures/pickup'
import { insert } from '../../../test/insert'

/**
 * A and B get an elder record in the fixture; C appears only as the holder of a card that is no
 * longer in use.
 */
const ELDER_A = 'aaaaaaaa-0000-0000-0000-00000000000a'
const ELDER_B = 'bbbbbbbb-0000-0000-0000-00000000000b'
const ELDER_C = 'cccccccc-0000-0000-0000-00000000000c'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({
    fixture: (db) => {
      const a = elder(db, ELDER_A)
      elder(db, ELDER_B)
      packageOrder(db, 'pkg-order-1', 'package-1', { consumerID: a })
      dining(db, { guid: 'dining-mid', orderGuid: 'pkg-order-1', code: '88TC01' })
      // A code holding "ZC" as well as "TC" belongs to a package meal.
      dining(db, { guid: 'dining-zc', orderGuid: 'pkg-order-1', code: 'ZC77TC02' })
      // Counterpart to TC04 below: this one must come back as not found, while TC04, with another
      // scStatus and not taken, must still be found.
      dining(db, { guid: 'dining-taken', orderGuid: 'pkg-order-1', code: 'TC03', iseat: '是', scStatus: '5' })
      // The delivery status of a package meal is not looked at here.
      dining(db, { guid: 'dining-assigned', orderGuid: 'pkg-order-1', code: 'TC04', scStatus: '2' })
      // Holds both "ZC" and "TJ". No card below contains "TJ02", so reaching this elder's tasks
      // shows that the code was searched as a subsidy code.
      insert(db, 'ct_MealsSubsidy', { Guid: 's1', personguid: ELDER_A, status: '1', TakeMealsNum: 'ZC01TJ02' })
      insert(db, 'ct_MealsSubsidy', { Guid: 's2', personguid: ELDER_B, status: '0', TakeMealsNum: 'ZC09' })
      insert(db, 'kf_Personnelbase_OldCard', { Guid: 'c1', PersonGuid: ELDER_B, LogicCard: 'TJ3344', CardState: '1' })
      insert(db, 'kf_Personnelbase_OldCard', { Guid: 'c2', PersonGuid: ELDER_C, LogicCard: '0571000006', CardState: '2' })
      // In use but without a person, so the refusal of this card comes from the empty PersonGuid
      // and not from its state.
      insert(db, 'kf_Personnelbase_OldCard', { Guid: 'c3', PersonGuid: null, LogicCard: '0571000007', CardState: '1' })
      // Takes delivery and payment status from the helper's defaults. The next two orders each
      // override one of them, so each refusal below has a single cause.
      order(db, { guid: 'order-31', code: '61800001', consumerID: a })
      order(db, { guid: 'order-3', code: '61800003', deliverStatus: '3' })
      order(db, { guid: 'order-unpaid', code: '61800004', payMentStatus: '0' })
    },
  })
})
afterAll(() => server?.close())

/**
 * Signing in comes before opening, because the screen reads the staff guid while it is being
 * created and compares a held code against it.
 */
function openScreen(baseUrl = server.url): { app: TestApp; screen: ReturnType<typeof createTakeMeals> } {
  const app = createTestApp({ baseUrl, timeScale: 20 })
  signIn(app.ctx, { guid: 'staff-1', id: 7, name: '王建国', phone: '13800138000' })
  return { app, screen: app.open('pages/index/take_meals', createTakeMeals) }
}

const topOf = (app: TestApp) => app.ctx.nav.top!

/**
 * sure() is not awaited here, as it can return before the reply is in. The end is read from the
 * fake platform's events: hideLoading for a query that was answered or failed, a toast for a code
 * such as "TJ" that is refused before any indicator is shown.
 */
async function lookUp(code: string, baseUrl?: string) {
  const { app, screen } = openScreen(baseUrl)
  screen.state.takenum = code
  screen.sure()
  await waitFor(() => app.platform.fake.events.some((e) => e.kind === 'hideLoading' || e.kind === 'toast'), 5000, 'reply')
  // The screen hides the indicator first and then navigates or shows its message, so a short pause
  // lets that second step land before the caller looks.
  await sleep(20)
  return { app, screen, top: topOf(app) }
}

describe('pickup code screen', () => {
  it.each([
    { description: '"TC" in the middle', code: '88TC01', packguid: 'dining-mid' },
    { description: '"TC" wins over "ZC"', code: 'ZC77TC02', packguid: 'dining-zc' },
    { description: 'a package meal not yet on its way', code: 'TC04', packguid: 'dining-assigned' },
  ])('a package-meal code opens the meal choice: $description', async ({ code, packguid }) => {
    const { app, screen, top } = await lookUp(code)
    expect(top.route.path).toBe('pages/index/choosemeal')
    // Compares the full set of parameters, so an extra or dropped one fails too. The elder's
    // numeric id is read back from the database and turned into text, the form route parameters
    // have.
    expect(top.params).toEqual({
      userid: String(server.db.prepare('select id from base_user where Guid = ?').pluck().get(ELDER_A)),
      nguid: 'pkg-order-1',
      ishelpdc: '否',
      takenum: code,
      ntype: '2',
      packguid,
      gettype: '1',
    })
    // The state starts at '1', so '2' proves that the package code switched it.
    expect(screen.state.ntype).toBe('2')
    expect(app.platform.fake.events.find((e) => e.kind === 'loading')).toMatchObject({ title: '查询中' })
  })

  it('an order code on its way opens the meal choice with pickup method 1', async () => {
    const { top } = await lookUp('61800001')
    expect(top.route.path).toBe('pages/index/choosemeal')
    // An order code has no package row behind it, hence the empty packguid.
    expect(top.params).toMatchObject({ nguid: 'order-31', takenum: '61800001', ntype: '1', packguid: '', gettype: '1' })
  })

  it.each([
    { description: 'subsidy code ("ZC" wins over "TJ")', code: 'ZC01TJ02', personguid: ELDER_A },
    // "12" is dropped, so the card number is "TJ3344" and the letters stay in the search
    { description: 'card code with "TJ" not at the start', code: '12TJ3344', personguid: ELDER_B },
  ])('a $description opens that elder\'s tasks', async ({ code, personguid }) => {
    const { top } = await lookUp(code)
    expect(top.route.path).toBe('pages/index/orderDeliver')
    // The tasks are opened by person, so the typed code is not passed on.
    expect(top.params).toEqual({ index: '31', personguid })
  })

  it.each([
    { description: 'a taken package meal', code: 'TC03', toast: NOT_FOUND_ORDER },
    { description: 'an order not in delivery', code: '61800003', toast: NOT_FOUND_ORDER },
    { description: 'an unpaid order', code: '61800004', toast: NOT_FOUND_ORDER },
    { description: 'an inactive subsidy', code: 'ZC09', toast: NOT_FOUND_ELDER },
    { description: 'a lost card', code: 'TJ0571000006', toast: NOT_FOUND_ELDER },
    { description: 'a card of nobody', code: 'TJ0571000007', toast: NOT_FOUND_ELDER },
    // Without a card number (or with a wildcard) the pattern would match every card in use.
    { description: 'a card code without card number', code: 'TJ', toast: NOT_FOUND_ELDER },
    { description: 'a card number with a wildcard', code: 'TJ%', toast: NOT_FOUND_ELDER },
  ])('$description gives its toast and the screen stays', async ({ code, toast }) => {
    const { app, screen } = await lookUp(code)
    // Matching the whole list, not just one entry, also rules out a second toast. The typed code
    // stays in the field, where it can be corrected.
    expect(app.platform.fake.events.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: toast, icon: 'none', duration: 1500 }])
    expect(app.stackPaths()).toEqual(['pages/index/take_meals'])
    expect(screen.state.takenum).toBe(code)
  })

  it('"确定" with an empty input sends nothing and shows nothing', async () => {
    const { app, screen } = openScreen()
    screen.sure()
    // There is no event to wait for when nothing should happen, so a fixed pause gives a stray
    // request or toast time to show up.
    await sleep(100)
    expect(app.platform.fake.events).toEqual([])
    expect(app.stackPaths()).toEqual(['pages/index/take_meals'])
  })

  it('no answer hides the indicator, takes the offline road (not a task kept on this phone) and keeps the code', async () => {
    const { app, screen } = await lookUp('61800001', 'http://127.0.0.1:9/')
    await waitFor(() => app.platform.fake.modals().length, 2000, 'the message')
    // The leading 'loading' shows that the online way was tried first; the message comes after the
    // indicator is gone, so the two never overlap.
    expect(app.platform.fake.events.map((e) => e.kind)).toEqual(['loading', 'hideLoading', 'modal'])
    expect(app.platform.fake.modals()).toEqual([NOT_ON_PHONE])
    expect(screen.state.takenum).toBe('61800001')
  })

  it('a code held for the back office outlives the screen: opened again with an answer it is looked up; another staff member never sees it', async () => {
    const { app, screen } = openScreen()
    const fake = app.platform.fake
    // Set before sure(), so the screen finds the back office unreachable and goes straight to the
    // kept tasks. The code is not among them and is stored together with 'staff-1'.
    fake.setNetwork('none')
    screen.state.takenum = '61800001'
    await screen.sure()
    await waitFor(() => fake.modals().includes(NOT_ON_PHONE), 2000, 'the message')
    // Left for the record; the network comes back while the staff member is there.
    screen.toRecord()
    // Being reachable again calls the waiting screen, but the record screen is in front now. The
    // code must stay held and must not pull the staff member away, so the stack is unchanged after
    // the pause.
    fake.setNetwork('wifi')
    await sleep(100)
    expect(app.stackPaths()).toEqual(['pages/index/take_meals', 'pages/index/record'])
    app.open('pages/index/index', () => ({}), 'relaunch')
    // Opened afresh (as after a restart): the code is in the field and goes to the back office.
    const again = app.open('pages/index/take_meals', createTakeMeals)
    // The field is filled while the screen is created, so this needs no wait; the lookup itself
    // starts when the screen is shown.
    expect(again.state.takenum).toBe('61800001')
    await waitFor(() => topOf(app).route.path === 'pages/index/choosemeal', 3000, 'the meal choice')
    expect(topOf(app).params).toMatchObject({ nguid: 'order-31', takenum: '61800001' })
    // Found: nothing is held any more.
    app.open('pages/index/index', () => ({}), 'relaunch')
    // sure() drops the held code before it asks, and a found order does not store it again, so a
    // new screen starts empty.
    expect(app.open('pages/index/take_meals', createTakeMeals).state.takenum).toBe('')

    fake.setNetwork('none')
    const third = app.open('pages/index/take_meals', createTakeMeals)
    third.state.takenum = '61800003'
    await third.sure()
    // The fake keeps earlier messages, so looking for the text alone would pass at once on the
    // first one; two of them prove that this code was held as well.
    await waitFor(() => fake.modals().filter((m) => m === NOT_ON_PHONE).length === 2, 2000, 'the message again')
    // The stored entry still names 'staff-1', so the screen opened for 'staff-2' must ignore it.
    signIn(app.ctx, { guid: 'staff-2', id: 8, name: '李娜', phone: '13800138001' })
    app.open('pages/index/index', () => ({}), 'relaunch')
    expect(app.open('pages/index/take_meals', createTakeMeals).state.takenum).toBe('')
  })

  it('"查看送餐记录" opens the delivery record', () => {
    const { app, screen } = openScreen()
    screen.toRecord()
    expect(app.stackPaths()).toEqual(['pages/index/take_meals', 'pages/index/record'])
  })
})
