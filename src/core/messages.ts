import type { UIPort } from '../platform/types'

export interface Messages {
  showToast(text: string): void
  showModal(text: string): void
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
}

export function createMessages(ui: UIPort): Messages {
  return {
    showToast: (text) => ui.toast({ title: text, icon: 'none' }),
    showModal: (text) => void ui.modal({ title: '提示', content: text, showCancel: false }),
    showLoading: (title, mask = false) => ui.showLoading({ title, mask }),
    hideLoading: () => ui.hideLoading(),
  }
}
