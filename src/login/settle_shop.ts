// The shop page of the settle-in application (`login/register_settled_shop`) and of its revision
// (`login/update_register_settled_shop`): one controller, the differences between them as rows.
import { reactive } from 'vue'
import { Screen, type ScreenContext } from '../base/screen'
import { SubmitButton } from '../base/submit'
import { TapRequest } from '../base/request'
import { Latest } from '../platform/latest'
import { Pipeline, ask, type StepEnd } from '../base/pipeline'
import { Notice } from '../base/notice'
import { variantOf, type VariantRows } from '../base/navigation'
import type { ActionReply, MerchantTypeItem, SellerRegisterInfo, ServiceProjectItem } from '../base/protocol'
import { isSuccess, num, replyItems, replyMsg, replyRecord, text } from '../base/reply'
import { isEmpty } from '../base/rules'
import { dateText } from '../../common/dates'
import { NETWORK_FAILURE_TEXT, type FormFields } from '../base/gateway'
import type { FilePart, GeoResult } from '../platform/host'
import { RegionPicker, RegionStyles, regionServiceOf, type RegionEntry, type RegionLevel, type RegionService } from '../kit/region_picker'
import { BRAND_ORANGE, base64Form, directCapture, fileParts, FormSlots, isOnServer, type ListSlot, type SingleSlot, type SlotsCollected } from '../kit/image_kit'
import { FormDraft } from '../base/drafts'

export interface SettleShopVariant {
  /** the form starts from the stored application */
  prefilled: boolean
  action: 'SettledMerchant' | 'SettledMerchantUpdate'
  /** the form field that carries the shop type */
  typeField: 'merchantType' | 'typeId'
  /** how the project list is asked for: the application puts `typeId` in the address of a GET */
  projectsBy: 'GET' | 'POST'
  /** the agreement is asked for again with every project list (else once, on opening) */
  agreementWithProjects: boolean
  /** a tap on the type list reloads the current type's projects */
  tapReloadsProjects: boolean
  /** the company-address lists stay hidden (and unfilled) until the address text is edited */
  companyListsOnEdit: boolean
  payPasswordRequired: boolean
  /** the pay-password filler goes out as '' ("unchanged") */
  fillerMeansUnchanged: boolean
  /** a licence that reads as no picture: the message ('' stops without one) */
  licenceUnreadable: string
  /** the licence row before a picture is captured */
  licenceEmptyText: string
  addressLabel: string
  licenceNote: string
  /** the windows of the chain that the back arrow and the result's "确定" close with this one */
  closes: readonly string[]
}

export const SHOP_VARIANTS = {
  'login/register_settled_shop': {
    prefilled: false,
    action: 'SettledMerchant',
    typeField: 'merchantType',
    projectsBy: 'GET',
    agreementWithProjects: true,
    tapReloadsProjects: true,
    companyListsOnEdit: false,
    payPasswordRequired: true,
    fillerMeansUnchanged: false,
    licenceUnreadable: '请上传营业执照',
    licenceEmptyText: '请上传',
    addressLabel: '地址详情',
    licenceNote: '营业执照复印件需加盖公司红章扫描上传，若营业执照上未体现注册资本、经营范围，请在营业执照后另行上传企业信息公示网上的截图。',
    closes: ['loginToRegister', 'RegisterToRefereePhone', 'loginToRegisterSeller', 'bindMobileToSellerRegister'],
  },
  'login/update_register_settled_shop': {
    prefilled: true,
    action: 'SettledMerchantUpdate',
    typeField: 'typeId',
    projectsBy: 'POST',
    agreementWithProjects: false,
    tapReloadsProjects: false,
    companyListsOnEdit: true,
    payPasswordRequired: false,
    fillerMeansUnchanged: true,
    licenceUnreadable: '',
    licenceEmptyText: '上传',
    addressLabel: '公司地址',
    licenceNote: '营业执照复印件需加盖公司红章扫描上传。',
    closes: ['loginToUpdateRegisterSeller'],
  },
} as const satisfies VariantRows<'login/settle_shop', SettleShopVariant>

/** The pay-password field's filler on the revision: it stands for "unchanged". */
const PAY_PASSWORD_FILLER = '888888'
const GEOCODE_FAILED = '获取不到地址经纬度，请重新填写公司的详细地址'

/** The stored application of the revision, read with the progress indicator; null when there is none. */
export function readStoredApplication(screen: Screen, done: (r: SellerRegisterInfo | null) => void): void {
  new TapRequest(screen, { progress: true }).send({
    action: 'GetSellerRegisterInfo',
    form: { merchantId: screen.store.get('merchantId') },
    refused: 'silent',
    replied: (reply) => done(isSuccess(reply) ? replyRecord<SellerRegisterInfo>(reply) : null),
  })
}

interface Choice {
  value: number
  text: string
}
interface Project {
  id: number
  title: string
  checked: boolean
}

interface Coordinates {
  longitude: number
  latitude: number
}

/** The deepest region chosen in each list. */
interface RegionCodes {
  registerArea: string
  company: string
  service: string
}

/** What survives a reload: everything typed and chosen, the pictures, never the pay password. */
interface ShopDraft {
  text: {
    merchantName: string
    introduction: string
    businessLicense: string
    createTime: string
    registerCapital: string
    merchantAddress: string
    merchantTel: string
    hasReferee: 1 | 2
    referee: string
    companyShown: boolean
  }
  typeId: number
  ticks: number[]
  regions: RegionCodes
  logo: string
  reals: string[]
  licence: string
}

/** What the steps of "提交" hand on to the upload. */
interface Prepared extends Coordinates {
  licence: string
  recommendUserId: string
  got: SlotsCollected
  files: FilePart[]
}

/** The shop page: the shop, its regions, address, projects, pay password, referee and pictures. */
export default class SettleShop extends Screen {
  readonly variant: SettleShopVariant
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
    companyShown: true,
    agreement: { open: false, html: '' },
  })
  readonly submit = new SubmitButton(this)
  readonly result = new Notice(this)
  /** the agreement pop-up; the back key closes it as a tap does */
  private readonly agreementPanel = this.overlay(() => this.closeAgreement(), this.state.agreement)
  readonly regions: RegionService
  readonly registerArea: RegionPicker
  readonly company: RegionPicker
  readonly service: RegionPicker
  readonly slots: FormSlots
  readonly logo: SingleSlot
  readonly reals: ListSlot
  /** what the revision started from */
  private stored = { loaded: false, address: '', longitude: 0, latitude: 0, licence: '', ticks: [] as number[] }
  /** the county's full name for the address, and the projects of the type selected: the newest answer only */
  private readonly countyName = new Latest()
  private readonly projects = new TapRequest(this, { overlap: 'newest' })
  private readonly types = new TapRequest(this, { overlap: 'newest' })
  private readonly agreementText = new TapRequest(this, { overlap: 'newest' })
  readonly draft: FormDraft<ShopDraft>
  /** the draft of an earlier run of the tab, while the lists are filled from it */
  private restored: ShopDraft | null = null

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.variant = variantOf(SHOP_VARIANTS, ctx.screen)
    this.regions = regionServiceOf(ctx.services)
    this.registerArea = new RegionPicker(this.regions, RegionStyles.settle)
    this.service = new RegionPicker(this.regions, RegionStyles.settle)
    this.company = new RegionPicker(this.regions, RegionStyles.settle, (level, entry) => this.companyChanged(level, entry))
    this.slots = new FormSlots(this)
    this.logo = this.slots.single('')
    this.reals = this.slots.list(5)
    this.state.companyShown = !this.variant.companyListsOnEdit
    this.draft = new FormDraft(this, {
      read: () => this.readDraft(),
      params: ['userId', 'merchantId'],
      pictures: (d) => [d.logo, ...d.reals, d.licence].filter((p) => p !== '' && !isOnServer(p)),
    })
    this.slots.changed = () => this.draft.save()
  }

  private readDraft(): ShopDraft {
    const s = this.state
    const code = (p: RegionPicker): string => p.deepest()?.code ?? ''
    return {
      text: {
        merchantName: s.merchantName,
        introduction: s.introduction,
        businessLicense: s.businessLicense,
        createTime: s.createTime,
        registerCapital: s.registerCapital,
        merchantAddress: s.merchantAddress,
        merchantTel: s.merchantTel,
        hasReferee: s.hasReferee,
        referee: s.referee,
        companyShown: s.companyShown,
      },
      typeId: s.typeId,
      ticks: s.projects.filter((p) => p.checked).map((p) => p.id),
      regions: { registerArea: code(this.registerArea), company: code(this.company), service: code(this.service) },
      logo: this.logo.path,
      reals: this.reals.items.map((i) => i.path),
      licence: s.licencePath,
    }
  }

  /** The typed text and the pictures of a draft, over an empty or pre-filled form. */
  private applyDraft(d: ShopDraft): void {
    Object.assign(this.state, d.text)
    this.state.licencePath = d.licence
    this.slots.reset(this.logo, d.logo)
    this.slots.refill(this.reals, d.reals)
  }

  get licenceText(): string {
    return this.state.licencePath !== '' ? '已上传' : this.variant.licenceEmptyText
  }

  /** The referee's name is asked for after "是". */
  get refereeAsked(): boolean {
    return this.state.hasReferee === 1
  }

  /** The logo button's picture: the chosen logo, or the program's mark until there is one. */
  get logoSrc(): string {
    return this.logo.path === '' ? '/favicon.svg' : this.logo.src
  }

  /** What the licence row shows of the captured picture ('' before one is captured). */
  get licenceSrc(): string {
    const path = this.state.licencePath
    return path === '' ? '' : (this.ctx.services.images?.displayUrl(path) ?? '')
  }

  ready(): void {
    this.slots.setOptions({ win: { headerColor: BRAND_ORANGE, leftColor: BRAND_ORANGE, rightColor: BRAND_ORANGE }, winName: 'logoImgRegisterAdd' })
    this.slots.init()
    if (!this.variant.agreementWithProjects) this.getAgreement()
    this.draft.restore((d) => {
      this.restored = d
      if (!this.variant.prefilled) {
        this.fillLists()
        if (d) this.applyDraft(d)
        return
      }
      readStoredApplication(this, (r) => {
        if (r) this.prefill(r)
        else this.fillLists()
        if (d) this.applyDraft(d)
      })
    })
  }

  // --- lists ---------------------------------------------------------------------------------

  /** The lists of an empty form: the first type selected, the provinces of the lists shown. */
  private fillLists(): void {
    this.fillRegions({ registerArea: '', company: '', service: '' })
    this.loadTypes(null)
  }

  /**
   * Fills the region lists, each with `codes` (or a draft's) selected; the company lists that wait
   * for an edit of the address are filled only when a draft had chosen in them.
   */
  private fillRegions(codes: RegionCodes): void {
    const c = this.restored?.regions ?? codes
    const pickers: Array<[RegionPicker, string]> = [[this.registerArea, c.registerArea]]
    if (!this.variant.companyListsOnEdit || this.restored?.text.companyShown) pickers.push([this.company, c.company])
    pickers.push([this.service, c.service])
    void this.regions.provinces().then((items) => {
      if (items) for (const [p, code] of pickers) p.preselect(code, items)
    })
  }

  /** The shop types; an empty form selects the first, the revision the stored one (`select`), a draft its own. */
  private loadTypes(stored: number | null): void {
    const select = this.restored?.typeId ? this.restored.typeId : stored
    this.types.send({
      action: 'GetMerchantTypeList',
      method: 'GET',
      success: (reply) => {
        this.state.types = replyItems<MerchantTypeItem>(reply).map((t) => ({ value: num(t.typeId), text: text(t.typeTitle) }))
        const chosen = select === null ? this.state.types[0] : this.state.types.find((t) => t.value === select)
        if (!chosen) return
        this.state.typeId = chosen.value
        this.loadProjects(chosen.value, select !== null)
      },
    })
  }

  /** Replaces the tick boxes of the type's projects (ticks are lost unless the stored ones are asked for). */
  loadProjects(typeId: number, withStoredTicks = false): void {
    // the projects of a type no longer selected (a tap, then a change) are not shown
    const show = (reply: ActionReply): void => {
      const draft = this.restored
      const ticks = !withStoredTicks ? [] : draft && draft.typeId === typeId ? draft.ticks : this.stored.ticks
      this.state.projects = replyItems<ServiceProjectItem>(reply).map((p) => ({
        id: num(p.serviceProjectId),
        title: text(p.title),
        checked: ticks.includes(num(p.serviceProjectId)),
      }))
    }
    this.projects.send({
      action: 'GetServiceProjectList',
      ...(this.variant.projectsBy === 'GET' ? { method: 'GET' as const, query: [['typeId', typeId]] as const } : { form: { typeId } }),
      success: show,
    })
    if (this.variant.agreementWithProjects) this.getAgreement()
  }

  /** A change of the type list. */
  changeType(value: number): void {
    this.state.typeId = value
    if (!value) {
      this.projects.drop()
      this.toast('请选择商铺类型')
      return
    }
    this.loadProjects(value)
  }
  /** A tap on the type list. */
  tapType(): void {
    if (this.variant.tapReloadsProjects && this.state.typeId) this.loadProjects(this.state.typeId)
  }

  getAgreement(): void {
    this.agreementText.send({
      action: 'GetMerchantSettledAgreement',
      method: 'GET',
      refused: 'silent',
      success: (reply) => (this.state.agreement.html = text(reply.agreement)),
    })
  }
  openAgreement(): void {
    this.agreementPanel.show()
  }
  closeAgreement(): void {
    this.agreementPanel.hide()
  }

  // --- controls -------------------------------------------------------------------------------

  selectDate(): void {
    this.host.pickDate((d) => {
      if (d) this.state.createTime = dateText(d)
    })
  }

  /** "是" / "否" of the referee question; either clears the referee typed. */
  chooseReferee(choice: 1 | 2): void {
    this.state.hasReferee = choice
    this.state.referee = ''
  }

  captureLicence(): void {
    directCapture(this, (path) => {
      this.state.licencePath = path
      this.draft.save()
    })
  }

  /** An edit of the address text; where the company lists wait for it, it loads and shows them. */
  addressEdited(value: string): void {
    this.state.merchantAddress = value
    if (!this.variant.companyListsOnEdit) return
    // refilling a filled list on every keystroke would drop the province just chosen
    if (!this.company.filled('province')) void this.company.loadProvinces()
    this.state.companyShown = true
  }

  /** The company picker pre-fills the address details. */
  private companyChanged(level: RegionLevel, entry: RegionEntry | null): void {
    const province = this.company.chosen('province')
    const city = this.company.chosen('city')
    if (level === 'province') this.state.merchantAddress = entry ? entry.name : ''
    else if (level === 'city') this.state.merchantAddress = entry ? entry.fullname : (province?.name ?? '')
    else if (!entry) {
      this.countyName.drop()
      this.state.merchantAddress = city?.fullname ?? ''
    } else {
      const wanted = this.countyName.newest()
      void this.regions.area(entry.code).then((item) => {
        if (item && wanted()) this.state.merchantAddress = item.fullname
      })
    }
  }

  /** Back arrow and the result dialog's "确定": the whole chain closes, back to the login screen. */
  closeChain(): void {
    for (const w of this.variant.closes) this.host.closeWindow(w)
    this.close()
  }
  override back(): void {
    this.closeChain()
  }

  // --- revision pre-fill ----------------------------------------------------------------------

  private prefill(r: SellerRegisterInfo): void {
    const s = this.state
    s.merchantName = text(r.merchantName)
    s.introduction = text(r.merchantIntroduction)
    s.businessLicense = text(r.businessLicense)
    s.merchantAddress = text(r.merchantAddress)
    s.createTime = text(r.createTime)
    s.merchantTel = text(r.merchantTel)
    s.registerCapital = text(r.registereCapital)
    s.tradePassword = PAY_PASSWORD_FILLER
    if (text(r.merchantLogo) !== '') this.slots.setStored(this.logo, text(r.merchantLogo))
    this.stored = {
      loaded: true,
      address: text(r.merchantAddress),
      longitude: num(r.lonNum) || 0,
      latitude: num(r.latNum) || 0,
      licence: text(r.licensePath),
      ticks: text(r.businessScope2).split(',').filter(Boolean).map(Number),
    }
    const referee = text(r.recommendUserMobile)
    if (referee !== '') s.referee = referee
    else this.chooseReferee(2)
    this.loadTypes(num(r.merchantType))
    this.fillRegions({ registerArea: text(r.registerArea), company: '', service: text(r.businessRegion) })
    for (const img of Array.isArray(r.realImgUrls) ? r.realImgUrls : []) {
      if (text(img?.realImgUrl) !== '') this.slots.addStored(this.reals, text(img.realImgUrl))
    }
  }

  // --- submission -----------------------------------------------------------------------------

  /** "提交": the address placed on the map, the checks, the licence, the referee, the pictures, the upload. */
  submitApplication(): void {
    const s = this.state
    const steps = Pipeline.start()
      .then<Coordinates>((_, end) => this.locate(end))
      .check(() => this.formChecks())
      .then<Coordinates & { licence: string }>((v, end) => {
        if (s.licencePath === '') {
          end.next({ ...v, licence: '' })
          return
        }
        base64Form(this.ctx.services.images, s.licencePath, (r) => {
          if (!r.ok) end.stop(r.error)
          else if (r.form === '') end.stop(this.variant.licenceUnreadable)
          else end.next({ ...v, licence: r.form })
        })
      })
      .then(this.referee())
      .then<Omit<Prepared, 'files'>>((v, end) => end.next({ ...v, got: this.slots.save() }))
      .check(({ got }) => [
        () => got.alias.length + got.kept !== 5 && '请上传5张店内实景图',
        () => !got.logo && !got.logoOld && '请上传logo',
      ])
      .then<Prepared>((v, end) => {
        const files = fileParts(this.ctx.services.images, { ...(v.got.logo ? { logo: v.got.logo } : {}), alias: v.got.alias })
        if (files) end.next({ ...v, files })
        else end.stop('图片读取失败，请重新选择图片')
      })
    this.submit.send<ActionReply, Prepared>({
      steps,
      progress: true,
      action: this.variant.action,
      fields: (p) => this.applicationForm(p),
      files: (p) => p.files,
      release: 'refusal',
      noReply: 'release',
      success: () => {
        this.draft.drop()
        this.result.show({ title: '信息已提交', text: '请等待系统审核' })
      },
    })
  }

  /** The coordinates: the stored ones while the address is as stored, else the geocoder's (one retry). */
  private locate(end: StepEnd<Coordinates>): void {
    const s = this.state
    if (this.stored.loaded && s.merchantAddress === this.stored.address) {
      end.next({ longitude: this.stored.longitude, latitude: this.stored.latitude })
      return
    }
    const city = this.company.chosen('city')
    if (!city) return end.stop('请选择公司地址的城市')
    if (isEmpty(s.merchantAddress)) return end.stop('请填写公司的详细地址')
    const geocoder = this.ctx.services.geocoder
    if (!geocoder) return end.stop(GEOCODE_FAILED)
    const address = s.merchantAddress
    const attempt = (left: number): void =>
      geocoder.locate(city.name, address, (r: GeoResult) => {
        if (r.ok) end.next({ longitude: r.longitude, latitude: r.latitude })
        else if (r.reason === 'network') end.stop(NETWORK_FAILURE_TEXT)
        else if (left > 0) attempt(left - 1)
        else end.stop(GEOCODE_FAILED)
      })
    attempt(1)
  }

  private formChecks() {
    const s = this.state
    return [
      () => isEmpty(this.param('contactName')) && '请填写联系人',
      () => isEmpty(this.param('contactMobile')) && '请填写联系电话',
      () => isEmpty(this.param('contactEmail')) && '请填写邮箱',
      () => !s.typeId && '请选择所属类型',
      () => isEmpty(s.merchantName) && '请填写公司名称',
      () => isEmpty(s.businessLicense) && '请填写营业执照号',
      () => isEmpty(s.merchantTel) && '请填写联系电话',
      () => !this.registerArea.chosen('county') && '请选择注册区域',
      () => !this.service.deepest() && '请选择服务区域',
      () => !s.projects.some((p) => p.checked) && '请选择服务项目',
      () => this.variant.payPasswordRequired && s.tradePassword === '' && '请填写支付密码',
      () => s.licencePath === '' && this.stored.licence === '' && '请上传营业执照',
    ]
  }

  /** The referee's user id: none without a referee, else the server's answer for the name typed. */
  private referee<V extends object>() {
    const s = this.state
    const lookUp = ask<V, V & { recommendUserId: string }>(
      this,
      () => ({ action: 'RegisterRecommendMobileExist', method: 'POST', query: [['mobile', s.referee]] }),
      (reply, v, end) => (isSuccess(reply) ? end.next({ ...v, recommendUserId: text(reply.recommendId) }) : end.stop(replyMsg(reply))),
    )
    return (v: V, end: StepEnd<V & { recommendUserId: string }>): void => {
      if (s.hasReferee === 2) end.next({ ...v, recommendUserId: '' })
      else if (isEmpty(s.referee)) end.stop('请填写推荐人用户名')
      else lookUp(v, end)
    }
  }

  private applicationForm(p: Prepared): FormFields {
    const s = this.state
    const v = this.variant
    const form: Record<string, string | number> = {
      [v.typeField]: s.typeId,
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
      businessScope2: s.projects.filter((x) => x.checked).map((x) => x.id).join(','),
      tradePassword: v.fillerMeansUnchanged && s.tradePassword === PAY_PASSWORD_FILLER ? '' : s.tradePassword,
      longitude: p.longitude,
      latitude: p.latitude,
      uId: this.param('userId'),
      licensePath: p.licence,
      recommendUserId: p.recommendUserId,
    }
    if (v.prefilled) {
      form.merchantId = this.param('merchantId')
      if (!p.got.logo && p.got.logoOld) form.oldLogo = p.got.logoOld
      form.realOld = p.got.oldImg
    }
    return form
  }

  /** "确定" of the result dialog */
  confirmResult(): void {
    this.result.close()
    this.closeChain()
  }
}
