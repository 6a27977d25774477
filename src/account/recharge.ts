// The amount of a recharge, handed to the channel screen as typed.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitButton } from '../base/submit'
import { isEmpty } from '../base/rules'
import { isPositiveAmount } from '../../common/money'

const CHANNEL_WINDOW = 'mineTorecharge_way'

/** "充值": takes the amount and hands it, as typed, to the channel screen. */
export default class Recharge extends Screen {
  readonly state = reactive({ amount: '' })
  readonly submit = new SubmitButton(this)

  ready(): void {}

  /** "下一步": the checks, then the channel screen; the button and the field are reset 200 ms later. */
  toPaymentChannel(): void {
    const amount = this.state.amount
    this.submit.send({
      checks: [() => isEmpty(amount) && '请输入充值金额', () => !isPositiveAmount(amount) && '必须输入大于零的数字'],
      handOver: () => {
        this.open(CHANNEL_WINDOW, 'account/recharge_way', { moneyNum: amount })
        this.after(200, () => {
          this.submit.release()
          this.state.amount = ''
        })
      },
      release: 'manual',
    })
  }
}
