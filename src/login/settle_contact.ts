// The contact page of the settle-in application (`login/register_settled`) and of its revision
// (`login/update_register_settled`): one controller, the differences between them as rows.
import { reactive } from 'vue'
import { Screen, type ScreenContext } from '../base/screen'
import { SubmitButton } from '../base/submit'
import { variantOf, type ScreenPath, type VariantRows } from '../base/navigation'
import { text } from '../base/reply'
import { isEmpty, isMobile } from '../base/rules'
import { readStoredApplication } from './settle_shop'
import { FormDraft } from '../base/drafts'
import { signOutApplicant } from '../base/session'

export interface SettleContactVariant {
  /** the page starts from the stored application */
  prefilled: boolean
  /** the shop page "下一步" opens; `withMerchant` carries the page parameter `merchantId` on */
  next: { window: string; screen: ScreenPath; withMerchant: boolean }
}

export const CONTACT_VARIANTS = {
  'login/register_settled': {
    prefilled: false,
    next: { window: 'registSellerToNext', screen: 'login/register_settled_shop', withMerchant: false },
  },
  'login/update_register_settled': {
    prefilled: true,
    next: { window: 'registSellerToNextUpdate', screen: 'login/update_register_settled_shop', withMerchant: true },
  },
} as const satisfies VariantRows<'login/settle_contact', SettleContactVariant>

/** The contact page: contact name, mobile and e-mail, handed on to the shop page; nothing is sent from it. */
export default class SettleContact extends Screen {
  readonly variant: SettleContactVariant
  readonly state = reactive({ userName: '', contactName: '', contactMobile: '', contactEmail: '' })
  readonly submit = new SubmitButton(this)
  readonly draft = new FormDraft(this, {
    read: () => ({ contactName: this.state.contactName, contactMobile: this.state.contactMobile, contactEmail: this.state.contactEmail }),
    params: ['userId', 'merchantId'],
  })

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.variant = variantOf(CONTACT_VARIANTS, ctx.screen)
    this.state.userName = this.param('userName')
  }

  ready(): void {
    const restore = (): void => this.draft.restore((d) => d && Object.assign(this.state, d))
    if (!this.variant.prefilled) return restore()
    readStoredApplication(this, (r) => {
      if (r) {
        this.state.contactName = text(r.contactsName)
        this.state.contactMobile = text(r.contactsPhone)
        this.state.contactEmail = text(r.email)
      }
      restore()
    })
  }

  /** "下一步": the checks, then the shop page with the contact as its page parameters. */
  toShopPage(): void {
    const s = this.state
    const next = this.variant.next
    this.submit.send({
      checks: [
        () => isEmpty(s.contactName) && '请填写联系人',
        () => isEmpty(s.contactMobile) && '请填写联系电话',
        () => {
          if (isMobile(s.contactMobile)) return false
          s.contactMobile = ''
          return '联系电话格式错误'
        },
        () => isEmpty(s.contactEmail) && '请填写邮箱',
      ],
      handOver: () => {
        const params = {
          contactName: s.contactName,
          contactMobile: s.contactMobile,
          contactEmail: s.contactEmail,
          userId: this.param('userId'),
          userName: this.param('userName'),
          ...(next.withMerchant ? { merchantId: this.param('merchantId') } : {}),
        }
        this.open(next.window, next.screen, params)
      },
      release: 'now',
    })
  }

  /** "退出登录": the applicant leaves; his ids and the application's draft go from the device */
  signOut(): void {
    signOutApplicant(this, 'settleInToLogin')
  }
}
