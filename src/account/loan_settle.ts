// The withdrawal of goods payment to the settlement bank card.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitButton } from '../base/submit'
import { FormDraft } from '../base/drafts'
import { Events } from '../base/events'
import { fetchBankCard, fetchMerchant } from '../base/merchant'
import { replyMsg, text } from '../base/reply'
import { isEmpty } from '../base/rules'
import { isSignedIn } from '../base/session'
import { compareWhole, fenOfValue, fenText, isPositiveAmount, readsAsNumber, wholeText } from '../../common/money'

const ADD_CARD_WINDOW = 'withdrawalToAddBank'
const RULE_TEXT = '申请金额为200元以上（包含200）且须是100的倍数'

/** "货款结算": an application to have goods payment paid out to the settlement bank card. */
export default class LoanSettle extends Screen {
  readonly state = reactive({
    /** 'unknown' until the card reply, then whether the merchant has a card */
    card: 'unknown' as 'unknown' | 'shown' | 'none',
    holderName: '',
    bankName: '',
    bankAccount: '',
    contactPhone: '',
    /** the balance as shown, followed by "元" once read */
    balanceText: '',
    amount: '',
    /** "提交" looks grey while the merchant has no card, though it stays tappable */
    grey: false,
  })
  /** an application sent without a reply may be stored: the balance is read again */
  readonly submit = new SubmitButton(this, () => this.loadBalance())
  readonly draft = new FormDraft(this, {
    read: () => ({ amount: this.state.amount }),
    form: this.submit,
    unsure: '上次申请未收到回复，可能已提交成功，请先在货款结算列表查看，再决定是否重新申请',
  })
  /** remembered for the application; a card not yet read counts as none */
  private bankId = ''
  private account = ''
  /** the goods-payment balance in fen, as a digit text; 0 until read */
  private balanceFen = '0'

  ready(): void {
    this.draft.restore((d) => d && Object.assign(this.state, d))
    if (isSignedIn(this)) this.loadCard()
    this.ctx.bus.on(Events.updateBankInfo, () => this.loadCard())
  }

  loadCard(): void {
    if (!this.store.hasMerchant()) return
    fetchBankCard(this, {
      card: (card) => {
        this.bankId = text(card.bankId)
        this.account = text(card.bankAccount)
        Object.assign(this.state, {
          card: 'shown',
          holderName: text(card.holderName),
          bankName: text(card.bankName),
          bankAccount: this.account,
          contactPhone: text(card.contactPhone),
          grey: false,
        })
      },
      none: () => {
        this.state.card = 'none'
        this.state.grey = true
      },
    })
    this.loadBalance()
  }

  loadBalance(): void {
    fetchMerchant(this, (m) => {
      this.balanceFen = fenOfValue(m.goldBean)
      this.state.balanceText = `${m.goldBean}元`
    })
  }

  addCard(): void {
    this.open(ADD_CARD_WINDOW, 'account/bank_card_information')
  }

  /** "提交": the checks (the amount reduced to whole hundreds), then the application. */
  submitWithdrawal(): void {
    const amount = this.state.amount
    let reduced = ''
    const sent = this.submit.send({
      checks: [
        () => this.account === '' && '请设置默认的银行卡或添加银行卡号',
        () => isEmpty(amount) && '请填写申请金额',
        () => !readsAsNumber(amount) && '申请金额只能为阿拉伯数字',
        () => !isPositiveAmount(amount) && '申请金额只能为大于零的阿拉伯数字',
        () => {
          const hundreds = wholeText(amount).slice(0, -2) || '0'
          if (compareWhole(hundreds, '2') < 0) {
            this.state.amount = ''
            return RULE_TEXT
          }
          reduced = `${hundreds.replace(/^0+/, '')}00`
          return null
        },
        () => compareWhole(this.balanceFen, fenText(reduced)) < 0 && '申请金额不能大于货款余额',
      ],
      action: 'AddWithdrawalsInfo',
      fields: () => {
        // the field shows the amount applied for
        this.state.amount = reduced
        return {
          merchantId: this.store.get('merchantId'),
          bankAccount: this.account,
          withdrawalsNum: reduced,
          bankId: this.bankId,
        }
      },
      release: 'refusal',
      changes: [Events.refreshWithdrawalsList],
      success: (reply) => {
        this.draft.drop()
        this.toast(replyMsg(reply))
        this.close()
      },
    })
    // every failed check hands the button back with its active look, the no-card grey included
    if (!sent) this.state.grey = false
  }
}
