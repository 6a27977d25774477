// The signed-in merchant's record (GetMerchantById), the stored hasPayPwd it refreshes, and its
// settlement card (GetMerchantBankList).
import type { MerchantAccount } from './protocol'
import type { Screen } from './screen'
import type { ActionReply } from './protocol'
import { codeIs, isSuccess, num, replyMsg, replyRecord, text } from './reply'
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

/** One reader of each per screen: a newer fetch drops the reply of an older one. */
const merchantReaders = new WeakMap<Screen, TapRequest>()
const cardReaders = new WeakMap<Screen, TapRequest>()

function readerOf(readers: WeakMap<Screen, TapRequest>, screen: Screen): TapRequest {
  let reader = readers.get(screen)
  if (!reader) readers.set(screen, (reader = new TapRequest(screen, { overlap: 'newest' })))
  return reader
}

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
  readerOf(merchantReaders, screen).send({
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

/**
 * Fetches the signed-in merchant's settlement card. `card` gets its record; code 2 is "no card yet",
 * which `none` handles when the screen has a look for it; every other reply toasts its text. `after`
 * runs after every reply.
 */
export function fetchBankCard(
  screen: Screen,
  on: { card: (card: Record<string, unknown>) => void; none?: () => void; after?: () => void },
): void {
  const shown = (reply: ActionReply): void => {
    const card = isSuccess(reply) ? replyRecord(reply) : null
    if (card) on.card(card)
    else if (on.none && codeIs(reply, 2)) on.none()
    else screen.toast(replyMsg(reply))
    on.after?.()
  }
  readerOf(cardReaders, screen).send({
    action: 'GetMerchantBankList',
    form: { merchantId: screen.store.get('merchantId') },
    success: shown,
    refused: shown,
  })
}
