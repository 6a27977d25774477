import { reactive } from 'vue'
import { Screen, type Check } from '../base/screen'
import { SubmitForm } from '../base/submit'
import { Notice } from '../base/notice'
import { Events } from '../base/events'
import { isEmpty, isMobile } from '../base/rules'
import type { FormFields } from '../base/gateway'

/**
 * What the card's add and change screens share: the fields, the checks in field order, the send,
 * and the success dialog whose "确定" tells the card screens and closes.
 */
export abstract class BankForm extends Screen {
  readonly state = reactive({ holderName: '', bankNum: '', holderPhone: '', bankName: '' })
  readonly submit = new SubmitForm(this)
  readonly notice = new Notice()

  protected send(action: string, holderCheck: Check | null, fields: () => FormFields, successTitle: string): void {
    const s = this.state
    const checks: Check[] = [
      ...(holderCheck ? [holderCheck] : []),
      () => isEmpty(s.bankNum) && '卡号不能为空',
      () => isEmpty(s.holderPhone) && '持卡人电话不能为空',
      () => !isMobile(s.holderPhone) && '手机号输入有误,请重新输入!',
      () => isEmpty(s.bankName) && '开户行不能为空',
    ]
    this.submit.send({
      checks,
      action,
      fields,
      // "确认" stays disabled behind the success dialog; the screen closes from there
      release: 'refusal',
      success: () => this.notice.show(successTitle),
    })
  }

  /** "确定" of the success dialog. */
  closeHintNote(): void {
    this.notice.close()
    this.ctx.bus.emit(Events.updateBankInfo)
    this.close()
  }
}
