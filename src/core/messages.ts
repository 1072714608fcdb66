// The one way a message reaches the staff member: toasts, one-button dialogs, two-button
// confirmations and loading indicators. Screens and features reach these through
// `ZentraUI.Core`; app and core modules that hold only the platform wrap its UI with
// `createMessages`. Nothing else calls the platform's UI for a message.
import type { ToastOptions, UIPort } from '../platform/types'

export interface ConfirmOptions {
  /** "提示" when not given; '' for none. */
  title?: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface Messages {
  /** A toast; without icon, for the platform's usual time, unless told otherwise. */
  showToast(text: string, opts?: Omit<ToastOptions, 'title'>): void
  /** A one-button dialog titled "提示" (or `title`); resolves when it is closed. */
  showModal(text: string, title?: string): Promise<void>
  /** A two-button confirmation; true when confirmed. */
  confirm(text: string, opts?: ConfirmOptions): Promise<boolean>
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
}

export function createMessages(ui: UIPort): Messages {
  return {
    showToast: (text, opts = {}) => ui.toast({ title: text, icon: 'none', ...opts }),
    showModal: async (text, title = '提示') => {
      await ui.modal({ title, content: text, showCancel: false })
    },
    confirm: async (text, { title = '提示', ...buttons } = {}) => (await ui.modal({ title, content: text, showCancel: true, ...buttons })).confirm,
    showLoading: (title, mask = false) => ui.showLoading({ title, mask }),
    hideLoading: () => ui.hideLoading(),
  }
}
