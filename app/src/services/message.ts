/** Toasts: short notices without (info) or with (success) a success mark. */
import { nextTick } from 'vue'
import { showToast, showSuccessToast } from 'vant'
// The on-demand resolver sees components in templates, not function calls: load their styles here.
import 'vant/es/toast/style/index.mjs'

export type ToastKind = 'info' | 'success'
export type ToastSink = (kind: ToastKind, text: string, duration: number) => void

/** How long a toast shows unless the screen says otherwise, in ms. */
export const TOAST_DURATION = 2000

const vantSink: ToastSink = (kind, text, duration) => {
  if (kind === 'success') showSuccessToast({ message: text, duration })
  else showToast({ message: text, duration })
  // A toast is a notice read out as it comes, not a dialog awaiting an answer.
  void nextTick(() => document.querySelectorAll('.van-toast').forEach((toast) => toast.setAttribute('role', 'status')))
}

let sink: ToastSink = vantSink

/** Replaces where toasts go (tests record them); call without an argument to restore. */
export function setToastSink(next?: ToastSink): void {
  sink = next ?? vantSink
}

export const message = {
  info(text: string | number, duration = TOAST_DURATION): void {
    sink('info', String(text), duration)
  },
  success(text: string | number, duration = TOAST_DURATION): void {
    sink('success', String(text), duration)
  },
}
