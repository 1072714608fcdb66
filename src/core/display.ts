import type { DisplayPort, DisplayPreferences } from '../platform/types'
import type { LocalStore } from './store'

/** The staff member's choice of the large-text, high-contrast look: "1" on, "0" off, absent: as the phone asks. */
export const LARGE_TEXT_KEY = 'largeTextMode'
/** Text in the large look is at least this much larger, more when the phone's own text is larger still. */
export const LARGE_TEXT_MIN_SCALE = 1.3

/** The phone asks for the large look when it wants more contrast or reports larger text. */
export function phoneAsksLarge(p: DisplayPreferences): boolean {
  return p.moreContrast || p.textScale > 1
}

/** Whether the large look is on: the stored choice, else what the phone asks. */
export function largeTextOn(store: LocalStore, display: DisplayPort): boolean {
  const chosen = store.getItem(LARGE_TEXT_KEY)
  if (chosen === '1' || chosen === '0') return chosen === '1'
  return phoneAsksLarge(display.preferences())
}

export function applyDisplay(store: LocalStore, display: DisplayPort): void {
  const large = largeTextOn(store, display)
  display.apply({ large, textScale: Math.max(LARGE_TEXT_MIN_SCALE, display.preferences().textScale) })
}

/** The switch on the "我的" tab: keeps the choice and draws the app in it at once. */
export function setLargeText(store: LocalStore, display: DisplayPort, on: boolean): void {
  store.setItem(LARGE_TEXT_KEY, on ? '1' : '0')
  applyDisplay(store, display)
}

/** Applies the look now and again whenever the phone's preferences change; returns the unsubscribe. */
export function followDisplay(store: LocalStore, display: DisplayPort): () => void {
  applyDisplay(store, display)
  return display.onChange(() => applyDisplay(store, display))
}
