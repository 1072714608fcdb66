import type { UIPort } from '../types'

// Vant's toast, dialog and sheet load on first use, keeping them out of the first screen's bytes.
type VantUi = typeof import('./vantUi')
let loading: Promise<VantUi> | null = null
let loaded: VantUi | null = null
const vant = (): Promise<VantUi> =>
  (loading ??= import('./vantUi').then((m) => (loaded = m)))

/** Runs at once when Vant is there, so a toast and a following hide keep their order. */
function withVant(run: (v: VantUi) => void): void {
  if (loaded) run(loaded)
  else void vant().then(run)
}

/** Messages through Vant: toasts, dialogs titled by the caller, a loading toast, a choice sheet. */
export function createVantUI(): UIPort {
  let generation = 0
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      generation++
      withVant((v) => {
        if (icon === 'success' || icon === 'fail') v.showToast({ message: title, type: icon, duration })
        else if (icon === 'loading') v.showLoadingToast({ message: title, duration })
        else v.showToast({ message: title, duration, wordBreak: 'break-word' })
      })
    },
    async modal({ title = '', content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor = '#15d6ba' }) {
      const v = await vant()
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: confirmColor }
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
        if (mine === generation) v.showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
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
