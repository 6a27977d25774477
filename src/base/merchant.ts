// The signed-in merchant's record (GetMerchantById), and the stored hasPayPwd it refreshes.
import type { MerchantAccount } from './protocol'
import type { Screen } from './screen'
import { num, replyMsg, replyRecord, text } from './reply'
import { TapRequest } from './request'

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

/** One reader of the record per screen: a newer fetch drops the reply of an older one. */
const readers = new WeakMap<Screen, TapRequest>()

/**
 * Fetches the signed-in merchant's record, with the progress indicator when `progress` says so.
 * On success `show` fills the screen and the stored `hasPayPwd` is refreshed (unless `storePayPwd`
 * is false); otherwise the reply's text is toasted.
 */
export function fetchMerchant(
  screen: Screen,
  show: (m: MerchantAccount) => void,
  opts: { storePayPwd?: boolean; progress?: boolean } = {},
): void {
  let reader = readers.get(screen)
  if (!reader) readers.set(screen, (reader = new TapRequest(screen, { overlap: 'newest' })))
  reader.send({
    action: 'GetMerchantById',
    form: { merchantId: screen.store.get('merchantId') },
    progress: opts.progress ?? false,
    success: (reply) => {
      const data = replyRecord(reply)
      if (!data) {
        screen.toast(replyMsg(reply))
        return
      }
      show(readMerchant(data))
      if (opts.storePayPwd !== false) screen.store.set('hasPayPwd', text(data.hasPayPwd))
    },
  })
}
