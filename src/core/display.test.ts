import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../test/fakePlatform'
import { createLocalStore } from './store'
import { followDisplay, LARGE_TEXT_KEY, setLargeText } from './display'

function setup(stored: string | undefined, phone: { moreContrast: boolean; textScale: number }) {
  const p = createFakePlatform()
  Object.assign(p.fake.display, phone)
  const store = createLocalStore(p.storage)
  if (stored !== undefined) store.setItem(LARGE_TEXT_KEY, stored)
  return { p, store }
}

describe('large-text, high-contrast look', () => {
  it.each([
    { description: 'a plain phone, nothing chosen: normal', stored: undefined, moreContrast: false, textScale: 1, large: false, scale: 1.3 },
    { description: 'the phone asks for more contrast: large', stored: undefined, moreContrast: true, textScale: 1, large: true, scale: 1.3 },
    { description: 'the phone reports larger text: large, at least 1.3x', stored: undefined, moreContrast: false, textScale: 1.125, large: true, scale: 1.3 },
    { description: 'the phone reports double text: large at 2x', stored: undefined, moreContrast: false, textScale: 2, large: true, scale: 2 },
    { description: 'switched off wins over the phone', stored: '0', moreContrast: true, textScale: 2, large: false, scale: 2 },
    { description: 'switched on wins over a plain phone', stored: '1', moreContrast: false, textScale: 1, large: true, scale: 1.3 },
  ])('$description', ({ stored, moreContrast, textScale, large, scale }) => {
    const { p, store } = setup(stored, { moreContrast, textScale })
    followDisplay(store, p.display)
    expect(p.fake.looks).toEqual([{ large, textScale: scale }])
  })

  it('follows a change of the phone until a choice is made, and keeps the choice across restarts', () => {
    const { p, store } = setup(undefined, { moreContrast: false, textScale: 1 })
    const stop = followDisplay(store, p.display)
    p.fake.changeDisplay({ moreContrast: true })
    expect(p.fake.looks.at(-1)?.large).toBe(true)
    setLargeText(store, p.display, false)
    p.fake.changeDisplay({ textScale: 1.5 })
    expect(p.fake.looks.at(-1)?.large).toBe(false)
    stop()
    // A new start reads the kept choice.
    const again = createFakePlatform()
    for (const [k, v] of p.fake.store) again.fake.store.set(k, v)
    Object.assign(again.fake.display, { moreContrast: true })
    followDisplay(createLocalStore(again.storage), again.display)
    expect(again.fake.looks).toEqual([{ large: false, textScale: 1.3 }])
  })
})
