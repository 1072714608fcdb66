import type { UIPort } from '../types'

// Vant's toast, dialog and sheet load on first use, keeping them out of the first screen's bytes;
// toasts apart from the rest, as the login may show one but no dialog.
type VantToast = typeof import('./vantToast')
let loading: Promise<VantToast> | null = null
let loaded: VantToast | null = null
const toasts = (): Promise<VantToast> =>
  (loading ??= import('./vantToast').then((m) => (loaded = m)))
const vant = () => import('./vantUi')

/** Fetches the dialogs' code ahead of need (after the sign-in): a deploy may take this build's files away. */
export function prepareDialogs(): void {
  void vant().catch(() => undefined)
}

/** Runs at once when Vant's toast is there, so a toast and a following hide keep their order. */
function withVant(run: (v: VantToast) => void): void {
  if (loaded) run(loaded)
  else void toasts().then(run)
}

// Toasts are live regions, so a screen reader says a status change or a hand-over result; a
// failure interrupts. They never take the focus.
const politeToast = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: -1 }
const urgentToast = { role: 'alert', 'aria-live': 'assertive', 'aria-atomic': 'true', tabindex: -1 }

/** A message dialog is open: a loading toast would lie over its buttons. */
const dialogOpen = (): boolean => [...document.querySelectorAll('.van-dialog')].some((d) => getComputedStyle(d).display !== 'none')

/** Messages through Vant: toasts, dialogs titled by the caller, a loading toast, a choice sheet. */
export function createVantUI(): UIPort {
  let generation = 0
  return {
    toast({ title, icon = 'none', duration = 1500, position = 'middle' }) {
      generation++
      withVant((v) => {
        if (icon === 'success' || icon === 'fail') v.showToast({ message: title, type: icon, duration, ...(icon === 'fail' ? urgentToast : politeToast) })
        else if (icon === 'loading') v.showLoadingToast({ message: title, duration, ...politeToast })
        else v.showToast({ message: title, duration, wordBreak: 'break-word', position, ...politeToast })
      })
    },
    async modal({ title = '', content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor = 'var(--van-primary-color)' }) {
      const v = await vant()
      // A loading toast still up is put away: the dialog's buttons are what counts now.
      generation++
      loaded?.closeToast()
      // Vant names a dialog by an id that is its title text; the text itself is its name.
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: confirmColor, 'aria-labelledby': undefined, 'aria-label': title || content }
      try {
        await (showCancel ? v.showConfirmDialog(options) : v.showDialog(options))
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showLoading({ title, mask = false }) {
      const mine = ++generation
      withVant((v) => {
        // Behind an open dialog the work goes on quietly (a background refresh).
        if (mine === generation && !dialogOpen()) v.showLoadingToast({ message: title, forbidClick: mask, duration: 0, ...politeToast })
      })
    },
    hideLoading() {
      generation++
      withVant((v) => v.closeToast())
    },
    async actionSheet(items) {
      return (await vant()).showActionSheet(items)
    },
  }
}
