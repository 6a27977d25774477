// The host's alert: Vant's dialog, loaded with the first alert rather than with the first screen.
import { showDialog } from 'vant'
export { closeDialog } from 'vant'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

/** Settles when the alert closes. */
export function showAlert(text: string, title?: string): Promise<unknown> {
  return showDialog({ title, message: text, confirmButtonText: '确定' })
}
