// Vant's toast and progress indicator with their styles. The first screen shows neither before the
// first tap, so they load with that tap (or with the first toast asked for), not with the first bundle.
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

export { allowMultipleToast, showLoadingToast, showToast } from 'vant'
