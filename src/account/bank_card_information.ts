import { BankForm } from './bank_form'
import { isEmpty } from '../base/rules'

/** "输入银行卡信息": adds the settlement card; the holder's name cannot be changed afterwards. */
export default class BankCardInformation extends BankForm {
  ready(): void {}

  submitBankInfo(): void {
    const s = this.state
    this.send(
      'AddMerchantBank',
      () => isEmpty(s.holderName) && '持卡人不能为空',
      () => ({
        merchantId: this.store.get('merchantId'),
        holderName: s.holderName,
        holderPhone: s.holderPhone,
        bankName: s.bankName,
        bankNum: s.bankNum,
      }),
      '添加银行卡成功',
    )
  }
}
