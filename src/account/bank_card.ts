// The merchant's settlement card, with the ways to add or change it.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { Events } from '../base/events'
import { fetchBankCard } from '../base/merchant'
import { text } from '../base/reply'

/** "银行卡": the merchant's one settlement card, or "+" to add it. */
export default class BankCard extends Screen {
  /**
   * 'unknown' holds until a reply settles it, so neither the card nor "+" is claimed before then.
   */
  readonly state = reactive({
    card: 'unknown' as 'unknown' | 'shown' | 'none',
    bankName: '',
    holderName: '',
    bankAccountTwo: '',
  })

  ready(): void {
    this.loadCard()
    // The bank form sends this event when its success dialog is confirmed; without it this screen
    // would keep showing the old card.
    this.ctx.bus.on(Events.updateBankInfo, () => this.loadCard())
  }

  loadCard(): void {
    fetchBankCard(this, {
      card: (card) =>
        Object.assign(this.state, {
          card: 'shown',
          bankName: text(card.bankName),
          holderName: text(card.holderName),
          bankAccountTwo: text(card.bankAccountTwo),
        }),
      none: () => (this.state.card = 'none'),
    })
  }

  /**
   * The path matters: the bank form picks its change or add variant by it.
   */
  toModify(): void {
    this.open('bankListToUpdateInfo', 'account/bank_card_modify')
  }

  toAdd(): void {
    this.open('bankListToBankCardInformation', 'account/bank_card_information')
  }
}
