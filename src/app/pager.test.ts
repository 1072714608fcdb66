import { describe, expect, it } from 'vitest'
import { createPager, END_RULES, type EndRule } from './pager'

/** Reaches the bottom until the list ends; the pages asked for, each answered at once. */
function pagesAskedFor(rule: EndRule, total: number, size = 10): number[] {
  const state = { page: 1 }
  const pager = createPager(state, { page: 'page', size }, rule)
  const asked: number[] = []
  for (let i = 0; i < 10 && !pager.ended(); i++) {
    asked.push(state.page)
    pager.request().answer(state.page, total)
    pager.next()
  }
  return asked
}

describe('pager', () => {
  it.each([
    { rule: 'countReached', total: 25, pages: [1, 2, 3] },
    { rule: 'countReached', total: 20, pages: [1, 2] },
    { rule: 'countReached', total: 0, pages: [1] },
    // A full last page is followed by an empty one.
    { rule: 'pastCountAndAPage', total: 20, pages: [1, 2, 3] },
    { rule: 'pastCountAndAPage', total: 25, pages: [1, 2, 3] },
    { rule: 'pastCountAndAPage', total: 0, pages: [1] },
  ] as const)('$rule with $total rows asks for pages $pages', ({ rule, total, pages }) => {
    expect(pagesAskedFor(END_RULES[rule], total)).toEqual(pages)
  })

  it.each([
    { total: 0, ended: true },
    { total: 3, ended: false },
    { total: 40, ended: false },
  ])('a growing page 1 ends only when there is nothing ($total rows)', ({ total, ended }) => {
    const state = { pageNumber: 1, PageSize: 10, total: -1 }
    const pager = createPager(state, { page: 'pageNumber', size: 'PageSize', count: 'total' }, END_RULES.pastPageCount)
    expect(pager.ended()).toBe(false)
    pager.request().answer(1, total)
    state.PageSize += 5
    expect({ ended: pager.ended(), shown: state.total }).toEqual({ ended, shown: total })
  })

  it('leaves out the reply of a request made before the list started again, and a late reply does not reopen an ended list', () => {
    const state = { page: 1, count: 0 }
    const pager = createPager(state, { page: 'page', size: 10, count: 'count' }, END_RULES.countReached)
    const old = pager.request()
    pager.next()
    pager.restart()
    old.answer(1, 5)
    expect({ current: old.current(), ended: pager.ended(), state }).toEqual({ current: false, ended: false, state: { page: 1, count: 0 } })

    const [second, first] = [pager.request(), pager.request()]
    second.answer(3, 25)
    first.answer(2, 25)
    expect(pager.ended()).toBe(true)
  })
})
