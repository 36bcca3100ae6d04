/** Toasts: short notices without (info) or with (success) a success mark. */
import { showToast, showSuccessToast } from 'vant'
// The on-demand resolver sees components in templates, not function calls: load their styles here.
import 'vant/es/toast/style/index.mjs'

export type ToastKind = 'info' | 'success'
export type ToastSink = (kind: ToastKind, text: string) => void

const vantSink: ToastSink = (kind, text) => {
  if (kind === 'success') showSuccessToast(text)
  else showToast({ message: text, duration: 2000 })
}

let sink: ToastSink = vantSink

/** Replaces where toasts go (tests record them); call without an argument to restore. */
export function setToastSink(next?: ToastSink): void {
  sink = next ?? vantSink
}

export const message = {
  info(text: string | number): void {
    sink('info', String(text))
  },
  success(text: string | number): void {
    sink('success', String(text))
  },
}
