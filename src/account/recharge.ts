import { reactive } from 'vue'
import { Screen, SubmitControl } from '../base/screen'
import { isEmpty, isRechargeAmount } from '../base/rules'

export const CHANNEL_WINDOW = 'mineTorecharge_way'

/** "充值": takes the amount and hands it, as typed, to the channel screen. */
export default class Recharge extends Screen {
  readonly state = reactive({ amount: '' })
  readonly submit = new SubmitControl()

  ready(): void {}

  gotoRecharge(): void {
    const amount = this.state.amount
    const ok = this.submitting(this.submit, [
      () => isEmpty(amount) && '请输入充值金额',
      () => !isRechargeAmount(amount) && '必须输入大于零的数字',
    ])
    if (!ok) return
    this.open(CHANNEL_WINDOW, 'account/recharge_way', { moneyNum: amount })
    this.after(200, () => {
      this.submit.release()
      this.state.amount = ''
    })
  }
}
