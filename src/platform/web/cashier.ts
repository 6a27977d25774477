// The sandbox channel's cashier sheet, mounted over the page for one payment.
import { createApp, h, ref } from 'vue'
import CashierSheet from './CashierSheet.vue'
import { ChannelSdk, type Cashier, type CashierChoice } from './pay_sdk'

export const webCashier: Cashier = {
  show(order) {
    return new Promise<CashierChoice>((resolve) => {
      const el = document.createElement('div')
      document.body.appendChild(el)
      const open = ref(true)
      const app = createApp({
        render: () =>
          h(CashierSheet, {
            show: open.value,
            ...order,
            onChoose: (choice: CashierChoice) => {
              open.value = false
              // let the sheet slide away before it goes
              setTimeout(() => {
                app.unmount()
                el.remove()
              }, 300)
              resolve(choice)
            },
          }),
      })
      app.mount(el)
    })
  },
}

/** The SDK with this cashier, against the channel at `channelUrl`. */
export const createPaymentSdk = (channelUrl: string): ChannelSdk => new ChannelSdk(channelUrl, webCashier)
