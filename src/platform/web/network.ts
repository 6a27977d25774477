// Whether the device has a network, as the browser says; the views follow it.
import { reactive } from 'vue'

export const network = reactive({ online: typeof navigator === 'undefined' ? true : navigator.onLine })

if (typeof window !== 'undefined') {
  addEventListener('online', () => (network.online = true))
  addEventListener('offline', () => (network.online = false))
}
