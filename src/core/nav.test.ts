import { describe, expect, it } from 'vitest'
import { Navigator } from './nav'
import type { ScreenHooks } from './screen'
import { createZentraUI, type ZentraCore } from './zentra'
import { createFakePlatform } from '../../test/fakePlatform'

// Each screen records its lifecycle calls; `attach` stands in for the component mounting.
function harness() {
  const nav = new Navigator()
  const log: string[] = []
  const mount = () => {
    for (const e of nav.alive()) {
      if (e.hooks) continue
      const name = e.route.path.split('/').slice(1).join('/')
      const hooks: ScreenHooks = {
        onLoad: (p) => log.push(`${name}:load${Object.keys(p).length ? JSON.stringify(p) : ''}`),
        onShow: () => log.push(`${name}:show`),
        onHide: () => log.push(`${name}:hide`),
        onUnload: () => log.push(`${name}:unload`),
      }
      nav.attach(e, hooks)
    }
  }
  const run = (move: (n: Navigator) => unknown) => {
    log.length = 0
    const result = move(nav)
    mount()
    return { result, log: [...log], stack: nav.stack.map((e) => e.route.path.split('/').slice(1).join('/')), tabs: [...nav.tabs.keys()] }
  }
  return { nav, run }
}

interface Case {
  description: string
  before: ((n: Navigator) => unknown)[]
  move: (n: Navigator) => unknown
  stack: string[]
  log: string[]
  tabs?: string[]
}

const cases: Case[] = [
  {
    description: 'push opens on top; the screen below is hidden, not closed',
    before: [(n) => n.relaunch('/pages/login')],
    move: (n) => n.push('/pages/my/password?a=1'),
    stack: ['login', 'my/password'],
    log: ['login:hide', 'my/password:load{"a":"1"}', 'my/password:show'],
  },
  {
    description: 'back with no argument closes exactly one',
    before: [(n) => n.relaunch('/pages/login'), (n) => n.push('/pages/index/record'), (n) => n.push('/pages/my/password')],
    move: (n) => n.back(),
    stack: ['login', 'index/record'],
    log: ['my/password:unload', 'index/record:show'],
  },
  {
    description: 'back with depth closes that many and never the bottom screen',
    before: [(n) => n.relaunch('/pages/login'), (n) => n.push('/pages/index/record'), (n) => n.push('/pages/my/password')],
    move: (n) => n.back(5),
    stack: ['login'],
    log: ['my/password:unload', 'index/record:unload', 'login:show'],
  },
  {
    description: 'replace closes the current screen and opens the new one in its place',
    before: [(n) => n.relaunch('/pages/login'), (n) => n.push('/pages/index/confirm')],
    move: (n) => n.replace('/pages/index/payment'),
    stack: ['login', 'index/payment'],
    log: ['index/confirm:unload', 'index/payment:load', 'index/payment:show'],
  },
  {
    description: 'relaunch closes everything, tab screens included',
    before: [(n) => n.relaunch('/pages/login'), (n) => n.switchTab('/pages/index/index'), (n) => n.switchTab('/pages/my/index'), (n) => n.push('/pages/my/password')],
    move: (n) => n.relaunch('/pages/login'),
    stack: ['login'],
    log: ['my/password:unload', 'my/index:unload', 'index/index:unload', 'login:load', 'login:show'],
    tabs: [],
  },
  {
    description: 'tab screens stay alive: switching back shows the living screen without loading it again',
    before: [(n) => n.relaunch('/pages/login'), (n) => n.switchTab('/pages/index/index'), (n) => n.push('/pages/index/record'), (n) => n.switchTab('/pages/my/index')],
    move: (n) => n.switchTab('/pages/index/index'),
    stack: ['index/index'],
    log: ['my/index:hide', 'index/index:show'],
    tabs: ['pages/index/index', 'pages/my/index'],
  },
  {
    description: 'switch tab closes every non-tab screen',
    before: [(n) => n.relaunch('/pages/login'), (n) => n.switchTab('/pages/index/index'), (n) => n.push('/pages/index/record'), (n) => n.push('/pages/my/password')],
    move: (n) => n.switchTab('/pages/my/index'),
    stack: ['my/index'],
    log: ['my/password:unload', 'index/record:unload', 'my/index:load', 'my/index:show'],
    tabs: ['pages/index/index', 'pages/my/index'],
  },
  {
    description: 'relaunch to a tab screen gives a fresh one',
    before: [(n) => n.relaunch('/pages/login'), (n) => n.switchTab('/pages/index/index'), (n) => n.push('/pages/index/details')],
    move: (n) => n.relaunch('/pages/index/index'),
    stack: ['index/index'],
    log: ['index/details:unload', 'index/index:unload', 'index/index:load', 'index/index:show'],
    tabs: ['pages/index/index'],
  },
  {
    description: 'relative addresses resolve against the current screen folder',
    before: [(n) => n.relaunch('/pages/login'), (n) => n.switchTab('/pages/my/index')],
    move: (n) => n.push('information'),
    stack: ['my/index', 'my/information'],
    log: ['my/index:hide', 'my/information:load', 'my/information:show'],
  },
  {
    description: 'empty pairs between "&&" are skipped and every pair arrives as text',
    before: [(n) => n.relaunch('/pages/index/OrderingFood/ShoppingCart')],
    move: (n) => n.push('./ConfirmOrder?MerchantGuid=m-1&&MerchantName=%E9%A3%9F%E5%A0%82&&'),
    stack: ['index/OrderingFood/ShoppingCart', 'index/OrderingFood/ConfirmOrder'],
    log: ['index/OrderingFood/ShoppingCart:hide', 'index/OrderingFood/ConfirmOrder:load{"MerchantGuid":"m-1","MerchantName":"食堂"}', 'index/OrderingFood/ConfirmOrder:show'],
  },
  ...['/pages/nowhere', '', '../../../x', 'pages/index/index?x', '/pages/index/index'].map<Case>((url) => ({
    description: `push of "${url}" (unknown, malformed or a tab screen) changes nothing`,
    before: [(n) => n.relaunch('/pages/login'), (n) => n.push('/pages/index/record')],
    move: (n) => n.push(url),
    stack: ['login', 'index/record'],
    log: [],
  })),
  {
    description: 'back on the bottom screen does nothing',
    before: [(n) => n.relaunch('/pages/login')],
    move: (n) => n.back(),
    stack: ['login'],
    log: [],
  },
]

describe('navigation moves', () => {
  it.each(cases)('$description', (c) => {
    const h = harness()
    for (const b of c.before) h.run(b)
    const r = h.run(c.move)
    expect(r.stack).toEqual(c.stack)
    expect(r.log).toEqual(c.log)
    if (c.tabs) expect(r.tabs.sort()).toEqual([...c.tabs].sort())
  })

  it('ends a screen scope when the screen is closed, leaving the others', () => {
    const h = harness()
    h.run((n) => n.relaunch('/pages/login'))
    h.run((n) => n.switchTab('/pages/index/index'))
    h.run((n) => n.push('/pages/index/orderDeliver'))
    const [home, list] = h.nav.stack
    const ended: string[] = []
    home.scope.own(() => ended.push('home'))
    list.scope.own(() => ended.push('list'))
    h.run((n) => n.back())
    expect(ended).toEqual(['list'])
  })

  it('a screen that attaches after another screen was pushed loads but is shown only when it is on top', () => {
    const nav = new Navigator()
    nav.relaunch('/pages/login')
    const first = nav.top!
    nav.push('/pages/index/record')
    const log: string[] = []
    nav.attach(first, { onLoad: () => log.push('load'), onShow: () => log.push('show') })
    expect(log).toEqual(['load'])
    nav.attach(nav.top!, {})
    nav.back()
    expect(log).toEqual(['load', 'show'])
  })
})

describe('a move that cannot happen', () => {
  const core = () => {
    const nav = new Navigator()
    const { Core } = createZentraUI(createFakePlatform(), nav, 'https://meals.example.cn/', 'k')
    Core.openReLaunch('/pages/index/orderDeliver')
    return { nav, Core }
  }

  it.each([
    { description: 'a path without the leading "/"', run: (c: ZentraCore) => c.openNavigateTo('pages/index/record'), error: /no screen at "pages\/index\/record" \(read from pages\/index\/orderDeliver\): a route path starts with "\/"/ },
    { description: 'a screen missing from the screen map', run: (c: ZentraCore) => c.openNavigateTo('/pages/index/nowhere?x=1'), error: /no screen at "\/pages\/index\/nowhere\?x=1" in routes\.ts/ },
    { description: 'a tab screen pushed', run: (c: ZentraCore) => c.openNavigateTo('/pages/my/index'), error: /is a tab screen: switch to it/ },
    { description: 'a plain screen switched to as a tab', run: (c: ZentraCore) => c.openSwitchTab('/pages/index/record'), error: /is not a tab screen/ },
    { description: 'a relaunch to no screen', run: (c: ZentraCore) => c.openReLaunch('/pages/gone'), error: /no screen at "\/pages\/gone"/ },
  ])('throws for $description, and the stack stays', ({ run, error }) => {
    const { nav, Core } = core()
    expect(() => run(Core)).toThrow(error)
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/index/orderDeliver'])
  })

  it('lets a move that can happen through, and nothing to go back to stays quiet', () => {
    const { nav, Core } = core()
    Core.openNavigateBack()
    Core.openNavigateTo('./record')
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/index/orderDeliver', 'pages/index/record'])
  })
})
