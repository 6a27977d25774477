import type { Handler } from './types.ts'
import type { UploadRule } from '../transport/multipart.ts'
import { MAX_FILE_BYTES } from '../transport/multipart.ts'
import { PICTURE_MAX_BYTES } from '../storage/pictures.ts'
import { accountActions } from './account.ts'
import { beanRuleActions } from './bean_rules.ts'
import { memberActions } from './members.ts'
import { orderActions } from './orders.ts'
import { messageActions } from './messages.ts'
import { profileActions } from './profile.ts'
import { shopImageActions } from './shop_images.ts'
import { areaActions } from './area.ts'
import { registerActions } from './register.ts'
import { payCodeActions } from './pay_code.ts'
import { payPasswordActions } from './pay_password.ts'
import { passwordActions } from './passwords.ts'
import { fundsActions } from './funds.ts'

/**
 * The dispatch table: action name (exact, case-sensitive) to handler. Each subject's module exports its
 * own table; they are merged here. A Map, so that names such as "constructor" are not found on a prototype.
 * A new subject adds its import and its table below its marker, so that subjects merge side by side.
 */
const tables: Record<string, Handler>[] = [
  accountActions,
  orderActions,
  memberActions,
  beanRuleActions,
  payCodeActions,
  payPasswordActions,
  // subject: area
  areaActions,
  // subject: funds
  fundsActions,
  // subject: register
  registerActions,
  // subject: profile
  messageActions,
  profileActions,
  shopImageActions,
  // subject: passwords
  passwordActions,
]

export function buildDispatch(): Map<string, Handler> {
  const map = new Map<string, Handler>()
  for (const t of tables) for (const [name, h] of Object.entries(t)) {
    if (map.has(name)) throw new Error(`action ${name} is defined twice`)
    map.set(name, h)
  }
  return map
}

/**
 * The actions that the client sends as GET, with their fields in the address. Every other action
 * refuses a GET, so that passwords, pay passwords and codes travel only in bodies, which access logs
 * and browser history do not keep. Listed ahead of the subjects that will answer them.
 */
export const GET_ACTIONS: ReadonlySet<string> = new Set([
  'VersionUpdate',
  'GetPlatformMerchantGiveBeanProportion',
  'GetMsgCode',
  'GetEmailCode',
  // registration and settle-in
  'RegisterRecommendMobileExist',
  'RegistrationAgreement',
  'GetMerchantTypeList',
  'GetServiceProjectList',
  'GetMerchantSettledAgreement',
  // messages
  'GetInformationType',
  'GetMerchantInformation',
  'UpdateInformation',
  // security questions
  'GetEncrypted',
])

/**
 * Actions that take files, with the caps of their file parts: only these accept a multipart body. The
 * handler finds the parts in `ctx.files` as temporary files (see UploadedFile).
 */
export const UPLOAD_ACTIONS: Readonly<Record<string, UploadRule>> = {
  // subject: area
  // subject: funds
  // subject: register
  // a logo and five real-scene pictures
  SettledMerchant: { files: { logo: MAX_FILE_BYTES, alias: MAX_FILE_BYTES }, maxFiles: 6 },
  SettledMerchantUpdate: { files: { logo: MAX_FILE_BYTES, alias: MAX_FILE_BYTES }, maxFiles: 6 },
  // subject: profile
  // subject: passwords
}

/** Room for one Base64 picture and the form's other fields. */
export const PICTURE_FORM_BYTES = Math.ceil(((PICTURE_MAX_BYTES * 4) / 3) * 1.2) + 64 * 1024

/**
 * Actions whose form carries a Base64 picture get a larger form cap than the route's default: a
 * picture is 4/3 as long in Base64, and percent-encoding "+" and "/" adds a little more.
 */
export const LARGE_FORM_ACTIONS: Readonly<Record<string, number>> = {
  UpdateSellerLogo: PICTURE_FORM_BYTES,
  UpdateSellerRealImgSingle: PICTURE_FORM_BYTES,
}

/** Default caps of an action's picture parts, for UPLOAD_ACTIONS entries: `pictures('logo', 'alias')`. */
export const pictures = (...names: string[]): UploadRule => ({
  files: Object.fromEntries(names.map((n) => [n, MAX_FILE_BYTES])),
})
