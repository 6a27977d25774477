// One settle-in application in full, passed or rejected by the area manager.
import { reactive } from 'vue'
import { Screen, type ScreenContext } from '../base/screen'
import { Events } from '../base/events'
import { num, replyMsg, replyRecord, text } from '../base/reply'
import { TapRequest } from '../base/request'
import { isEmpty } from '../base/rules'
import { SubmitButton, type SubmitRequest } from '../base/submit'
import type { ActionReply } from '../base/protocol'
import { RejectReasonDialog } from '../kit/reject_reason_dialog'

/** The lines of the application, in screen order: label and the text shown. */
export interface DetailLines {
  contact: Array<[string, string]>
  shop: Array<[string, string]>
}

export interface Pictures {
  logo: string
  shopPhoto: string
  licence: string
}

export type PictureLine = 'logo' | 'shop' | 'licence'

/**
 * Values go through `text`, so a field the record lacks still gets its line: `toDetailLines({})`
 * yields "万元" for the capital, the unit alone.
 */
export function toDetailLines(d: Record<string, unknown>): DetailLines {
  const referee = text(d.recommendUserMobile)
  const capital = text(d.registereCapital)
  const shop: Array<[string, string]> = [
    ['商铺类型', text(d.merchantType)],
    ['商铺名称', text(d.merchantName)],
    ['商铺简介', text(d.merchantIntroduction)],
    ['营业执照号', text(d.businessLicense)],
    ['注册区域', text(d.registerArea)],
    ['成立时间', text(d.createTime)],
    ['注册资金', `${capital}万元`],
    ['服务项目', text(d.businessScope2)],
    ['公司地址', text(d.merchantAddress)],
    ['公司电话', text(d.companyMobile)],
    ['服务区域', text(d.businessRegion)],
    ['是否有推荐人', referee === '' ? '否' : '是'],
  ]
  // Pushed last so that it directly follows "是否有推荐人"; with an empty referee that line reads "否"
  // and ends the group.
  if (referee !== '') shop.push(['推荐人用户名', referee])
  return {
    contact: [
      ['联系人姓名', text(d.contactsName)],
      ['联系人电话', text(d.contactsPhone)],
      ['联系人邮箱', text(d.email)],
    ],
    shop,
  }
}

/** One application in full, with "通过审核" and "驳回审核" while it awaits audit. */
export default class MerchantInfoAudit extends Screen {
  readonly state = reactive({
    lines: null as DetailLines | null,
    pictures: { logo: '', shopPhoto: '', licence: '' } as Pictures,
    sellerStatus: NaN,
    rejectReason: '',
  })
  /** the confirmation of "通过审核"; the back key is its "取消" */
  readonly passConfirm = this.overlay(() => this.cancelPass())
  readonly dialog: RejectReasonDialog
  readonly mId: string
  /** addresses remembered from the last reply that had them */
  merchantLogo = ''
  licensePath = ''
  /** "确定" of the pass confirmation: disabled while the audit is out, and after one that got no reply until "取消" */
  readonly passButton: SubmitButton
  private readonly application: TapRequest

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.mId = this.param('mId')
    this.dialog = new RejectReasonDialog(this, 3)
    this.passButton = new SubmitButton(this)
    this.application = new TapRequest(this, { progress: true })
  }

  /**
   * 0 is awaiting audit and 2 is rejected; a passed application, status 1, shows neither the
   * buttons nor the reason.
   */
  get showsButtons(): boolean {
    return this.state.sellerStatus === 0
  }
  get showsRejectReason(): boolean {
    return this.state.sellerStatus === 2
  }

  ready(): void {
    this.loadApplication()
  }

  loadApplication(): void {
    this.application.send({
      action: 'GetMerchantInfo',
      form: { merchantId: this.mId, uId: this.store.get('userId') },
      refused: 'silent',
      success: (reply) => this.show(reply),
    })
  }

  private show(reply: ActionReply): void {
    const d = replyRecord(reply)
    if (!d) return
    this.state.lines = toDetailLines(d)
    const logo = text(d.merchantLogo)
    const licence = text(d.licensePath)
    if (logo !== '') this.merchantLogo = logo
    if (licence !== '') this.licensePath = licence
    this.state.pictures = { logo, shopPhoto: text(d.ImgUrlFirst), licence }
    this.state.sellerStatus = num(d.sellerStatus)
    this.state.rejectReason = text(d.rejectReason)
  }

  // --- passing ------------------------------------------------------------------------------------

  askPass(): void {
    this.passConfirm.show()
  }

  cancelPass(): void {
    this.passConfirm.hide()
    this.passButton.release()
  }

  /** "确定" of the pass confirmation; a tap while an audit is out sends nothing. */
  pass(): void {
    this.passButton.send(this.audit(1, ''))
  }

  // --- rejecting ----------------------------------------------------------------------------------

  askRejection(): void {
    this.dialog.open()
  }

  chooseReason(value: string): void {
    this.dialog.choose(value)
  }

  cancelRejection(): void {
    this.dialog.hide()
  }

  submitRejection(): void {
    // Read once, so the emptiness check and the request use the same text even if the box is
    // edited while the request is out.
    const reason = this.dialog.state.text
    this.dialog.submit({ ...this.audit(2, reason), checks: [() => isEmpty(reason) && '请填写驳回原因'] })
  }

  /** The audit request; on success the screen closes 500 ms later and stays pressed meanwhile. */
  private audit(auditNum: 1 | 2, rejectReason: string): SubmitRequest {
    const after = (reply: ActionReply): void => {
      this.toast(replyMsg(reply))
      this.passConfirm.hide()
    }
    return {
      action: 'AuditSellerRegister',
      fields: () => ({ merchantId: this.mId, uId: this.store.get('userId'), auditNum, rejectReason }),
      progress: true,
      release: 'refusal',
      success: (reply) => {
        after(reply)
        this.after(500, () => {
          this.ctx.bus.emit(Events.updateSellerInfo)
          this.close()
        })
      },
      refused: after,
    }
  }

  // --- pictures -----------------------------------------------------------------------------------

  openPictures(line: PictureLine): void {
    // The shop photo has no address passed on: `num` 1 makes the image view fetch the shop's
    // photos by `mId`, while `num` 2 makes it show `imgUrl`. The addresses come from the
    // remembered fields, not from `state.pictures`.
    const imgUrl = line === 'logo' ? this.merchantLogo : line === 'licence' ? this.licensePath : ''
    this.open('toImgShow', 'area/imgshow', { mId: this.mId, imgUrl, num: line === 'shop' ? 1 : 2 })
  }
}
