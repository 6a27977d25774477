// The four contact edits (`contacts/contacts_name`, `contacts_phone`, `contacts_mail`,
// `contacts_address`): one controller and one view, each screen a row of data.
import { reactive } from 'vue'
import { Screen, type Check, type ScreenContext } from '../base/screen'
import { SubmitButton } from '../base/submit'
import { Pipeline } from '../base/pipeline'
import { Events } from '../base/events'
import { variantOf, type VariantRows } from '../base/navigation'
import { replyMsg } from '../base/reply'
import { isEmail, isEmpty, isMobile } from '../base/rules'
import { NETWORK_FAILURE_TEXT, type FormFields } from '../base/gateway'
import type { ActionReply } from '../base/protocol'
import { FormDraft } from '../base/drafts'
import { RegionPicker, RegionStyles, regionServiceOf, type RegionService } from '../kit/region_picker'
import { EmailCodeSender, SmsCodeSender, SmsPurpose } from '../kit/sms_code'

/** One field of the card: its state key and how its row looks. */
export interface ContactField {
  key: string
  label: string
  placeholder: string
  type?: 'text' | 'tel' | 'textarea'
  inputmode?: 'numeric' | 'tel' | 'email'
  autocomplete?: string
  maxlength?: number
  rows?: number
  /** the row carries the code button */
  codeButton?: boolean
}

type Values = Record<string, string>

export interface ContactEditVariant {
  action: string
  fields: readonly ContactField[]
  /** the code confirming the new value: by SMS after `CheckBeforeMobile`, by e-mail after `CheckBeforeEmail` */
  code: 'sms' | 'email' | null
  /** the address: region lists above the card, the address placed on the map before it is sent */
  placed: boolean
  checks: (v: Values, picker: RegionPicker | null) => Check[]
  /** the form after `merchantId`; `place` holds the address and its coordinates where `placed` */
  form: (v: Values, place: Place | null) => FormFields
}

interface Place {
  merchantAddress: string
  longitude: number
  latitude: number
}

const CODE_FIELD: ContactField = { key: 'code', label: '验证码', placeholder: '验证码', inputmode: 'numeric', maxlength: 6, codeButton: true }
const NO_COORDINATES = '获取不到地址经纬度，请重新填写公司的详细地址'

export const CONTACT_EDITS = {
  'contacts/contacts_name': {
    action: 'UpdateContactName',
    fields: [{ key: 'name', label: '联系人姓名', placeholder: '输入联系人姓名', maxlength: 30 }],
    code: null,
    placed: false,
    checks: (v) => [() => isEmpty(v.name) && '联系人姓名'],
    form: (v) => ({ contactName: v.name }),
  },
  'contacts/contacts_phone': {
    action: 'UpdateContactMobile',
    fields: [{ key: 'mobile', label: '联系电话', placeholder: '输入联系电话', type: 'tel', inputmode: 'tel', autocomplete: 'tel' }, CODE_FIELD],
    code: 'sms',
    placed: false,
    checks: (v) => [
      () => isEmpty(v.mobile) && '联系电话不能为空',
      () => !isMobile(v.mobile) && '手机号输入有误,请重新输入!',
      () => isEmpty(v.code) && '验证码不能为空',
    ],
    form: (v) => ({ contactMobile: v.mobile, msgCode: v.code }),
  },
  'contacts/contacts_mail': {
    action: 'UpdateContactEmail',
    fields: [{ key: 'email', label: '邮箱', placeholder: '输入联系邮箱', inputmode: 'email', autocomplete: 'email' }, CODE_FIELD],
    code: 'email',
    placed: false,
    checks: (v) => [
      () => isEmpty(v.email) && '邮箱不能为空',
      () => !isEmail(v.email) && '邮箱输入有误,请重新输入!',
      () => isEmpty(v.code) && '验证码不能为空',
    ],
    form: (v) => ({ contactEmail: v.email, emailCode: v.code }),
  },
  'contacts/contacts_address': {
    action: 'UpdateMerchantAddress',
    fields: [{ key: 'detail', label: '详细地址', placeholder: '输入(除了省市区之外的)详细地址', type: 'textarea', rows: 2, maxlength: 150 }],
    code: null,
    placed: true,
    checks: (v, picker) => [() => isEmpty(v.detail) && '公司的详细地址不能为空', () => !picker?.chosen('city') && '请选择公司地址的城市'],
    form: (_, place) => ({ ...place }),
  },
} as const satisfies VariantRows<'contacts/contact_edit', ContactEditVariant>

/**
 * "确认" runs the row's checks in order, sends its action with the stored merchant, and on success
 * tells the overview and closes 500 ms later; a refusal enables "确认" again. Until the window
 * closes the pressed button sends no second save.
 */
export default class ContactEdit extends Screen {
  readonly variant: ContactEditVariant
  readonly state: Values
  readonly submit = new SubmitButton(this)
  private readonly regions: RegionService
  readonly codeSender: SmsCodeSender | EmailCodeSender | null
  /** the address's region lists */
  readonly picker: RegionPicker | null
  /** the typed values (not the code) and the county chosen */
  readonly draft: FormDraft<{ values: Values; county: string }>

  constructor(ctx: ScreenContext) {
    super(ctx)
    const v = (this.variant = variantOf(CONTACT_EDITS, ctx.screen))
    this.state = reactive(Object.fromEntries(v.fields.map((f) => [f.key, ''])))
    this.codeSender = codeSenderOf(this, v.code)
    this.regions = regionServiceOf(ctx.services)
    this.picker = v.placed ? new RegionPicker(this.regions, RegionStyles.contacts) : null
    this.draft = new FormDraft(this, {
      read: () => ({
        values: Object.fromEntries(Object.entries(this.state).filter(([k]) => k !== 'code')),
        county: this.picker?.deepest()?.code ?? '',
      }),
    })
  }

  ready(): void {
    this.draft.restore((d) => {
      if (d) Object.assign(this.state, d.values)
      const picker = this.picker
      if (!picker) return
      if (d?.county) void this.regions.provinces().then((items) => items && picker.preselect(d.county, items))
      else void picker.loadProvinces()
    })
  }

  /** The address as sent: the county's full name directly followed by the typed detail. */
  get shopAddress(): string {
    return (this.picker?.chosen('county')?.fullname ?? '') + (this.state.detail ?? '')
  }

  /** "确认" */
  confirm(): void {
    const v = this.variant
    const values = { ...this.state }
    this.submit.send<ActionReply, Place | null>({
      checks: v.checks(values, this.picker),
      steps: v.placed ? this.placeAddress() : Pipeline.start<void>().then((_, end) => end.next(null)),
      action: v.action,
      fields: (place) => ({ merchantId: this.store.get('merchantId'), ...v.form(values, place) }),
      release: 'refusal',
      changes: [Events.updateContactInfo],
      success: (reply) => {
        this.draft.drop()
        this.toast(replyMsg(reply))
        this.after(500, () => this.close())
      },
    })
  }

  /** The address on the map, asked afresh on every tap, then the lists checked again. */
  private placeAddress(): Pipeline<void, Place | null> {
    const picker = this.picker
    const address = this.shopAddress
    return Pipeline.start()
      .then<Place | null>((_, end) => {
        const city = picker?.chosen('city')
        const geocoder = this.ctx.services.geocoder
        if (!city || !geocoder) return end.stop(NO_COORDINATES)
        geocoder.locate(city.name, address, (r) => {
          if (r.ok) end.next({ merchantAddress: address, longitude: r.longitude, latitude: r.latitude })
          else end.stop(r.reason === 'network' ? NETWORK_FAILURE_TEXT : NO_COORDINATES)
        })
      })
      .check(() => [
        () => !picker?.chosen('province') && '省不能为空！',
        () => !picker?.chosen('city') && '市不能为空',
        () => !picker?.chosen('county') && '区(县)不能为空',
      ])
  }
}

/** The code button of a row that confirms its value by a code; the server pre-checks the new value. */
function codeSenderOf(screen: ContactEdit, code: ContactEditVariant['code']): SmsCodeSender | EmailCodeSender | null {
  if (code === 'sms') {
    return new SmsCodeSender(screen, {
      type: SmsPurpose.contactPhone,
      phone: () => screen.state.mobile,
      greyed: true,
      preCheck: () => ({ action: 'CheckBeforeMobile', form: { merchantId: screen.store.get('merchantId'), contactMobile: screen.state.mobile } }),
    })
  }
  if (code === 'email') {
    return new EmailCodeSender(screen, {
      email: () => screen.state.email,
      preCheck: () => ({ action: 'CheckBeforeEmail', form: { merchantId: screen.store.get('merchantId'), contactEmail: screen.state.email } }),
    })
  }
  return null
}
