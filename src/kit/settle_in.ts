// The settle-in application (`login/register_settled`, `login/register_settled_shop`) and its
// revision (`login/update_register_settled`, `login/update_register_settled_shop`): twins, one
// controller each for the contact and the shop screen, their differences as data.
import { reactive } from 'vue'
import { Screen, type ScreenContext } from '../base/screen'
import { SubmitControl } from '../base/submit'
import { Notice } from '../base/notice'
import type { ActionReply, MerchantTypeItem, SellerRegisterInfo, ServiceProjectItem } from '../base/protocol'
import { isSuccess, num, replyItems, replyMsg, replyRecord, text } from '../base/reply'
import { formatDate, isEmpty, isMobile } from '../base/rules'
import type { FormFields } from '../base/gateway'
import { RegionPicker, RegionStyles, regionServiceOf, type RegionEntry, type RegionLevel, type RegionService } from './region_picker'
import { BRAND_ORANGE, base64Form, directCapture, FormSlots, upload, type ListSlot, type SingleSlot } from './image_kit'

/** Whether a screen is the application or its revision. */
export type SettleKind = 'apply' | 'revise'

/** The stored application of the revision; anything else fills nothing. */
function readRecord(reply: ActionReply): SellerRegisterInfo | null {
  // A failed reply gives null, so callers need only one test before they copy fields.
  return isSuccess(reply) ? replyRecord<SellerRegisterInfo>(reply) : null
}

/** The contact screen: contact name, mobile and e-mail; nothing is sent from it. */
export abstract class SettleContact extends Screen {
  /**
   * A concrete subclass supplies this value. A subclass field is assigned only after this
   * constructor has finished, so kind is read from ready() on and not in the constructor.
   */
  abstract readonly kind: SettleKind
  readonly state = reactive({ userName: '', contactName: '', contactMobile: '', contactEmail: '' })
  readonly submit = new SubmitControl()

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.state.userName = this.param('userName')
  }

  /**
   * The application starts with empty contact fields. The revision loads them from the stored
   * record, and if that record can't be read they stay empty for typing while the progress display
   * is still hidden.
   */
  ready(): void {
    if (this.kind !== 'revise') return
    this.host.showProgress()
    this.post('GetSellerRegisterInfo', { merchantId: this.store.get('merchantId') }, (reply) => {
      const r = readRecord(reply)
      if (r) {
        this.state.contactName = text(r.contactsName)
        this.state.contactMobile = text(r.contactsPhone)
        this.state.contactEmail = text(r.email)
      }
      this.host.hideProgress()
    })
  }

  /** "下一步" */
  registerSellerNext(): void {
    const s = this.state
    const ok = this.passes([
      () => isEmpty(s.contactName) && '请填写联系人',
      () => isEmpty(s.contactMobile) && '请填写联系电话',
      () => {
        // This check also changes state: a number that fails isMobile is wiped from the field
        // before the message is returned, so the user types it afresh.
        if (isMobile(s.contactMobile)) return false
        s.contactMobile = ''
        return '联系电话格式错误'
      },
      () => isEmpty(s.contactEmail) && '请填写邮箱',
    ])
    if (!ok) return
    const params = {
      contactName: s.contactName,
      contactMobile: s.contactMobile,
      contactEmail: s.contactEmail,
      userId: this.param('userId'),
      userName: this.param('userName'),
    }
    // The contact values travel only as parameters of the next window, where the shop screen reads
    // them back with param() when it submits. The revision adds merchantId, which its final form
    // sends along.
    if (this.kind === 'apply') this.open('registSellerToNext', 'login/register_settled_shop', params)
    else this.open('registSellerToNextUpdate', 'login/update_register_settled_shop', { ...params, merchantId: this.param('merchantId') })
  }
}

/** The pay-password field's filler on the revision: it stands for "unchanged". */
export const PAY_PASSWORD_FILLER = '888888'
/**
 * Shown when there is no geocoder at all, and when both lookup attempts have failed.
 */
export const GEOCODE_FAILED = '获取不到地址经纬度，请重新填写公司的详细地址'

/**
 * One entry of the shop type list; value is what ends up in state.typeId, where 0 is reserved for
 * no selection.
 */
interface Choice {
  value: number
  text: string
}
/**
 * One tick box. The ids of the checked ones are joined with commas into businessScope2 at
 * submission.
 */
interface Project {
  id: number
  title: string
  checked: boolean
}

/** The shop screen: the shop, its regions, address, projects, pay password, referee and pictures. */
export abstract class SettleShop extends Screen {
  abstract readonly kind: SettleKind
  readonly state = reactive({
    types: [] as Choice[],
    /** 0 while none is selected */
    typeId: 0,
    projects: [] as Project[],
    merchantName: '',
    introduction: '',
    businessLicense: '',
    createTime: '',
    registerCapital: '',
    merchantAddress: '',
    merchantTel: '',
    tradePassword: '',
    /** 1 "是", 2 "否" */
    hasReferee: 1 as 1 | 2,
    referee: '',
    licencePath: '',
    /** the revision keeps the company-address lists hidden until the address text is edited */
    companyShown: true,
    agreement: { open: false, html: '' },
  })
  readonly submit = new SubmitControl()
  readonly result = new Notice()
  readonly regions: RegionService
  readonly registerArea: RegionPicker
  readonly company: RegionPicker
  readonly service: RegionPicker
  readonly slots: FormSlots
  readonly logo: SingleSlot
  readonly reals: ListSlot
  /** what the revision started from */
  private stored = { loaded: false, address: '', longitude: 0, latitude: 0, licence: '', ticks: [] as number[] }
  /**
   * Code of the county whose full address was asked for last, or '' once the county is cleared.
   * Replies compare themselves with it, so a late answer for an earlier county is dropped.
   */
  private countyAsked = ''

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.regions = regionServiceOf(ctx.services)
    this.registerArea = new RegionPicker(this.regions, RegionStyles.settle)
    this.service = new RegionPicker(this.regions, RegionStyles.settle)
    // Only the company picker reports its changes, because only its choice is written into the
    // address text; the other two are read at submission.
    this.company = new RegionPicker(this.regions, RegionStyles.settle, (level, entry) => this.companyChanged(level, entry))
    this.slots = new FormSlots(this)
    this.logo = this.slots.single('')
    // The five places match the check in afterReferee, which accepts exactly five shop pictures;
    // change both together.
    this.reals = this.slots.list(5)
  }

  get licenceText(): string {
    if (this.state.licencePath !== '') return '已上传'
    return this.kind === 'apply' ? '请上传' : '上传'
  }

  /** What the licence row shows of the captured picture ('' before one is captured). */
  get licenceSrc(): string {
    // Yields '' as well when the images service is absent, so the row then shows no picture
    // although licencePath is set.
    const path = this.state.licencePath
    return path === '' ? '' : (this.ctx.services.images?.displayUrl(path) ?? '')
  }

  ready(): void {
    this.slots.setOptions({ win: { headerColor: BRAND_ORANGE, leftColor: BRAND_ORANGE, rightColor: BRAND_ORANGE }, winName: 'logoImgRegisterAdd' })
    this.slots.init()
    if (this.kind === 'apply') {
      // One province request serves all three pickers. If it yields nothing, the pickers are left
      // unfilled.
      void this.regions.provinces().then((items) => {
        if (items) for (const p of [this.registerArea, this.company, this.service]) p.fillProvinces(items)
      })
      this.loadTypes(null)
      return
    }
    this.state.companyShown = false
    // The revision asks for the agreement here because GetServiceProject requests it only for the
    // application.
    this.getAgreement()
    this.host.showProgress()
    this.post('GetSellerRegisterInfo', { merchantId: this.store.get('merchantId') }, (reply) => {
      const r = readRecord(reply)
      if (r) this.prefill(r)
      else this.fillByHand()
      this.host.hideProgress()
    })
  }

  // --- lists ---------------------------------------------------------------------------------

  /** The shop types; the application selects the first, the revision the stored one (`select`). */
  private loadTypes(select: number | null): void {
    this.get('GetMerchantTypeList', [], (reply) => {
      if (!isSuccess(reply)) {
        this.toast(replyMsg(reply))
        return
      }
      this.state.types = replyItems<MerchantTypeItem>(reply).map((t) => ({ value: num(t.typeId), text: text(t.typeTitle) }))
      // A null select takes the first type, which also happens on a revision without a stored
      // record. A stored type missing from the list, say 7 among 1, 2 and 3, selects nothing:
      // typeId stays 0, no projects load, and submission stops at the type check until the user
      // picks one.
      const chosen = select === null ? this.state.types[0] : this.state.types.find((t) => t.value === select)
      if (!chosen) return
      // Must be set before the projects are requested, since the reply handler discards any reply
      // whose type differs from state.typeId.
      this.state.typeId = chosen.value
      this.GetServiceProject(chosen.value, select !== null)
    })
  }

  /** Replaces the tick boxes (ticks are lost); the application asks for the agreement again. */
  GetServiceProject(typeId: number, withStoredTicks = false): void {
    // Shared by the GET of the application and the POST of the revision, so both treat stale and
    // failed replies alike.
    const done = (reply: ActionReply): void => {
      // the projects of a type no longer selected (a tap, then a change) are not shown
      if (this.state.typeId !== typeId) return
      if (!isSuccess(reply)) {
        this.toast(replyMsg(reply))
        return
      }
      // Stored ticks are applied only on the load that follows the pre-fill. With stored ticks 3
      // and 5 and projects 3, 4 and 5 in the reply, 3 and 5 come up checked; after a manual type
      // change every box starts empty.
      const ticks = withStoredTicks ? this.stored.ticks : []
      this.state.projects = replyItems<ServiceProjectItem>(reply).map((p) => ({
        id: num(p.serviceProjectId),
        title: text(p.title),
        checked: ticks.includes(num(p.serviceProjectId)),
      }))
    }
    if (this.kind === 'apply') {
      // the form value travels in the address of a GET
      this.get('GetServiceProjectList', [['typeId', typeId]], done)
      this.getAgreement()
    } else this.post('GetServiceProjectList', { typeId }, done)
  }

  /** A change of the type list. */
  changeType(value: number): void {
    // Stored even when it is 0: a project reply still under way for the previous type then no
    // longer matches and is dropped, and submission is held back by the type check.
    this.state.typeId = value
    if (!value) {
      this.toast('请选择商铺类型')
      return
    }
    this.GetServiceProject(value)
  }
  /** A tap on the type list: the application reloads the current type's projects. */
  tapType(): void {
    // The revision does nothing on a tap, because a reload from here would not pass the stored
    // ticks on and would clear the boxes.
    if (this.kind === 'apply' && this.state.typeId) this.GetServiceProject(this.state.typeId)
  }

  getAgreement(): void {
    this.get('GetMerchantSettledAgreement', [], (reply) => {
      if (isSuccess(reply)) this.state.agreement.html = text(reply.agreement)
    })
  }
  popHintWin(): void {
    this.state.agreement.open = true
  }
  closeAgreement(): void {
    this.state.agreement.open = false
  }

  // --- controls -------------------------------------------------------------------------------

  selectDate(): void {
    // When no date comes back, the earlier one stays.
    this.host.pickDate((d) => {
      if (d) this.state.createTime = formatDate(d)
    })
  }

  showRecommendInput(choice: 1 | 2): void {
    // The referee text is cleared for either choice, so going from 1 to 2 and back to 1 starts
    // with an empty field.
    this.state.hasReferee = choice
    this.state.referee = ''
  }

  selectBusinessImg(): void {
    // Only the path is kept at this point; the picture is encoded during submission, in
    // afterGeocoding.
    directCapture(this, (path) => {
      this.state.licencePath = path
    })
  }

  /** The revision: every edit of the address text loads the company provinces and shows the lists. */
  addressEdited(value: string): void {
    this.state.merchantAddress = value
    if (this.kind !== 'revise') return
    // refilling a filled list on every keystroke would drop the province just chosen
    if (!this.company.filled('province')) void this.company.loadProvinces()
    this.state.companyShown = true
  }

  /** The company picker pre-fills the address details. */
  private companyChanged(level: RegionLevel, entry: RegionEntry | null): void {
    // Each choice overwrites the address text, including anything typed by hand. Clearing a level
    // falls back to the one above: without a city the province name is shown, without a county the
    // city's full name.
    const province = this.company.chosen('province')
    const city = this.company.chosen('city')
    if (level === 'province') this.state.merchantAddress = entry ? entry.name : ''
    else if (level === 'city') this.state.merchantAddress = entry ? entry.fullname : (province?.name ?? '')
    else if (!entry) {
      this.countyAsked = ''
      this.state.merchantAddress = city?.fullname ?? ''
    } else {
      const code = entry.code
      // Recorded before the request so that the reply can be matched. If county A is chosen and
      // then B, A's answer finds B here and leaves the address alone.
      this.countyAsked = code
      void this.regions.area(code).then((item) => {
        if (item && this.countyAsked === code) this.state.merchantAddress = item.fullname
      })
    }
  }

  /** Back arrow and the result dialog's "确定": the whole chain closes, back to the login screen. */
  closeOtherPage(): void {
    // The two kinds are reached through different chains of windows, so each closes its own list,
    // and this screen itself goes last.
    const windows = this.kind === 'apply'
      ? ['loginToRegister', 'RegisterToRefereePhone', 'loginToRegisterSeller', 'bindMobileToSellerRegister']
      : ['loginToUpdateRegisterSeller']
    for (const w of windows) this.host.closeWindow(w)
    this.close()
  }
  override back(): void {
    this.closeOtherPage()
  }

  // --- revision pre-fill ----------------------------------------------------------------------

  /** Without the stored application the revision is filled by hand: it still needs its lists. */
  private fillByHand(): void {
    this.loadTypes(null)
    // The company picker is left out here, since addressEdited loads its provinces at the first
    // edit of the address.
    void this.regions.provinces().then((items) => {
      if (items) for (const p of [this.registerArea, this.service]) p.fillProvinces(items)
    })
  }

  private prefill(r: SellerRegisterInfo): void {
    const s = this.state
    s.merchantName = text(r.merchantName)
    s.introduction = text(r.merchantIntroduction)
    s.businessLicense = text(r.businessLicense)
    // Written straight to the state, not through addressEdited, so the company lists stay hidden
    // until the user edits the text.
    s.merchantAddress = text(r.merchantAddress)
    s.createTime = text(r.createTime)
    s.merchantTel = text(r.merchantTel)
    s.registerCapital = text(r.registereCapital)
    // If this value is still in the field at submission, afterReferee sends an empty tradePassword
    // in its place.
    s.tradePassword = PAY_PASSWORD_FILLER
    if (text(r.merchantLogo) !== '') this.slots.setStored(this.logo, text(r.merchantLogo))
    // Set before loadTypes below, whose project load reads the ticks from here. A scope of "3,,5"
    // becomes 3 and 5, and an empty one gives no ticks: without the Boolean filter an empty part
    // would turn into project 0. Coordinates that are not numbers become 0.
    this.stored = {
      loaded: true,
      address: text(r.merchantAddress),
      longitude: num(r.lonNum) || 0,
      latitude: num(r.latNum) || 0,
      licence: text(r.licensePath),
      ticks: text(r.businessScope2).split(',').filter(Boolean).map(Number),
    }
    // hasReferee starts at 1, so a stored referee needs only its text; without one the choice
    // switches to 2.
    const referee = text(r.recommendUserMobile)
    if (referee !== '') s.referee = referee
    else this.showRecommendInput(2)
    this.loadTypes(num(r.merchantType))
    void this.regions.provinces().then((items) => {
      if (!items) return
      this.registerArea.preselect(text(r.registerArea), items)
      this.service.preselect(text(r.businessRegion), items)
    })
    // The record may lack the picture list or hold entries without an address; both are passed
    // over.
    for (const img of Array.isArray(r.realImgUrls) ? r.realImgUrls : []) {
      if (text(img?.realImgUrl) !== '') this.slots.addStored(this.reals, text(img.realImgUrl))
    }
  }

  // --- submission -----------------------------------------------------------------------------

  /** "提交" */
  submitCompanyInfo(): void {
    // Submission runs as a chain: coordinates, then field checks and licence, then referee, then
    // pictures and upload. Every step that stops early must release the button pressed here, which
    // fail() and check() do.
    this.submit.press()
    this.host.showProgress()
    // An unchanged address reuses the stored coordinates and needs no company city. The comparison
    // is on the text alone, so an address edited and then typed back exactly counts as unchanged.
    const addressChanged = this.kind === 'apply' || !this.stored.loaded || this.state.merchantAddress !== this.stored.address
    if (!addressChanged) {
      this.afterGeocoding(this.stored.longitude, this.stored.latitude)
      return
    }
    const city = this.company.chosen('city')
    // The city is required because the geocoder is given its name together with the address.
    if (!this.check([() => !city && '请选择公司地址的城市', () => isEmpty(this.state.merchantAddress) && '请填写公司的详细地址'])) return
    const geocoder = this.ctx.services.geocoder
    const cityName = city?.name ?? ''
    const address = this.state.merchantAddress
    // The argument counts the retries left. Starting with 1, a first failure calls attempt(0), and
    // a second failure ends in the message, so there are at most two lookups.
    const attempt = (left: number): void => {
      if (!geocoder) {
        this.fail(GEOCODE_FAILED)
        return
      }
      geocoder.locate(cityName, address, (r) => {
        if (r.ok) this.afterGeocoding(r.longitude, r.latitude)
        else if (left > 0) attempt(left - 1)
        else this.fail(GEOCODE_FAILED)
      })
    }
    attempt(1)
  }

  /** A failure: progress hidden, the message, the button orange again. */
  private fail(message: string): void {
    this.host.hideProgress()
    // An empty message shows no toast but still hides the progress and frees the button.
    // afterGeocoding relies on this for a revision whose encoded licence comes back empty.
    if (message) this.toast(message)
    this.submit.release()
  }
  private check(checks: ReadonlyArray<() => string | false | null | undefined>): boolean {
    // Checks run in order and stop at the first one that returns a message, so the user sees one
    // problem at a time and later checks are not evaluated.
    for (const c of checks) {
      const m = c()
      if (m) {
        this.fail(m)
        return false
      }
    }
    return true
  }

  private afterGeocoding(longitude: number, latitude: number): void {
    const s = this.state
    const apply = this.kind === 'apply'
    // The service area may end at whatever level was chosen last, whereas the registration area
    // must go down to a county.
    const serviceArea = this.service.deepest()
    const ok = this.check([
      () => isEmpty(this.param('contactName')) && '请填写联系人',
      () => isEmpty(this.param('contactMobile')) && '请填写联系电话',
      () => isEmpty(this.param('contactEmail')) && '请填写邮箱',
      () => !s.typeId && '请选择所属类型',
      () => isEmpty(s.merchantName) && '请填写公司名称',
      () => isEmpty(s.businessLicense) && '请填写营业执照号',
      () => isEmpty(s.merchantTel) && '请填写联系电话',
      () => !this.registerArea.chosen('county') && '请选择注册区域',
      () => !serviceArea && '请选择服务区域',
      () => !s.projects.some((p) => p.checked) && '请选择服务项目',
      () => apply && s.tradePassword === '' && '请填写支付密码',
      () => s.licencePath === '' && (apply || this.stored.licence === '') && '请上传营业执照',
    ])
    if (!ok) return
    // Reached without a new picture only on a revision that already has a stored licence; an empty
    // licensePath is then sent.
    if (s.licencePath === '') {
      this.afterLicence(longitude, latitude, '')
      return
    }
    base64Form(this.ctx.services.images, s.licencePath, (r) => {
      if (!r.ok) this.fail(r.error)
      else if (r.form === '') this.fail(apply ? '请上传营业执照' : '')
      else this.afterLicence(longitude, latitude, r.form)
    })
  }

  private afterLicence(longitude: number, latitude: number, licence: string): void {
    const s = this.state
    if (s.hasReferee === 2) {
      this.afterReferee(longitude, latitude, licence, '')
      return
    }
    if (!this.check([() => isEmpty(s.referee) && '请填写推荐人用户名'])) return
    // Sent through the gateway directly because a callback for the case without a reply is needed
    // here. The mobile typed by the user serves only this lookup; the form carries the recommendId
    // that comes back.
    this.ctx.gateway.send(
      'RegisterRecommendMobileExist',
      [['mobile', s.referee]],
      'POST',
      {},
      (reply) => {
        if (!isSuccess(reply)) this.fail(replyMsg(reply))
        else this.afterReferee(longitude, latitude, licence, text(reply.recommendId))
      },
      // no reply: the gateway has told the user; "提交" must not stay grey for good
      () => this.submit.release(),
    )
  }

  private afterReferee(longitude: number, latitude: number, licence: string, recommendUserId: string): void {
    const s = this.state
    const apply = this.kind === 'apply'
    // Collects the current pictures: alias holds the new shop pictures, kept counts the stored
    // ones still in place. An application needs five new ones, while a revision keeping 3 needs 2
    // new ones to reach 5. The logo may be new or, on a revision, the stored one.
    const got = this.slots.save()
    const ok = this.check([
      () => (apply ? got.alias.length : got.alias.length + got.kept) !== 5 && '请上传5张店内实景图',
      () => !got.logo && !(!apply && got.logoOld) && '请上传logo',
    ])
    if (!ok) return
    const form: Record<string, string | number> = {}
    // The shop type goes out under a different field name for each kind, matching the two actions
    // chosen below.
    if (apply) form.merchantType = s.typeId
    else form.typeId = s.typeId
    // Ticked projects 3 and 5 are sent as "3,5", the same comma form that prefill splits again.
    // Area codes fall back to '' if nothing is chosen, though the earlier checks have already
    // asked for both areas.
    Object.assign(form, {
      contacts: this.param('contactName'),
      contactsPhone: this.param('contactMobile'),
      email: this.param('contactEmail'),
      merchantName: s.merchantName,
      businessLicense: s.businessLicense,
      companySimpleIntroduce: s.introduction,
      merchantTel: s.merchantTel,
      registerCapital: s.registerCapital,
      registerArea: this.registerArea.chosen('county')?.code ?? '',
      merchantAddress: s.merchantAddress,
      createTime: s.createTime,
      businessRegion: this.service.deepest()?.code ?? '',
      businessScope2: s.projects.filter((p) => p.checked).map((p) => p.id).join(','),
      tradePassword: !apply && s.tradePassword === PAY_PASSWORD_FILLER ? '' : s.tradePassword,
      longitude,
      latitude,
      uId: this.param('userId'),
      licensePath: licence,
      recommendUserId,
    })
    // The revision also tells which stored pictures remain: oldLogo goes along only when no new
    // logo replaces it, and realOld carries the value that save() returned for the shop pictures.
    if (!apply) {
      form.merchantId = this.param('merchantId')
      if (!got.logo && got.logoOld) form.oldLogo = got.logoOld
      form.realOld = got.oldImg
    }
    const files: Record<string, string | string[]> = {}
    // The logo file is attached only when a new one was picked, while alias is sent even if a
    // revision adds no new shop pictures.
    if (got.logo) files.logo = got.logo
    files.alias = got.alias
    upload(
      this,
      apply ? 'SettledMerchant' : 'SettledMerchantUpdate',
      form as FormFields,
      files,
      (reply) => {
        this.host.hideProgress()
        // On success the button is not released: the dialog opens and its confirmation closes the
        // whole chain. Only a refusal or a missing reply frees the button for another try.
        if (isSuccess(reply)) this.result.show({ title: '信息已提交', text: '请等待系统审核' })
        else {
          this.toast(replyMsg(reply))
          this.submit.release()
        }
      },
      () => this.submit.release(),
    )
  }

  /** "确定" of the result dialog */
  resultConfirm(): void {
    this.result.close()
    this.closeOtherPage()
  }
}
