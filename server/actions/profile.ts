import { CodePurpose, requireCode, type CodeChannel } from '../rules/codes.ts'
import { isEmail, isMobile, normalizeMobile } from '../rules/fields.ts'
import type { ContactInfo } from '../../src/base/protocol.ts'
import type { ContactRow } from '../db/repo/profile.ts'
import { profileShop, profileShopById, shopId } from './profile_shop.ts'
import { field, ok, Refusal, text, type ActionContext, type Fields, type Handler } from './types.ts'
import { action, handled, text as declaredText, type Actions, type Reader } from './declare.ts'

/** The shop's introduction and contact details, changed from the "我的" tab. */

export const MAX_INTRODUCTION = 500
export const MAX_CONTACT_NAME = 30
export const MAX_ADDRESS = 200
const MAX_EMAIL = 100

const chars = (s: string): number => [...s].length


/** The settled shop and its contact columns. */
function shopContact(ctx: ActionContext, f: Fields): { id: number; row: ContactRow } {
  const id = profileShop(ctx, f, true)
  const row = ctx.repo.profile.contact(id)
  if (!row) throw new Refusal('商家不存在或未入驻')
  return { id, row }
}

const UpdateMerchantIntroduction = action({
  fields: { merchantId: shopId, merchantInfo: declaredText('商家简介', undefined, true) },
  run(ctx, v) {
    const id = profileShopById(ctx, v.merchantId, true)
    if (chars(v.merchantInfo) > MAX_INTRODUCTION) throw new Refusal(`商家简介不能超过${MAX_INTRODUCTION}字`)
    ctx.repo.profile.set(id, 'introduction', v.merchantInfo)
    return ok('保存成功')
  },
})

const GetMerchantContactInfo = action({
  fields: { merchantId: shopId },
  run(ctx, v) {
    const row = ctx.repo.profile.contact(profileShopById(ctx, v.merchantId, true))
    if (!row) throw new Refusal('商家不存在或未入驻')
    const data: ContactInfo = {
      contactName: row.contact_name,
      contactMobile: row.contact_mobile,
      contactEmail: row.contact_email,
      merchantAddress: row.address,
    }
    return ok('获取成功', { data })
  },
})

const UpdateContactName = action({
  fields: { merchantId: shopId, contactName: declaredText('联系人姓名', undefined, true) },
  run(ctx, v) {
    const id = profileShopById(ctx, v.merchantId, true)
    if (chars(v.contactName) > MAX_CONTACT_NAME) throw new Refusal(`联系人姓名不能超过${MAX_CONTACT_NAME}个字`)
    ctx.repo.profile.set(id, 'contact_name', v.contactName)
    return ok('修改成功')
  },
})

/** The number a request wants as the new contact phone, checked as the pre-check checks it. */
function newMobile(row: ContactRow, f: Fields): string {
  const mobile = text(f, 'contactMobile', '联系电话')
  if (!isMobile(mobile)) throw new Refusal('手机号输入有误,请重新输入!')
  if (normalizeMobile(mobile) === normalizeMobile(row.contact_mobile)) throw new Refusal('新联系电话与当前联系电话相同')
  return mobile
}

function newEmail(row: ContactRow, f: Fields): string {
  const email = text(f, 'contactEmail', '邮箱')
  if (email.length > MAX_EMAIL || !isEmail(email)) throw new Refusal('邮箱输入有误,请重新输入!')
  if (email.toLowerCase() === row.contact_email.toLowerCase()) throw new Refusal('新邮箱与当前邮箱相同')
  return email
}

/**
 * A checked contact channel: the pre-check refuses what the change would refuse, and the change also
 * takes the code sent to the new address.
 */
interface ContactChannel {
  wanted: (row: ContactRow, f: Fields) => string
  outbox: CodeChannel
  purpose: number
  codeField: string
  column: 'contact_mobile' | 'contact_email'
}

const MOBILE: ContactChannel = {
  wanted: newMobile,
  outbox: 'sms',
  purpose: CodePurpose.contactPhone,
  codeField: 'msgCode',
  column: 'contact_mobile',
}
const EMAIL: ContactChannel = {
  wanted: newEmail,
  outbox: 'email',
  purpose: CodePurpose.contactEmail,
  codeField: 'emailCode',
  column: 'contact_email',
}

const checkBefore =
  (c: ContactChannel): Handler =>
  (ctx, f) => {
    c.wanted(shopContact(ctx, f).row, f)
    return ok('可以修改')
  }

const updateContact =
  (c: ContactChannel): Handler =>
  (ctx, f) => {
    const { id, row } = shopContact(ctx, f)
    const value = c.wanted(row, f)
    const code = text(f, c.codeField, '验证码')
    requireCode(ctx.repo, c.outbox, value, c.purpose, code, ctx.now())
    ctx.repo.profile.set(id, c.column, value)
    return ok('修改成功')
  }

const CheckBeforeMobile = checkBefore(MOBILE)
const CheckBeforeEmail = checkBefore(EMAIL)
const UpdateContactMobile = updateContact(MOBILE)
const UpdateContactEmail = updateContact(EMAIL)

const COORDINATE = /^-?\d{1,3}(?:\.\d{1,12})?$/

/** A longitude or latitude within `limit` degrees, as the map service hands it. */
const coordinate =
  (limit: number): Reader<number> =>
  (f, name) => {
    const v = field(f, name).trim()
    const n = Number(v)
    if (!COORDINATE.test(v) || Math.abs(n) > limit) throw new Refusal('获取不到地址经纬度，请重新填写公司的详细地址')
    return n
  }

const UpdateMerchantAddress = action({
  fields: {
    merchantId: shopId,
    merchantAddress: declaredText('店铺地址', undefined, true),
    longitude: coordinate(180),
    latitude: coordinate(90),
  },
  run(ctx, v) {
    const id = profileShopById(ctx, v.merchantId, true)
    if (chars(v.merchantAddress) > MAX_ADDRESS) throw new Refusal(`店铺地址不能超过${MAX_ADDRESS}个字`)
    ctx.repo.profile.setLocation(id, v.merchantAddress, v.longitude, v.latitude)
    return ok('修改成功')
  },
})

export const profileActions: Actions = {
  UpdateMerchantIntroduction,
  GetMerchantContactInfo,
  UpdateContactName,
  CheckBeforeMobile: handled(CheckBeforeMobile),
  UpdateContactMobile: handled(UpdateContactMobile),
  CheckBeforeEmail: handled(CheckBeforeEmail),
  UpdateContactEmail: handled(UpdateContactEmail),
  UpdateMerchantAddress,
}
