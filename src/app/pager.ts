// One pager for the lists that load page by page: which page goes next, whether the list has
// ended, and replies of a list that was started again meanwhile left out. It works on the
// screen's own state fields (`newpage`, `PageSize`, …), so a screen keeps its names; what ends
// a list is the list's own rule.

export interface PagePosition {
  /** The page about to be asked for. */
  page: number
  size: number
  /** The count of all rows that the last reply gave (0 before any). */
  count: number
  /** The page the last reply said it was; null before any reply since the start. */
  answered: number | null
}

/** Whether the page about to be asked for lies past the end of the list. */
export type EndRule = (p: PagePosition) => boolean

export const END_RULES = {
  /** The delivery lists: the page whose number times the size reached the count was the last. */
  countReached: ({ answered, size, count }: PagePosition) => answered !== null && answered * size >= count,
  /** The canteens: no page past the count and one page more (a full last page is followed by an empty one). */
  pastCountAndAPage: ({ page, size, count }: PagePosition) => page !== 1 && page * size > count + size,
  /** The addresses (always page 1, the size grows): page 1 past the page count, i.e. nothing at all. */
  pastPageCount: ({ page, size, count, answered }: PagePosition) => answered !== null && page > Math.ceil(count / size),
} satisfies Record<string, EndRule>

type NumberKey<S> = { [K in keyof S]: S[K] extends number ? K : never }[keyof S]

export interface PagerFields<S> {
  /** The field of the page about to be asked for. */
  page: NumberKey<S>
  /** The field of the page size, or a fixed size. */
  size: NumberKey<S> | number
  /** The field that shows the last reply's count, where the screen shows it. */
  count?: NumberKey<S>
}

export interface PageRequest {
  /** False once the list was started again after this request went. */
  current(): boolean
  /** The reply came, saying its page and the count of all rows (ignored when not current). */
  answer(page: number, count: number): void
}

export function createPager<S extends object>(state: S, fields: PagerFields<S>, ends: EndRule) {
  const st = state as Record<PropertyKey, number>
  let generation = 0
  let count = 0
  let answered: number | null = null
  // Once a reply ended the list it stays ended until it starts again, whatever a late reply says.
  let over = false

  const position = (): PagePosition => ({
    page: st[fields.page]!,
    size: typeof fields.size === 'number' ? fields.size : st[fields.size]!,
    count,
    answered,
  })

  return {
    ended: (): boolean => over || ends(position()),
    /** Back to page 1 with nothing known; replies to earlier requests are left out. */
    restart(): void {
      generation++
      st[fields.page] = 1
      count = 0
      answered = null
      over = false
      if (fields.count !== undefined) st[fields.count] = 0
    },
    next(): void {
      st[fields.page]! += 1
    },
    /** Marks a request about to go. */
    request(): PageRequest {
      const mine = generation
      return {
        current: () => mine === generation,
        answer(page, total) {
          if (mine !== generation) return
          answered = page
          count = total
          if (fields.count !== undefined) st[fields.count] = total
          over ||= ends(position())
        },
      }
    },
  }
}

export type Pager = ReturnType<typeof createPager>
