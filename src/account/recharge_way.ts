// The payment of a recharge through the chosen channel, with the shop and the amount shown.
import { reactive } from 'vue'
import { md5 } from 'js-md5'
import { Screen } from '../base/screen'
import { SubmitButton } from '../base/submit'
import { Pipeline } from '../base/pipeline'
import { Notice } from '../base/notice'
import { Events } from '../base/events'
import { fetchMerchant } from '../base/merchant'
import { text } from '../base/reply'
import type { ActionReply } from '../base/protocol'
import { isEmpty, timeStampText } from '../base/rules'
import { fenText, isPositiveAmount, moneyText } from '../../common/money'
import type { PayConfig, PayConfigResult, PaymentSdk } from '../platform/host'

const SUBJECT = 'APP端商户充值'
/** this client's recharges */
const RECHARGE_TYPE = 3

/** the SDK could not learn whether the trade was paid */
const RESULT_UNKNOWN = '6004'

const PAY_RESULTS: Readonly<Record<string, string>> = {
  '4000': '系统异常',
  '4001': '数据格式不正确',
  '4003': '该用户绑定的支付宝账户被冻结或不允许支付',
  '4004': '该用户已解除绑定',
  '4005': '绑定失败或没有绑定',
  '4006': '订单支付失败',
  '4010': '重新绑定账户',
  '6000': '支付服务正在进行升级操作',
  '6001': '用户中途取消支付操作',
  '0001': '缺少商户配置信息（商户id，支付公钥，支付密钥）',
  '0002': '缺少参数（subject、body、amount、tradeNO）',
  '0003': '签名错误（公钥私钥错误）',
  // the channel's answer never came and could not be asked again: the trade may have been paid
  [RESULT_UNKNOWN]: '支付结果暂时无法确认，请稍后在充值记录中查看，请勿重复充值',
}
export const payResultText = (code: string): string => (Object.hasOwn(PAY_RESULTS, code) ? PAY_RESULTS[code] : '')

const CONFIG_RESULTS: Readonly<Record<number, string>> = {
  0: '未知错误',
  1: '缺少商户配置信息（商户id，支付公钥，支付密钥）',
}

/** The payment texts of one recharge. */
export interface PaymentTexts {
  tradeNo: string
  body: string
  cbValue: string
  notifyUrl: string
}

/** Builds the trade number's companions: the body, the callback value and the notify address. */
export function paymentTexts(o: {
  tradeNo: string
  userId: string
  merchantName: string
  amount: string
  signKey: string
  serverUrl: string
}): PaymentTexts {
  const body = `会员id：${o.userId}的商家名：${o.merchantName}充值${o.amount}元`
  const sign = md5(o.userId + o.signKey)
  const cbValue = [o.tradeNo, 'alipay', fenText(o.amount), body, o.amount, RECHARGE_TYPE, sign, o.userId].join('#')
  // appended as it stands: the channel percent-encodes it when it calls the address
  const notifyUrl = `${o.serverUrl}&t=AlipayPayCallback&cbValue=${cbValue}`
  return { tradeNo: o.tradeNo, body, cbValue, notifyUrl }
}

const failureText = (e: unknown): string => `异常：${e instanceof Error ? e.message : String(e)}`

/** "充值方式": shows the shop and the amount, and pays through the chosen channel. */
export default class RechargeWay extends Screen {
  readonly state = reactive({
    merchantName: '',
    balance: '',
    moneyNum: '',
    /** 1 WeChat Pay (hidden, not open), 2 Alipay */
    channel: 1 as 1 | 2,
  })
  readonly submit = new SubmitButton(this)
  /** WeChat Pay (1) is not open: its option is not shown, though it is the one chosen at first */
  readonly channels = [{ value: 2 as const, label: '支付宝支付' }] as const
  /** the "支付结果" dialog */
  readonly result = new Notice(this)

  ready(): void {
    this.state.moneyNum = this.param('moneyNum')
    this.loadShop()
  }

  loadShop(): void {
    fetchMerchant(
      this,
      (m) => {
        this.state.merchantName = m.merchantName
        this.state.balance = moneyText(m.balance)
      },
      { progress: true },
    )
  }

  chooseChannel(channel: 1 | 2): void {
    this.state.channel = channel
  }

  /** "充值": the checks, the payment texts, the channel's settings from the server, then the SDK. */
  pay(): void {
    const amount = this.state.moneyNum
    const payment = this.ctx.services.payment
    this.submit.send<ActionReply, PaymentTexts>({
      checks: [
        () => isEmpty(amount) && '充值金额不能为空',
        () => !isPositiveAmount(amount) && '必须输入大于零的数字',
        () => this.state.channel === 1 && '暂未开放',
      ],
      steps: Pipeline.start().then<PaymentTexts>((_, end) => {
        try {
          if (!payment) throw new Error('支付组件不可用')
          end.next(
            paymentTexts({
              tradeNo: timeStampText(new Date(this.ctx.timers.now()), this.ctx.services.random() * 1000),
              userId: this.store.get('userId'),
              merchantName: this.store.get('merchantName'),
              amount,
              signKey: payment.signKey,
              serverUrl: payment.serverUrl,
            }),
          )
        } catch (e) {
          this.host.alert(failureText(e))
          end.stop()
        }
      }),
      action: 'GetAlipayPayInfo',
      fields: () => ({ type: RECHARGE_TYPE }),
      release: 'refusal',
      success: (reply, texts) => {
        // the steps stop without the payment component, so it is there
        if (payment) void this.configureAndPay(payment.sdk, reply, texts)
      },
    })
  }

  /** The credentials live in this call only: handed to the SDK for this payment and dropped. */
  private async configureAndPay(sdk: PaymentSdk, reply: ActionReply, texts: PaymentTexts): Promise<void> {
    let configured: PayConfigResult
    try {
      const config: PayConfig = {
        partner: text(reply.partner),
        seller: text(reply.seller),
        privateKey: text(reply.pkcs8Code),
        publicKey: text(reply.rsaPubKey),
        notifyUrl: texts.notifyUrl,
      }
      configured = await sdk.configure(config)
    } catch (e) {
      this.failedPreparing(e)
      return
    }
    if (!configured.ok) {
      this.host.alert(CONFIG_RESULTS[configured.code] ?? CONFIG_RESULTS[0])
      this.submit.release()
      return
    }
    let code: string
    try {
      code = (await sdk.pay({ subject: SUBJECT, body: texts.body, amount: this.state.moneyNum, tradeNO: texts.tradeNo })).code
    } catch {
      code = '4000'
    }
    if (code === '9000') {
      this.toast('支付成功！')
      this.after(800, () => {
        this.ctx.bus.emit(Events.refreshRecharge)
        this.close()
      })
      return
    }
    this.result.show({ title: '支付结果', text: payResultText(code) })
    // the balance may have grown: the screens that show it ask again
    if (code === RESULT_UNKNOWN) this.ctx.bus.emit(Events.refreshRecharge)
  }

  private failedPreparing(e: unknown): void {
    this.host.alert(failureText(e))
    this.submit.release()
  }

  /** "确定" of the "支付结果" dialog. */
  closeResult(): void {
    this.result.close()
    this.close()
  }
}
