/** Modal dialog and debounce. */

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  /** False for a modal with the confirm button alone. */
  showCancel?: boolean
  success?: (result: { confirm: boolean; cancel: boolean }) => void
}

export type ModalHandler = (options: ModalOptions) => Promise<boolean>

const vantModal: ModalHandler = async (options) => {
  const { showConfirmDialog, showDialog } = await import('./vant-dialog')
  return (options.showCancel === false ? showDialog : showConfirmDialog)({
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    // The label is small text: the brand colour's darker text tone reads at 4.5:1.
    confirmButtonColor: 'var(--pelmora-brand-text)',
  }).then(
    () => true,
    () => false,
  )
}

let modalHandler: ModalHandler = vantModal

/** Replaces how modals are answered (tests script them); call without an argument to restore. */
export function setModalHandler(next?: ModalHandler): void {
  modalHandler = next ?? vantModal
}

/**
 * With `immediate` true the action runs at once and further calls are ignored until `wait` ms pass
 * without a call; otherwise it runs once `wait` ms after the last call.
 */
export function debounce<A extends unknown[]>(action: (...args: A) => void, wait: number, immediate = false): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    const callNow = immediate && timer === undefined
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      if (!immediate) action(...args)
    }, wait)
    if (callNow) action(...args)
  }
}

export const util = {
  /** Shows a modal with confirm and cancel; resolves true when the user confirmed. */
  async showModal(options: ModalOptions): Promise<boolean> {
    const confirm = await modalHandler(options)
    options.success?.({ confirm, cancel: !confirm })
    return confirm
  },
  debounce,
}
