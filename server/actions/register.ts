import type { Repo } from '../db/repo/index.ts'
import { field, int, isBlank, ok, refuse, Refusal, type ActionContext, type Fields, type Handler, type Reply, type UploadedFile } from './types.ts'
import { hashSecretAsync } from '../rules/security.ts'
import { CodePurpose, requireCode } from '../rules/codes.ts'
import { isMobile, isPassword, normalizeMobile } from '../rules/fields.ts'
import { isCountyCode, regionByCode } from '../rules/regions.ts'
import { publicUrl, uploadsDir } from '../storage/uploads.ts'
import { PictureStore, storedAddress, type PictureBatch, type PictureInput } from '../storage/pictures.ts'
import { fileApplication, reviseApplication, ApplicationStatus, REAL_IMAGE_COUNT, type ApplicationInput } from '../rules/applications.ts'
import { dailyBound } from '../transport/limits.ts'
import type { MerchantTypeItem, SellerRegisterInfo, ServiceProjectItem } from '../../src/base/protocol.ts'
import { BASE64_PICTURE_FIELD_BYTES, GET_OR_POST, handled, type Actions, type BodyKind } from './declare.ts'
import { MAX_FILE_BYTES } from '../transport/multipart.ts'

/**
 * A settle-in filing: a logo and five real-scene pictures as files, the licence as the Base64 of the
 * picture the client makes, and short texts; no text field holds more than that.
 */
const SETTLE_IN_BODY: BodyKind = {
  kind: 'files',
  rule: { files: { logo: MAX_FILE_BYTES, alias: MAX_FILE_BYTES }, maxFiles: 6, fields: { licensePath: BASE64_PICTURE_FIELD_BYTES } },
}

/** Registration, mobile binding and the settle-in application with its revision. */

const USER_NAME = /^[A-Za-z0-9]{6,16}$/
/** The login password rule, the client's own. */
export const isLoginPassword = isPassword


/** Looks a user up by user name (the field is called `mobile`): for a free name and for a referee. */
const RegisterRecommendMobileExist: Handler = ({ repo }, f) => {
  const name = field(f, 'mobile')
  const id = name === '' || name.length > 64 ? undefined : repo.register.idByName(name)
  return id ? ok('用户已存在', { recommendId: id }) : refuse('该用户不存在')
}

/** Registrations and filings are bounded per client address and per day, so that one client cannot fill the disk. */
const registrationBound = (ctx: ActionContext) =>
  dailyBound(ctx.limits.daily('registrations'), ctx.client, ctx.now(), {
    perClient: ctx.config.registrationsPerClientPerDay,
    total: ctx.config.dailyRegistrationLimit,
    clientText: '今日注册次数已达上限，请明天再试',
    totalText: '今日注册人数已满，请明天再试',
  })
const filingBound = (ctx: ActionContext) =>
  dailyBound(ctx.limits.daily('filings'), ctx.client, ctx.now(), {
    perClient: ctx.config.filingsPerClientPerDay,
    total: ctx.config.dailyFilingLimit,
    clientText: '今日提交入驻申请次数已达上限，请明天再试',
    totalText: '今日入驻申请已满，请明天再试',
  })

/** A refused attempt does not count against the day's bound. */
function withBound(bound: { release(): void }, run: () => Reply): Reply {
  try {
    return run()
  } catch (e) {
    bound.release()
    throw e
  }
}

/** RegisterUser (with a referee) and registerUser (without): one rule set on the server. */
function register(withReferee: boolean): Handler {
  return async (ctx, f) => {
    const { repo } = ctx
    const userName = field(f, 'userNames')
    if (userName === '') return refuse('用户名不能为空 ！')
    if (!USER_NAME.test(userName)) return refuse('用户名为6-16位的英文数字')
    const pwd = field(f, 'pwd')
    if (pwd === '') return refuse('密码不能为空！')
    if (!isLoginPassword(pwd)) return refuse('新密码至少有两种字符组合！')
    const areaCode = field(f, 'areaCode')
    if (!isCountyCode(areaCode)) return refuse('区不能为空')
    const refereeText = (f.recommendUserId ?? '').trim()
    let referee: number | null = null
    if (withReferee || (refereeText !== '' && refereeText !== '0')) {
      referee = int(f, 'recommendUserId', { min: 1 })
      if (!repo.register.userExists(referee)) return refuse('推荐人不存在')
    }
    if (repo.register.idByName(userName) !== undefined) return refuse('用户名已存在 ！')
    const bound = registrationBound(ctx)
    // hashed in the thread pool; the name is looked at again in the write, which another request may have beaten
    const hash = await hashSecretAsync(pwd)
    const id = repo.write((): number | null =>
      repo.register.idByName(userName) !== undefined ? null : repo.register.insertUser(userName, hash, areaCode, referee),
    )
    if (id === null) {
      bound.release()
      return refuse('用户名已存在 ！')
    }
    return ok('注册成功', { userId: id, userName })
  }
}

const RegistrationAgreement: Handler = ({ repo }) => ok('', { registrationAgreement: repo.register.richText('registrationAgreement') })
const GetMerchantSettledAgreement: Handler = ({ repo }) => ok('', { agreement: repo.register.richText('merchantSettledAgreement') })

/**
 * Binds a mobile number proved by an SMS code (type 1, used once). A number belongs to one user,
 * and a user who already has a number keeps it: the request carries no sign-in, so binding must not
 * be a way to take over an account that can already recover its password by phone.
 */
const BindingUserMobile: Handler = ({ repo, now }, f) => {
  const uId = int(f, 'uId', { min: 1 })
  const raw = field(f, 'mobile').trim()
  if (raw === '') return refuse('手机号码不能为空')
  if (!isMobile(raw)) return refuse('手机号输入有误,请重新输入!')
  const msgCode = field(f, 'msgCode')
  if (msgCode.trim() === '') return refuse('验证码不能为空')
  const mobile = normalizeMobile(raw)
  const current = repo.register.mobileOf(uId)
  if (current === undefined) return refuse('用户不存在')
  if (current === mobile) return refuse('该手机号已绑定')
  if (current !== '') return refuse('该账号已绑定手机号')
  if (repo.register.mobileOwner(mobile, uId) !== undefined) return refuse('该手机号已被其他账号绑定')
  requireCode(repo, 'sms', mobile, CodePurpose.bindMobile, msgCode, now())
  if (!repo.register.bindMobile(uId, mobile)) return refuse('该手机号已被其他账号绑定')
  return ok('绑定成功')
}

const GetMerchantTypeList: Handler = ({ repo }) => {
  const items = repo.register.types().map((r) => ({ typeId: r.id, typeTitle: r.title }) satisfies MerchantTypeItem)
  return ok('', { data: { items } })
}

const GetServiceProjectList: Handler = ({ repo }, f) => {
  const typeId = int(f, 'typeId', { min: 1 })
  if (repo.register.typeTitle(typeId) === undefined) return refuse('商铺类型不存在')
  const items = repo.register.projects(typeId).map((r) => ({ serviceProjectId: r.id, title: r.title }) satisfies ServiceProjectItem)
  return ok('', { data: { items } })
}

const MAX_TEXT = 200
function limited(f: Fields, name: string, label: string, required: string | null, max = MAX_TEXT): string {
  const v = f[name] ?? ''
  if (required !== null && isBlank(v)) throw new Refusal(required)
  if (v.length > max) throw new Refusal(`${label}不能超过${max}个字`)
  return v
}

function coordinate(f: Fields, name: string, min: number, max: number): number {
  const v = (f[name] ?? '').trim()
  const n = Number(v)
  if (v === '' || !Number.isFinite(n) || n < min || n > max) throw new Refusal('获取不到地址经纬度，请重新填写公司的详细地址')
  return n
}

function foundDate(v: string): string {
  if (v === '') return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
  if (!m || !d || d.getUTCDate() !== Number(m[3]) || d.getUTCMonth() !== Number(m[2]) - 1) throw new Refusal('成立时间格式错误')
  return v
}

/** The text fields both the application and its revision carry, checked in the form's order. */
function applicationFields(repo: Repo, f: Fields, typeField: 'merchantType' | 'typeId', at: Date): Omit<ApplicationInput, 'userId' | 'payPassword' | 'logo' | 'licensePath' | 'realImages'> {
  const contactName = limited(f, 'contacts', '联系人', '请填写联系人', 32)
  const contactMobile = limited(f, 'contactsPhone', '联系电话', '请填写联系电话', 20)
  if (!isMobile(contactMobile)) throw new Refusal('联系电话格式错误')
  const contactEmail = limited(f, 'email', '邮箱', '请填写邮箱', 64)
  const typeText = (f[typeField] ?? '').trim()
  if (typeText === '') throw new Refusal('请选择所属类型')
  const merchantTypeId = int(f, typeField, { min: 1 })
  const typeName = repo.register.typeTitle(merchantTypeId)
  if (!typeName) throw new Refusal('请选择所属类型')
  const shopName = limited(f, 'merchantName', '公司名称', '请填写公司名称', 50)
  const businessLicense = limited(f, 'businessLicense', '营业执照号', '请填写营业执照号', 50)
  const introduction = limited(f, 'companySimpleIntroduce', '商铺简介', null, 500)
  const companyTel = limited(f, 'merchantTel', '公司电话', '请填写联系电话', 30)
  const registeredCapital = limited(f, 'registerCapital', '注册资金', null, 30)
  const registerArea = (f.registerArea ?? '').trim()
  if (!isCountyCode(registerArea)) throw new Refusal('请选择注册区域')
  const businessRegion = (f.businessRegion ?? '').trim()
  if (!/^\d{12}$/.test(businessRegion) || !regionByCode(businessRegion)) throw new Refusal('请选择服务区域')
  const scopeText = (f.businessScope2 ?? '').trim()
  if (scopeText === '') throw new Refusal('请选择服务项目')
  if (!/^\d{1,9}(,\d{1,9})*$/.test(scopeText)) throw new Refusal('请选择服务项目')
  const ids = [...new Set(scopeText.split(',').map(Number))]
  const projects = repo.register.projectsIn(merchantTypeId, ids)
  if (projects.length !== ids.length) throw new Refusal('请选择服务项目')
  const merchantAddress = limited(f, 'merchantAddress', '公司地址', '请填写公司的详细地址', 200)
  const longitude = coordinate(f, 'longitude', -180, 180)
  const latitude = coordinate(f, 'latitude', -90, 90)
  const recommendText = (f.recommendUserId ?? '').trim()
  const recommendUserId = recommendText === '' ? null : int(f, 'recommendUserId', { min: 1 })
  return {
    merchantTypeId,
    merchantTypeName: typeName,
    contactName,
    contactMobile,
    contactEmail,
    shopName,
    introduction,
    businessLicense,
    registerArea,
    foundDate: foundDate((f.createTime ?? '').trim()),
    registeredCapital,
    businessScopeIds: ids,
    businessScopeText: projects.map((p) => p.title).join('、'),
    merchantAddress,
    companyTel,
    businessRegion,
    longitude,
    latitude,
    recommendUserId,
    at,
  }
}

const asInput = (file: UploadedFile): PictureInput => ({ path: file.path })

/** The file parts by name; any part other than `logo` and `alias` is refused. */
function fileParts(files: readonly UploadedFile[]): { logo: UploadedFile[]; alias: UploadedFile[] } {
  const out = { logo: [] as UploadedFile[], alias: [] as UploadedFile[] }
  for (const file of files) {
    if (file.field === 'logo') out.logo.push(file)
    else if (file.field === 'alias') out.alias.push(file)
    else throw new Refusal('未知的文件')
  }
  if (out.logo.length > 1) throw new Refusal('只能上传一个logo')
  return out
}

const pictures = (ctx: ActionContext): PictureStore => new PictureStore(uploadsDir(ctx.config))

/** Runs `write` with the request's pictures stored; a refusal or failure removes every file written. */
function withPictures(ctx: ActionContext, write: (batch: PictureBatch) => Reply): Reply {
  const batch = pictures(ctx).batch()
  try {
    const reply = write(batch)
    batch.keep()
    return reply
  } catch (e) {
    batch.discard()
    throw e
  }
}

const SettledMerchant: Handler = (ctx, f) => {
  const uId = int(f, 'uId', { min: 1 })
  const fields = applicationFields(ctx.repo, f, 'merchantType', ctx.now())
  const tradePassword = field(f, 'tradePassword')
  if (tradePassword === '') return refuse('请填写支付密码')
  if (tradePassword.length > 32) return refuse('支付密码不能超过32位')
  const licence = field(f, 'licensePath')
  if (licence === '') return refuse('请上传营业执照')
  const parts = fileParts(ctx.files)
  if (parts.alias.length !== REAL_IMAGE_COUNT) return refuse(`请上传${REAL_IMAGE_COUNT}张店内实景图`)
  if (parts.logo.length !== 1) return refuse('请上传logo')
  const bound = filingBound(ctx)
  return withBound(bound, () => withPictures(ctx, (batch) => {
    const logo = batch.save('logo', asInput(parts.logo[0]), '店铺LOGO')
    const realImages = parts.alias.map((p) => batch.save('real', asInput(p), '店内实景图'))
    const licensePath = batch.saveBase64('licence', licence, '营业执照')
    fileApplication(ctx.repo, { ...fields, userId: uId, payPassword: tradePassword, logo, licensePath, realImages })
    return ok('入驻信息已提交，请等待系统审核')
  }))
}

const SettledMerchantUpdate: Handler = (ctx, f) => {
  const { repo } = ctx
  const uId = int(f, 'uId', { min: 1 })
  const merchantId = int(f, 'merchantId', { min: 1 })
  const stored = repo.register.application(merchantId)
  if (!stored || stored.user_id !== uId) return refuse('入驻申请不存在')
  if (stored.settle_status === ApplicationStatus.Passed) return refuse('您的入驻申请已通过审核，不能再修改')
  const fields = applicationFields(repo, f, 'typeId', ctx.now())
  const tradePassword = f.tradePassword ?? ''
  if (tradePassword.length > 32) return refuse('支付密码不能超过32位')
  const licence = f.licensePath ?? ''
  const oldImages = repo.register.images(merchantId)
  // kept pictures must be this application's own, named by the addresses the server handed out
  const keptText = (f.realOld ?? '').trim()
  const kept = keptText === '' ? [] : keptText.split(',').map((a) => storedAddress(a, ctx.origin))
  if (kept.some((a) => a === null || !oldImages.includes(a)) || new Set(kept).size !== kept.length) return refuse('店内实景图有误，请重新上传')
  const parts = fileParts(ctx.files)
  if (kept.length + parts.alias.length !== REAL_IMAGE_COUNT) return refuse(`请上传${REAL_IMAGE_COUNT}张店内实景图`)
  const oldLogoText = f.oldLogo
  let keepLogo = false
  if (parts.logo.length === 0) {
    if (oldLogoText === undefined || storedAddress(oldLogoText, ctx.origin) !== stored.logo || stored.logo === '') return refuse('请上传logo')
    keepLogo = true
  }
  const bound = filingBound(ctx)
  const reply = withBound(bound, () => withPictures(ctx, (batch) => {
    const logo = keepLogo ? '' : batch.save('logo', asInput(parts.logo[0]), '店铺LOGO')
    const added = parts.alias.map((p) => batch.save('real', asInput(p), '店内实景图'))
    const licensePath = licence === '' ? '' : batch.saveBase64('licence', licence, '营业执照')
    const realImages = [...(kept as string[]), ...added]
    reviseApplication(ctx.repo, merchantId, { ...fields, userId: uId, payPassword: tradePassword, logo, licensePath, realImages })
    return ok('入驻信息已提交，请等待系统审核')
  }))
  // pictures the revision dropped are no longer anybody's
  const dropped = oldImages.filter((a) => !kept.includes(a))
  if (!keepLogo) dropped.push(stored.logo)
  if (licence !== '') dropped.push(stored.license_path)
  pictures(ctx).remove(dropped)
  return reply
}

/** The stored application for its revision; only while it is waiting or rejected. */
const GetSellerRegisterInfo: Handler = ({ repo, origin }, f) => {
  const merchantId = int(f, 'merchantId', { min: 1 })
  const row = repo.register.application(merchantId)
  if (!row || row.settle_status === ApplicationStatus.Passed) return refuse('入驻申请不存在')
  const data = {
    contactsName: row.contact_name,
    contactsPhone: row.contact_mobile,
    email: row.contact_email,
    merchantName: row.shop_name,
    merchantIntroduction: row.introduction,
    businessLicense: row.business_license,
    merchantAddress: row.merchant_address,
    createTime: row.found_date,
    merchantTel: row.company_tel,
    registereCapital: row.registered_capital,
    merchantLogo: publicUrl(origin, row.logo),
    licensePath: publicUrl(origin, row.license_path),
    lonNum: row.longitude ?? 0,
    latNum: row.latitude ?? 0,
    recommendUserMobile: row.referee_name ?? '',
    merchantType: row.merchant_type_id,
    businessScope2: row.business_scope_ids,
    registerArea: row.register_area,
    businessRegion: row.business_region,
    realImgUrls: repo.register.images(merchantId).map((url) => ({ realImgUrl: publicUrl(origin, url) })),
  } satisfies SellerRegisterInfo
  return ok('', { data })
}

export const registerActions: Actions = {
  RegisterRecommendMobileExist: handled(RegisterRecommendMobileExist, { methods: GET_OR_POST }),
  RegisterUser: handled(register(true)),
  registerUser: handled(register(false)),
  RegistrationAgreement: handled(RegistrationAgreement, { methods: GET_OR_POST }),
  GetMerchantSettledAgreement: handled(GetMerchantSettledAgreement, { methods: GET_OR_POST }),
  BindingUserMobile: handled(BindingUserMobile),
  GetMerchantTypeList: handled(GetMerchantTypeList, { methods: GET_OR_POST }),
  GetServiceProjectList: handled(GetServiceProjectList, { methods: GET_OR_POST }),
  SettledMerchant: handled(SettledMerchant, { body: SETTLE_IN_BODY }),
  SettledMerchantUpdate: handled(SettledMerchantUpdate, { body: SETTLE_IN_BODY }),
  GetSellerRegisterInfo: handled(GetSellerRegisterInfo),
}
