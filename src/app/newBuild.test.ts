import { describe, expect, it } from 'vitest'
import { Navigator } from '../core/nav'
import { createLocalStore } from '../core/store'
import { createFakePlatform } from '../../test/fakePlatform'
import { BUILD_CHECK_MS, rememberScreens, reopenScreens, RESUME_KEY, watchForNewBuild } from './newBuild'
import { sleep, waitFor } from '../../test/harness'

const NOW = Date.UTC(2026, 11, 26, 3, 0)

function phone(signedIn: boolean) {
  const store = createLocalStore(createFakePlatform().storage)
  if (signedIn) store.setItem('userguid', 'b3f1c2d4-0000-4000-8000-000000000001')
  return store
}

const paths = (nav: Navigator) => nav.stack.map((e) => `${e.route.path}${Object.keys(e.params).length ? '?' + new URLSearchParams(e.params) : ''}`)

describe('after accepting a new build the open screens come back', () => {
  it.each([
    {
      description: 'a screen opened over home, with its parameters',
      open: ['/pages/index/index', '/pages/index/orderDeliver?index=2&personguid=a%26b'],
      signedIn: true,
      later: 1000,
      reopened: ['pages/index/index', 'pages/index/orderDeliver?index=2&personguid=a%26b'],
    },
    { description: 'the "my" tab', open: ['/pages/my/index', '/pages/my/password'], signedIn: true, later: 1000, reopened: ['pages/my/index', 'pages/my/password'] },
    { description: 'nothing when signed out meanwhile', open: ['/pages/index/index'], signedIn: false, later: 1000, reopened: null },
    { description: 'nothing from the login screen', open: ['/pages/login'], signedIn: true, later: 1000, reopened: null },
    { description: 'nothing long after (a later launch)', open: ['/pages/index/index'], signedIn: true, later: 3 * 60 * 1000, reopened: null },
  ])('$description', ({ open, signedIn, later, reopened }) => {
    const store = phone(signedIn)
    const before = new Navigator()
    before.relaunch(open[0]!)
    for (const url of open.slice(1)) before.push(url)
    rememberScreens(store, before, NOW)

    const after = new Navigator()
    expect(reopenScreens(store, after, NOW + later)).toBe(reopened !== null)
    if (reopened) expect(paths(after)).toEqual(reopened)
    // Read once: the next launch is an ordinary one.
    expect(store.getItem(RESUME_KEY)).toBe('')
    expect(reopenScreens(store, new Navigator(), NOW + later)).toBe(false)
  })
})

describe('looking for a new build', () => {
  it('at once, every half hour and on each return to the foreground', async () => {
    // Half an hour runs as 3 ms.
    const platform = createFakePlatform({ timeScale: BUILD_CHECK_MS / 3 })
    const stop = watchForNewBuild(platform)
    expect(platform.fake.shellChecks).toBe(1)
    await waitFor(() => platform.fake.shellChecks >= 3)
    stop()
    const afterTimer = platform.fake.shellChecks

    const idle = createFakePlatform()
    const stopIdle = watchForNewBuild(idle)
    idle.fake.setVisible(false)
    expect(idle.fake.shellChecks).toBe(1)
    idle.fake.setVisible(true)
    expect(idle.fake.shellChecks).toBe(2)
    stopIdle()
    idle.fake.setVisible(true)
    await sleep(20)
    expect(idle.fake.shellChecks).toBe(2)
    expect(platform.fake.shellChecks).toBe(afterTimer)
  })
})
