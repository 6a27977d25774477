// The sandbox channel's cashier sheet, mounted over the page for one payment. It lies over
// everything, so the back key is its "取消" (the channel's code 6001).
import { createApp, h, ref } from 'vue'
import CashierSheet from './CashierSheet.vue'
import { ChannelSdk, type Cashier, type CashierChoice } from './pay_sdk'
import type { OverlayStack } from '../overlays'

const cashierOn = (overlays: OverlayStack): Cashier => ({
  show(order) {
    return new Promise<CashierChoice>((resolve) => {
      const el = document.createElement('div')
      document.body.appendChild(el)
      const open = ref(true)
      const choose = (choice: CashierChoice): void => {
        if (!open.value) return
        open.value = false
        remove()
        // let the sheet slide away before it goes
        setTimeout(() => {
          app.unmount()
          el.remove()
        }, 300)
        resolve(choice)
      }
      const remove = overlays.push(() => choose('6001'))
      const app = createApp({ render: () => h(CashierSheet, { show: open.value, ...order, onChoose: choose }) })
      app.mount(el)
    })
  },
})

/** The SDK with this cashier, against the channel at `channelUrl`. */
export const createPaymentSdk = (channelUrl: string, overlays: OverlayStack): ChannelSdk =>
  new ChannelSdk(channelUrl, cashierOn(overlays))
