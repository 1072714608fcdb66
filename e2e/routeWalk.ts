// The walks find every screen in the route table by themselves: what a scripted walk did not reach
// is opened plainly (pushed, or switched to as a tab), visited, and left, so a new row in
// routes.ts is audited and laid out without anyone adding it to a list.
import { ROUTES } from '../src/core/routes'
import { screen, toastsGone, type E2E } from './harness'

export const ALL_SCREENS: readonly string[] = ROUTES.map((r) => r.path)

/** Visits the screens of the route table not in `reached`, each from home; their paths. */
export async function visitTheRest(e: E2E, reached: ReadonlySet<string>, visit: (route: string) => Promise<void>): Promise<string[]> {
  const { page } = e
  const rest = ROUTES.filter((r) => !reached.has(r.path))
  for (const r of rest) {
    await e.navigate(r.tab ? 'switchTab' : 'push', '/' + r.path)
    await screen(page, r.path).waitFor({ state: 'visible' })
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    // What the screen says of its first answer (opened without its parameters) has faded too.
    await page.waitForTimeout(600)
    await toastsGone(page)
    await visit(r.path)
    await e.navigate('relaunch', '/pages/index/index')
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  }
  return rest.map((r) => r.path)
}
