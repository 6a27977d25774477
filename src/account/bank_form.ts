// The settlement card's forms: adding it (`account/bank_card_information`) and changing it
// (`account/bank_card_modify`), one controller and one view, the differences between them as rows.
import { reactive } from 'vue'
import { Screen, type ScreenContext } from '../base/screen'
import { SubmitButton } from '../base/submit'
import { Notice } from '../base/notice'
import { Events } from '../base/events'
import { variantOf, type VariantRows } from '../base/navigation'
import { text } from '../base/reply'
import { fetchBankCard } from '../base/merchant'
import { isEmpty, isMobile } from '../base/rules'
import type { FormFields } from '../base/gateway'
import { FormDraft } from '../base/drafts'

export interface BankFields {
  holderName: string
  bankNum: string
  holderPhone: string
  bankName: string
}

export interface BankFormVariant {
  /** the change starts from the card read at entry */
  readsCard: boolean
  /** the holder is shown read-only, neither checked nor sent */
  holderFixed: boolean
  action: 'AddMerchantBank' | 'UpdateMerchantBank'
  /** the form in its field order; `bankId` is the card read at entry */
  form: (f: BankFields, merchantId: string, bankId: string) => FormFields
  successTitle: string
  phonePlaceholder: string
  example: string
  notes: readonly string[]
}

export const BANK_FORM_VARIANTS = {
  'account/bank_card_information': {
    readsCard: false,
    holderFixed: false,
    action: 'AddMerchantBank',
    form: (f, merchantId) => ({ merchantId, holderName: f.holderName, holderPhone: f.holderPhone, bankName: f.bankName, bankNum: f.bankNum }),
    successTitle: '添加银行卡成功',
    phonePlaceholder: '请输入11位手机号码',
    example: '开户行填写列子：“星城分理处”',
    notes: ['注：姓名一旦确认将不可修改，请谨慎填写。', '必须准确填写开户行详细信息，否则将导致货款结算失败。', '如果您不知道准确信息，可致电开户银行服务热线查询。'],
  },
  'account/bank_card_modify': {
    readsCard: true,
    holderFixed: true,
    action: 'UpdateMerchantBank',
    form: (f, merchantId, bankId) => ({ merchantId, holderPhone: f.holderPhone, bankName: f.bankName, bankNum: f.bankNum, bankId }),
    successTitle: '修改银行卡成功',
    phonePlaceholder: '请输入11位电话号码',
    example: '开户行信息例子：“星城分理处”',
    notes: ['注：姓名一旦确认将不可修改，请谨慎填写。', '必须准确填写开户行信息，否则将导致货款结算失败。', '如果您不知道准确信息，可致电开户银行服务热线查询。'],
  },
} as const satisfies VariantRows<'account/bank_form', BankFormVariant>

/** A card form: the fields, the checks in field order, and the success dialog whose "确定" tells the card screens and closes. */
export default class BankForm extends Screen {
  readonly variant: BankFormVariant
  readonly state = reactive<BankFields>({ holderName: '', bankNum: '', holderPhone: '', bankName: '' })
  /** a card sent without a reply may be stored: the card screens read it again */
  readonly submit = new SubmitButton(this, () => this.ctx.bus.emit(Events.updateBankInfo))
  readonly notice = new Notice(this)
  /** the card read at entry; 0 when that read failed */
  private bankId = '0'
  readonly draft = new FormDraft(this, {
    read: () => ({ ...this.state }),
    form: this.submit,
    unsure: '上次保存未收到回复，银行卡可能已保存，请先在商家银行卡信息查看，再决定是否重新保存',
  })

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.variant = variantOf(BANK_FORM_VARIANTS, ctx.screen)
  }

  ready(): void {
    if (this.variant.readsCard) this.loadCard()
    else this.restoreDraft()
  }

  /** What was typed before a reload, over what the card read at entry says. */
  private restoreDraft(): void {
    this.draft.restore((d) => d && Object.assign(this.state, d))
  }

  loadCard(): void {
    fetchBankCard(this, {
      card: (card) => {
        this.bankId = text(card.bankId) || '0'
        Object.assign(this.state, {
          holderName: text(card.holderName),
          bankName: text(card.bankName),
          bankNum: text(card.bankAccount),
          holderPhone: text(card.contactPhone),
        })
      },
      after: () => this.restoreDraft(),
    })
  }

  /** "确认" */
  saveCard(): void {
    const s = this.state
    const v = this.variant
    this.submit.send({
      checks: [
        () => !v.holderFixed && isEmpty(s.holderName) && '持卡人不能为空',
        () => isEmpty(s.bankNum) && '卡号不能为空',
        () => isEmpty(s.holderPhone) && '持卡人电话不能为空',
        () => !isMobile(s.holderPhone) && '手机号输入有误,请重新输入!',
        () => isEmpty(s.bankName) && '开户行不能为空',
      ],
      action: v.action,
      fields: () => v.form(s, this.store.get('merchantId'), this.bankId),
      // "确认" stays disabled behind the success dialog; the screen closes from there
      release: 'refusal',
      success: () => {
        this.draft.drop()
        this.notice.show(v.successTitle)
      },
    })
  }

  /** "确定" of the success dialog. */
  confirmSaved(): void {
    this.notice.close()
    this.ctx.bus.emit(Events.updateBankInfo)
    this.close()
  }
}
