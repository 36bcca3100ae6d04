/** Vant's dialog with its styles, loaded with the first modal rather than with the first screen. */
import 'vant/es/dialog/style/index.mjs'

export { showConfirmDialog, showDialog } from 'vant'
