import type { Repo } from '../db/repo/index.ts'
import { field, int, ok, refuse, type ActionContext, type Reply, type UploadedFile } from './types.ts'
import { isBlank } from '../../common/rules.ts'
import { Refusal } from '../rules/refusal.ts'
import { hashSecretAsync } from '../rules/security.ts'
import { CodePurpose, requireCode } from '../rules/codes.ts'
import { isMobile } from '../rules/fields.ts'
import { isUserName } from '../../common/rules.ts'
import { isCalendarDate } from '../../common/dates.ts'
import { isCountyCode, regionByCode } from '../rules/regions.ts'
import { publicUrl, uploadsDir } from '../storage/uploads.ts'
import {
  PictureStore,
  storedAddress,
  type PictureBatch,
  type PictureInput,
  type ShopRoom,
} from '../storage/pictures.ts'
import { filingRoom, shopRoom } from '../rules/picture_shares.ts'
import {
  fileApplication,
  reviseApplication,
  ApplicationStatus,
  REAL_IMAGE_COUNT,
  type ApplicationInput,
} from '../rules/applications.ts'
import { dailyBound } from '../rules/limits.ts'
import type { MerchantTypeItem, SellerRegisterInfo, ServiceProjectItem } from '../../src/base/protocol.ts'
import {
  BASE64_PICTURE_FIELD_BYTES,
  GET_OR_POST,
  MAX_FILE_BYTES,
  action,
  id,
  optRaw,
  raw,
  type Action,
  type Actions,
  type BodyKind,
  type Reader,
  type Values,
} from './declare.ts'
import { filled, mobile, newPassword } from './account_fields.ts'

/**
 * A settle-in filing: a logo and five real-scene pictures as files, the licence as the Base64 of the
 * picture the client makes, and short texts; no text field holds more than that.
 */
const SETTLE_IN_BODY: BodyKind = {
  kind: 'files',
  rule: {
    files: { logo: MAX_FILE_BYTES, alias: MAX_FILE_BYTES },
    maxFiles: 6,
    fields: { licensePath: BASE64_PICTURE_FIELD_BYTES },
  },
}

/** Registration, mobile binding and the settle-in application with its revision. */

/** Looks a user up by user name (the field is called `mobile`): for a free name and for a referee. */
const RegisterRecommendMobileExist = action({
  methods: GET_OR_POST,
  fields: { mobile: raw },
  run({ repo }, { mobile: name }) {
    const found = name === '' || name.length > 64 ? undefined : repo.register.idByName(name)
    return found ? ok('用户已存在', { recommendId: found }) : refuse('该用户不存在')
  },
})

/**
 * Registrations are bounded per client and day, filings per client and per account: no count is
 * shared by everybody, so strangers spending theirs never refuse a person who has not. The disk is
 * protected by each shop's share of the picture budget (server/rules/picture_shares.ts).
 */
const registrationBound = (ctx: ActionContext) =>
  dailyBound(ctx.limits.daily('registrations'), ctx.now(), [
    { key: ctx.client, cap: ctx.config.registrationsPerClientPerDay, text: '今日注册次数已达上限，请明天再试' },
  ])
const filingBound = (ctx: ActionContext, userId: number) =>
  dailyBound(ctx.limits.daily('filings'), ctx.now(), [
    {
      key: `client:${ctx.client}`,
      cap: ctx.config.filingsPerClientPerDay,
      text: '今日提交入驻申请次数已达上限，请明天再试',
    },
    {
      key: `user:${userId}`,
      cap: ctx.config.filingsPerAccountPerDay,
      text: '该账号今日提交入驻申请次数已达上限，请明天再试',
    },
  ])

/** A refused attempt does not count against the day's bound. */
function withBound(bound: { release(): void }, run: () => Reply): Reply {
  try {
    return run()
  } catch (e) {
    bound.release()
    throw e
  }
}

/** The user name a registration asks for: letters and digits, as typed. */
const userName: Reader<string> = (f, name) => {
  const v = field(f, name)
  if (v === '') throw new Refusal('用户名不能为空 ！')
  if (!isUserName(v)) throw new Refusal('用户名为6-16位的英文数字')
  return v
}

/** The home county of a registration, as the region picker sends it. */
const homeCounty: Reader<string> = (f, name) => {
  const v = field(f, name)
  if (!isCountyCode(v)) throw new Refusal('区不能为空')
  return v
}

/** The referee's user id: required with one, optional (empty or 0) without. */
const refereeOf =
  (required: boolean): Reader<number | null> =>
  (f, name) => {
    const t = (f[name] ?? '').trim()
    if (!required && (t === '' || t === '0')) return null
    return int(f, name, { min: 1 })
  }

/** RegisterUser (with a referee) and registerUser (without): one rule set on the server. */
function register(withReferee: boolean): Action {
  return action({
    fields: { userNames: userName, pwd: newPassword(), areaCode: homeCounty, recommendUserId: refereeOf(withReferee) },
    async run(ctx, v) {
      const { repo } = ctx
      const { userNames, pwd, areaCode, recommendUserId: referee } = v
      if (referee !== null && !repo.register.userExists(referee)) return refuse('推荐人不存在')
      if (repo.register.idByName(userNames) !== undefined) return refuse('用户名已存在 ！')
      const bound = registrationBound(ctx)
      // hashed in the thread pool; the name is looked at again in the write, which another request may have beaten
      const hash = await hashSecretAsync(pwd)
      const id = repo.write((): number | null =>
        repo.register.idByName(userNames) !== undefined
          ? null
          : repo.register.insertUser(userNames, hash, areaCode, referee),
      )
      if (id === null) {
        bound.release()
        return refuse('用户名已存在 ！')
      }
      return ok('注册成功', { userId: id, userName: userNames })
    },
  })
}

const RegistrationAgreement = action({
  methods: GET_OR_POST,
  run: ({ repo }) => ok('', { registrationAgreement: repo.register.richText('registrationAgreement') }),
})
const GetMerchantSettledAgreement = action({
  methods: GET_OR_POST,
  run: ({ repo }) => ok('', { agreement: repo.register.richText('merchantSettledAgreement') }),
})

/**
 * Binds a mobile number proved by an SMS code (type 1, used once). A number belongs to one user,
 * and a user who already has a number keeps it: the request carries no sign-in, so binding must not
 * be a way to take over an account that can already recover its password by phone.
 */
const BindingUserMobile = action({
  fields: { uId: id, mobile, msgCode: filled('验证码不能为空') },
  run({ repo, now }, v) {
    const { uId, mobile, msgCode } = v
    const current = repo.register.mobileOf(uId)
    if (current === undefined) return refuse('用户不存在')
    if (current === mobile) return refuse('该手机号已绑定')
    if (current !== '') return refuse('该账号已绑定手机号')
    if (repo.register.mobileOwner(mobile, uId) !== undefined) return refuse('该手机号已被其他账号绑定')
    requireCode(repo, 'sms', mobile, CodePurpose.bindMobile, msgCode, now())
    if (!repo.register.bindMobile(uId, mobile)) return refuse('该手机号已被其他账号绑定')
    return ok('绑定成功')
  },
})

const GetMerchantTypeList = action({
  methods: GET_OR_POST,
  run({ repo }) {
    const items = repo.register.types().map((r) => ({ typeId: r.id, typeTitle: r.title }) satisfies MerchantTypeItem)
    return ok('', { data: { items } })
  },
})

const GetServiceProjectList = action({
  methods: GET_OR_POST,
  fields: { typeId: id },
  run({ repo }, v) {
    if (repo.register.typeTitle(v.typeId) === undefined) return refuse('商铺类型不存在')
    const items = repo.register
      .projects(v.typeId)
      .map((r) => ({ serviceProjectId: r.id, title: r.title }) satisfies ServiceProjectItem)
    return ok('', { data: { items } })
  },
})

// ---------------------------------------------------------------------------------------------------
// The settle-in application and its revision: the same text fields, read in the form's order

/** A text of the filing, as typed, at most `max` UTF-16 units; `required` is the refusal when it is blank. */
const limited =
  (label: string, required: string | null, max = 200): Reader<string> =>
  (f, name) => {
    const v = f[name] ?? ''
    if (required !== null && isBlank(v)) throw new Refusal(required)
    if (v.length > max) throw new Refusal(`${label}不能超过${max}个字`)
    return v
  }

const contactMobile: Reader<string> = (f, name) => {
  const v = limited('联系电话', '请填写联系电话', 20)(f, name)
  if (!isMobile(v)) throw new Refusal('联系电话格式错误')
  return v
}

/** The shop type picked from the type list; whether it exists is looked up by the handler. */
const shopType: Reader<number> = (f, name) => {
  if ((f[name] ?? '').trim() === '') throw new Refusal('请选择所属类型')
  return int(f, name, { min: 1 })
}

const county =
  (refusal: string): Reader<string> =>
  (f, name) => {
    const v = (f[name] ?? '').trim()
    if (!isCountyCode(v)) throw new Refusal(refusal)
    return v
  }

const serviceRegion: Reader<string> = (f, name) => {
  const v = (f[name] ?? '').trim()
  if (!/^\d{12}$/.test(v) || !regionByCode(v)) throw new Refusal('请选择服务区域')
  return v
}

/** The service projects picked, by id, each once; whether they are of the shop's type is looked up by the handler. */
const projectIds: Reader<number[]> = (f, name) => {
  const v = (f[name] ?? '').trim()
  if (!/^\d{1,9}(,\d{1,9})*$/.test(v)) throw new Refusal('请选择服务项目')
  return [...new Set(v.split(',').map(Number))]
}

const coordinate =
  (min: number, max: number): Reader<number> =>
  (f, name) => {
    const v = (f[name] ?? '').trim()
    const n = Number(v)
    if (v === '' || !Number.isFinite(n) || n < min || n > max)
      throw new Refusal('获取不到地址经纬度，请重新填写公司的详细地址')
    return n
  }

const optReferee: Reader<number | null> = (f, name) => ((f[name] ?? '').trim() === '' ? null : int(f, name, { min: 1 }))

/** The founding day, YYYY-MM-DD, or '' when not given. */
const foundDate: Reader<string> = (f, name) => {
  const v = (f[name] ?? '').trim()
  if (v === '') return ''
  if (!isCalendarDate(v)) throw new Refusal('成立时间格式错误')
  return v
}

/** The fields before the shop type (its field is named apart in the application and the revision). */
const CONTACT_FIELDS = {
  contacts: limited('联系人', '请填写联系人', 32),
  contactsPhone: contactMobile,
  email: limited('邮箱', '请填写邮箱', 64),
}
/** The fields after the shop type. */
const SHOP_FIELDS = {
  merchantName: limited('公司名称', '请填写公司名称', 50),
  businessLicense: limited('营业执照号', '请填写营业执照号', 50),
  companySimpleIntroduce: limited('商铺简介', null, 500),
  merchantTel: limited('公司电话', '请填写联系电话', 30),
  registerCapital: limited('注册资金', null, 30),
  registerArea: county('请选择注册区域'),
  businessRegion: serviceRegion,
  businessScope2: projectIds,
  merchantAddress: limited('公司地址', '请填写公司的详细地址', 200),
  longitude: coordinate(-180, 180),
  latitude: coordinate(-90, 90),
  recommendUserId: optReferee,
  createTime: foundDate,
}
type ApplicationValues = Values<typeof CONTACT_FIELDS> & Values<typeof SHOP_FIELDS>

/** The application's texts from the values read, once the type and its projects are found. */
function applicationInput(
  repo: Repo,
  v: ApplicationValues,
  merchantTypeId: number,
  at: Date,
): Omit<ApplicationInput, 'userId' | 'payHash' | 'logo' | 'licensePath' | 'realImages'> {
  const typeName = repo.register.typeTitle(merchantTypeId)
  if (!typeName) throw new Refusal('请选择所属类型')
  const ids = v.businessScope2
  const projects = repo.register.projectsIn(merchantTypeId, ids)
  if (projects.length !== ids.length) throw new Refusal('请选择服务项目')
  return {
    merchantTypeId,
    merchantTypeName: typeName,
    contactName: v.contacts,
    contactMobile: v.contactsPhone,
    contactEmail: v.email,
    shopName: v.merchantName,
    introduction: v.companySimpleIntroduce,
    businessLicense: v.businessLicense,
    registerArea: v.registerArea,
    foundDate: v.createTime,
    registeredCapital: v.registerCapital,
    businessScopeIds: ids,
    businessScopeText: projects.map((p) => p.title).join('、'),
    merchantAddress: v.merchantAddress,
    companyTel: v.merchantTel,
    businessRegion: v.businessRegion,
    longitude: v.longitude,
    latitude: v.latitude,
    recommendUserId: v.recommendUserId,
    at,
  }
}

/** The pay password of the shop, as typed; `empty` is the refusal when it is empty (null: it may be). */
const payPassword =
  (empty: string | null): Reader<string> =>
  (f, name) => {
    const v = empty === null ? (f[name] ?? '') : field(f, name)
    if (empty !== null && v === '') throw new Refusal(empty)
    if (v.length > 32) throw new Refusal('支付密码不能超过32位')
    return v
  }

/** The licence picture's Base64 (with its ",jpg" or ",png" suffix). */
const licence: Reader<string> = (f, name) => {
  const v = field(f, name)
  if (v === '') throw new Refusal('请上传营业执照')
  return v
}

/** Addresses joined by ","; none when empty. */
const addressList: Reader<string[]> = (f, name) => {
  const v = (f[name] ?? '').trim()
  return v === '' ? [] : v.split(',')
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

/**
 * Runs `write` with the request's pictures stored within the shop's room; a refusal or failure
 * removes every file written.
 */
function withPictures(ctx: ActionContext, room: ShopRoom, write: (batch: PictureBatch) => Reply): Reply {
  const batch = pictures(ctx).batch(room)
  try {
    const reply = write(batch)
    batch.keep()
    return reply
  } catch (e) {
    batch.discard()
    throw e
  }
}

const SettledMerchant = action({
  body: SETTLE_IN_BODY,
  fields: {
    uId: id,
    ...CONTACT_FIELDS,
    merchantType: shopType,
    ...SHOP_FIELDS,
    tradePassword: payPassword('请填写支付密码'),
    licensePath: licence,
  },
  async run(ctx, v) {
    const fields = applicationInput(ctx.repo, v, v.merchantType, ctx.now())
    const parts = fileParts(ctx.files)
    if (parts.alias.length !== REAL_IMAGE_COUNT) return refuse(`请上传${REAL_IMAGE_COUNT}张店内实景图`)
    if (parts.logo.length !== 1) return refuse('请上传logo')
    // hashed in the thread pool, never on the thread that answers every request
    const payHash = await hashSecretAsync(v.tradePassword)
    const bound = filingBound(ctx, v.uId)
    return withBound(bound, () =>
      withPictures(ctx, filingRoom(ctx.repo, ctx.config, v.uId), (batch) => {
        const logo = batch.save('logo', asInput(parts.logo[0]), '店铺LOGO')
        const realImages = parts.alias.map((p) => batch.save('real', asInput(p), '店内实景图'))
        const licensePath = batch.saveBase64('licence', v.licensePath, '营业执照')
        fileApplication(ctx.repo, {
          ...fields,
          userId: v.uId,
          payHash,
          logo,
          licensePath,
          realImages,
        })
        return ok('入驻信息已提交，请等待系统审核')
      }),
    )
  },
})

/**
 * A revision: the pay password and the licence only when changed; the real-scene pictures kept are
 * named in `realOld`, the logo kept in `oldLogo`, by the addresses the server handed out.
 */
const SettledMerchantUpdate = action({
  body: SETTLE_IN_BODY,
  fields: {
    uId: id,
    merchantId: id,
    ...CONTACT_FIELDS,
    typeId: shopType,
    ...SHOP_FIELDS,
    tradePassword: payPassword(null),
    licensePath: optRaw,
    realOld: addressList,
    oldLogo: optRaw,
  },
  async run(ctx, v) {
    const { repo } = ctx
    const { uId, merchantId, licensePath: licence } = v
    const stored = repo.register.application(merchantId)
    if (!stored || stored.user_id !== uId) return refuse('入驻申请不存在')
    if (stored.settle_status === ApplicationStatus.Passed) return refuse('您的入驻申请已通过审核，不能再修改')
    const fields = applicationInput(repo, v, v.typeId, ctx.now())
    const oldImages = repo.register.images(merchantId)
    // kept pictures must be this application's own
    const kept = v.realOld.map((a) => storedAddress(a, ctx.origin))
    if (kept.some((a) => a === null || !oldImages.includes(a)) || new Set(kept).size !== kept.length)
      return refuse('店内实景图有误，请重新上传')
    const parts = fileParts(ctx.files)
    if (kept.length + parts.alias.length !== REAL_IMAGE_COUNT) return refuse(`请上传${REAL_IMAGE_COUNT}张店内实景图`)
    let keepLogo = false
    if (parts.logo.length === 0) {
      if (storedAddress(v.oldLogo, ctx.origin) !== stored.logo || stored.logo === '') return refuse('请上传logo')
      keepLogo = true
    }
    // pictures the revision drops are no longer anybody's, and make room for the new ones
    const dropped = oldImages.filter((a) => !kept.includes(a))
    if (!keepLogo) dropped.push(stored.logo)
    if (licence !== '') dropped.push(stored.license_path)
    const payHash = v.tradePassword === '' ? '' : await hashSecretAsync(v.tradePassword)
    const room = shopRoom(repo, ctx.config, pictures(ctx), merchantId, dropped)
    const bound = filingBound(ctx, uId)
    const reply = withBound(bound, () =>
      withPictures(ctx, room, (batch) => {
        const logo = keepLogo ? '' : batch.save('logo', asInput(parts.logo[0]), '店铺LOGO')
        const added = parts.alias.map((p) => batch.save('real', asInput(p), '店内实景图'))
        const licensePath = licence === '' ? '' : batch.saveBase64('licence', licence, '营业执照')
        const realImages = [...(kept as string[]), ...added]
        reviseApplication(ctx.repo, merchantId, {
          ...fields,
          userId: uId,
          payHash,
          logo,
          licensePath,
          realImages,
        })
        return ok('入驻信息已提交，请等待系统审核')
      }),
    )
    pictures(ctx).remove(dropped)
    return reply
  },
})

/** The stored application for its revision; only while it is waiting or rejected. */
const GetSellerRegisterInfo = action({
  fields: { merchantId: id },
  run({ repo, origin }, { merchantId }) {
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
  },
})

const RegisterUser = register(true)
const registerUser = register(false)

export const registerActions: Actions = {
  RegisterRecommendMobileExist,
  RegisterUser,
  registerUser,
  RegistrationAgreement,
  GetMerchantSettledAgreement,
  BindingUserMobile,
  GetMerchantTypeList,
  GetServiceProjectList,
  SettledMerchant,
  SettledMerchantUpdate,
  GetSellerRegisterInfo,
}
