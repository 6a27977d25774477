/*
 * Reads the merchant's card at entry and copies it into the form fields, keeping the card's id
 * beside them. The fields for UpdateMerchantBank are built from the edited state plus that id, and
 * leave the holder's name out.
 */
import { BankForm } from './bank_form'
import { isSuccess, replyMsg, replyRecord, text } from '../base/reply'

/** "修改银行卡信息": changes the card's number, phone and bank; the holder stays. */
export default class BankCardModify extends BankForm {
  /** the card read at entry; 0 when that read failed */
  private bankId = '0'

  ready(): void {
    this.getMerchantBankInfo()
  }

  getMerchantBankInfo(): void {
    this.post('GetMerchantBankList', { merchantId: this.store.get('merchantId') }, (reply) => {
      const card = isSuccess(reply) ? replyRecord(reply) : null
      // Without a card the fields and bankId keep their initial values.
      if (!card) {
        this.toast(replyMsg(reply))
        return
      }
      // An id that comes out as empty text becomes '0', the same value as after a failed read.
      this.bankId = text(card.bankId) || '0'
      Object.assign(this.state, {
        holderName: text(card.holderName),
        bankName: text(card.bankName),
        bankNum: text(card.bankAccount),
        holderPhone: text(card.contactPhone),
      })
    })
  }

  submitUpdateBankInfo(): void {
    const s = this.state
    this.send(
      'UpdateMerchantBank',
      null,
      () => ({
        merchantId: this.store.get('merchantId'),
        holderPhone: s.holderPhone,
        bankName: s.bankName,
        bankNum: s.bankNum,
        bankId: this.bankId,
      }),
      '修改银行卡成功',
    )
  }
}
