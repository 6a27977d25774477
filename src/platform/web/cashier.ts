// The sandbox channel's cashier sheet, mounted over the page for one payment. It lies over
// everything, so the back key is its "取消" (the channel's code 6001).
import { createApp, h, reactive } from 'vue'
import CashierSheet from './CashierSheet.vue'
import { ChannelSdk, type Cashier, type CashierChoice } from './pay_sdk'
import { Overlay, type OverlayStack } from '../overlays'

const cashierOn = (overlays: OverlayStack): Cashier => ({
  show(order) {
    return new Promise<CashierChoice>((resolve) => {
      const el = document.createElement('div')
      document.body.appendChild(el)
      const sheet = new Overlay(overlays, { back: () => choose('6001') }, reactive({ open: false }))
      const choose = (choice: CashierChoice): void => {
        if (!sheet.open) return
        sheet.hide()
        // let the sheet slide away before it goes
        setTimeout(() => {
          app.unmount()
          el.remove()
        }, 300)
        resolve(choice)
      }
      sheet.show()
      const app = createApp({ render: () => h(CashierSheet, { show: sheet.open, ...order, onChoose: choose }) })
      app.mount(el)
    })
  },
})

/** The SDK with this cashier, against the channel at `channelUrl`. */
export const createPaymentSdk = (channelUrl: string, overlays: OverlayStack): ChannelSdk =>
  new ChannelSdk(channelUrl, cashierOn(overlays))
