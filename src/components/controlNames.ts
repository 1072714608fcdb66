// Vant draws some controls without a name a screen reader can say (the stepper's buttons, the
// keyboard's delete key, the dimmed background that closes a popup, the title bar's back arrow)
// and lists or grids whose entries are buttons. They get their names and roles as they appear.

interface Fix {
  selector: string
  /** Only the elements this holds for. */
  when?: (el: Element) => boolean
  /** Attributes to set; null removes one. */
  attrs: Record<string, string | null>
  /** Replace what Vant set (otherwise an attribute already there is kept). */
  force?: boolean
}

// The pay-password keyboard has no extra key: that place shows a keyboard picture and does nothing.
const idleKey = (el: Element): boolean => !el.textContent?.trim() && !!el.querySelector('.van-key__collapse-icon')

const FIXES: Fix[] = [
  { selector: '.van-stepper__minus', attrs: { 'aria-label': '减少数量' } },
  { selector: '.van-stepper__plus', attrs: { 'aria-label': '增加数量' } },
  { selector: '.van-stepper__input', attrs: { 'aria-label': '数量' } },
  { selector: '.van-key--delete', attrs: { 'aria-label': '删除' } },
  { selector: '.van-key', when: idleKey, attrs: { role: null, tabindex: null, 'aria-hidden': 'true' }, force: true },
  // Tabs that only filter a list have no panel for their reference to point at.
  { selector: '.van-tab[aria-controls]', when: (el) => !document.getElementById(el.getAttribute('aria-controls') ?? ''), attrs: { 'aria-controls': null }, force: true },
  { selector: '.van-overlay[role="button"]', attrs: { 'aria-label': '关闭' } },
  { selector: '.van-nav-bar__left', attrs: { role: 'button', tabindex: '0', 'aria-label': '返回' } },
  { selector: '.van-picker-column__wrapper', attrs: { role: 'presentation' } },
  { selector: '.van-popup__close-icon', attrs: { 'aria-label': '关闭' } },
  // The calendar's days are a flat run of buttons, not a grid without rows; past days are off.
  { selector: '.van-calendar__days', attrs: { role: 'presentation' }, force: true },
  { selector: '.van-calendar__day', when: (el) => !!el.textContent?.trim(), attrs: { role: 'button' }, force: true },
  // A month not drawn yet holds empty places.
  { selector: '.van-calendar__day', when: (el) => !el.textContent?.trim(), attrs: { role: 'presentation' }, force: true },
  { selector: '.van-calendar__day--disabled', attrs: { 'aria-disabled': 'true' } },
  // A day turns selectable again when the first day moves (the screen was left open over midnight).
  { selector: '.van-calendar__day:not(.van-calendar__day--disabled)', attrs: { 'aria-disabled': null } },
  { selector: '.van-calendar__body', attrs: { tabindex: '0' } },
]

function fix(scope: Element): void {
  for (const f of FIXES) {
    const found = scope.matches(f.selector) ? [scope, ...scope.querySelectorAll(f.selector)] : scope.querySelectorAll(f.selector)
    for (const el of found) {
      if (f.when && !f.when(el)) continue
      for (const [name, value] of Object.entries(f.attrs)) {
        if (value === null) el.removeAttribute(name)
        else if (f.force || !el.hasAttribute(name)) el.setAttribute(name, value)
      }
    }
  }
}

/** Names Vant's controls in the page from now on, and lets Enter or Space press any element that acts as a button. */
export function nameControls(root: HTMLElement = document.body): () => void {
  fix(root)
  const observer = new MutationObserver((records) => {
    // What changed inside an element (a month of the calendar drawn) is looked at again from there.
    for (const r of records) {
      if (!(r.target instanceof Element)) continue
      if (r.type === 'childList' ? r.addedNodes.length > 0 : r.target.matches('.van-calendar__day')) fix(r.target)
    }
  })
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  const onKey = (ev: KeyboardEvent): void => {
    const el = ev.target
    if (!(el instanceof HTMLElement) || el instanceof HTMLButtonElement || el.getAttribute('role') !== 'button') return
    if (ev.key === 'Enter' || ev.key === ' ') {
      ev.preventDefault()
      el.click()
    }
  }
  root.addEventListener('keydown', onKey)
  return () => {
    observer.disconnect()
    root.removeEventListener('keydown', onKey)
  }
}
