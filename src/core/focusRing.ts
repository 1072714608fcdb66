// Marks the page while it is used by pointer (finger, mouse) rather than keyboard, so focus
// rings show for the keyboard only on engines without :focus-visible (see styles.css).
export const POINTER_CLASS = 'hl-pointer'

export function followFocusWay(doc: Document = document): void {
  const root = doc.documentElement
  const pointer = () => root.classList.add(POINTER_CLASS)
  // A key that moves focus (Tab, arrows, Enter on a control) brings the rings back.
  const keys = (ev: KeyboardEvent) => {
    if (!ev.metaKey && !ev.altKey && !ev.ctrlKey) root.classList.remove(POINTER_CLASS)
  }
  doc.addEventListener('pointerdown', pointer, true)
  doc.addEventListener('touchstart', pointer, { capture: true, passive: true })
  doc.addEventListener('mousedown', pointer, true)
  doc.addEventListener('keydown', keys, true)
}
