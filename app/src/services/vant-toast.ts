/** Vant's toast with its styles: the app's notices as they are shown. */
import { nextTick } from 'vue'
import { showToast, showSuccessToast } from 'vant'
// The on-demand resolver sees components in templates, not function calls: load their styles here.
import 'vant/es/toast/style/index.mjs'
import type { ToastSink } from './message'

export const showVantToast: ToastSink = (kind, text, duration) => {
  // Low on the screen, above the foot and tab bars (index.css), never on a row's buttons' taps.
  if (kind === 'success') showSuccessToast({ message: text, duration, position: 'bottom' })
  else showToast({ message: text, duration, position: 'bottom' })
  // A toast is a notice read out as it comes, not a dialog awaiting an answer.
  void nextTick(() => document.querySelectorAll('.van-toast').forEach((toast) => toast.setAttribute('role', 'status')))
}
