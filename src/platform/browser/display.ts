import type { DisplayPort } from '../types'

const MORE_CONTRAST = '(prefers-contrast: more)'
const USUAL_TEXT_PX = 16

/**
 * The browser reports the phone's wish for more contrast as a media feature, and its text size
 * as the default font size of the page (our styles never set the root font size, so it shows).
 */
export function createBrowserDisplay(): DisplayPort {
  const root = document.documentElement
  const contrast = window.matchMedia?.(MORE_CONTRAST)
  return {
    preferences() {
      const px = parseFloat(getComputedStyle(root).fontSize)
      return { moreContrast: contrast?.matches ?? false, textScale: px > USUAL_TEXT_PX ? px / USUAL_TEXT_PX : 1 }
    },
    onChange(listener) {
      // A changed text size has no event of its own; it is read again when the app comes back.
      const onVisible = () => document.visibilityState === 'visible' && listener()
      contrast?.addEventListener('change', listener)
      document.addEventListener('visibilitychange', onVisible)
      return () => {
        contrast?.removeEventListener('change', listener)
        document.removeEventListener('visibilitychange', onVisible)
      }
    },
    apply({ large, textScale }) {
      root.classList.toggle('hl-large', large)
      root.style.setProperty('--hl-text', large ? String(textScale) : '1')
    },
  }
}
