import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast, showActionSheet } from './vantUi'
import type { UIPort } from '../types'

/** Messages through Vant: toasts, dialogs titled by the caller, a loading toast, a choice sheet. */
export function createVantUI(): UIPort {
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      if (icon === 'success' || icon === 'fail') showToast({ message: title, type: icon, duration })
      else if (icon === 'loading') showLoadingToast({ message: title, duration })
      else showToast({ message: title, duration, wordBreak: 'break-word' })
    },
    async modal({ title = '', content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: '#15d6ba' }
      try {
        await (showCancel ? showConfirmDialog(options) : showDialog(options))
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showLoading({ title, mask = false }) {
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      closeToast()
    },
    actionSheet(items) {
      return showActionSheet(items)
    },
  }
}
