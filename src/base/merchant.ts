// The signed-in merchant's record (GetMerchantById), and the stored hasPayPwd it refreshes.
import type { MerchantAccount } from './protocol'
import type { Screen } from './screen'
import { isSuccess, num, replyMsg, replyRecord, text } from './reply'

/** A reply's record read field by field, so that missing or odd fields show as empty or 0. */
function readMerchant(data: Record<string, unknown>): MerchantAccount {
  return {
    merchantName: text(data.merchantName),
    balance: num(data.balance) || 0,
    merchantlogo: text(data.merchantlogo),
    hasPayPwd: num(data.hasPayPwd),
    merchantAddress: text(data.merchantAddress),
    merchantIntroduction: text(data.merchantIntroduction),
    businessRegion: text(data.businessRegion),
    goldBean: num(data.goldBean) || 0,
  }
}

/**
 * Fetches the signed-in merchant's record. On success `show` fills the screen and the stored
 * `hasPayPwd` is refreshed (unless `storePayPwd` is false); otherwise the reply's text is toasted.
 */
export function fetchMerchant(
  screen: Screen,
  show: (m: MerchantAccount) => void,
  opts: { storePayPwd?: boolean; after?: () => void } = {},
): void {
  screen.post('GetMerchantById', { merchantId: screen.store.get('merchantId') }, (reply) => {
    opts.after?.()
    const data = isSuccess(reply) ? replyRecord(reply) : null
    if (!data) {
      screen.toast(replyMsg(reply))
      return
    }
    show(readMerchant(data))
    if (opts.storePayPwd !== false) screen.store.set('hasPayPwd', text(data.hasPayPwd))
  })
}
