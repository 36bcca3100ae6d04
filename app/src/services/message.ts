/** Toasts: short notices without (info) or with (success) a success mark. */

export type ToastKind = 'info' | 'success'
export type ToastSink = (kind: ToastKind, text: string, duration: number) => void

/** How long a toast shows unless the screen says otherwise, in ms. */
export const TOAST_DURATION = 2000

// Vant's toast loads with the first notice rather than with the first screen; notices keep their order.
let toasts: Promise<ToastSink> | undefined
const vantSink: ToastSink = (kind, text, duration) => {
  toasts ??= import('./vant-toast').then((m) => m.showVantToast)
  void toasts.then((show) => show(kind, text, duration))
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
