/*
 * Reads and changes a shop's introduction, contact details and address. Each action first resolves
 * the shop through `profileShopById`, which refuses one that has not settled in, then checks the
 * value, and writes through `ctx.repo.profile` only when nothing has thrown. Phone and e-mail
 * share one path, driven by a `ContactChannel` record: a pre-check that writes nothing, and a
 * change that repeats the same checks and also demands the code sent to the new address.
 */
import { CodePurpose, requireCode, type CodeChannel } from '../rules/codes.ts'
import { isEmail, isMobile, normalizeMobile } from '../rules/fields.ts'
import type { ContactInfo } from '../../src/base/protocol.ts'
import type { ContactRow } from '../db/repo/profile.ts'
import { profileShopById, shopId } from './profile_shop.ts'
import { field, ok, type ActionContext, type Reply } from './types.ts'
import { Refusal } from '../rules/refusal.ts'
import { action, text as declaredText, type Actions, type Reader } from './declare.ts'

/** The shop's introduction and contact details, changed from the "我的" tab. */

export const MAX_INTRODUCTION = 500
export const MAX_CONTACT_NAME = 30
export const MAX_ADDRESS = 200
const MAX_EMAIL = 100

/**
 * Counts code points, not UTF-16 units, so an emoji such as 😀 counts as one character where
 * `length` would say two.
 */
const chars = (s: string): number => [...s].length

/** The settled shop and its contact columns. */
function shopContact(ctx: ActionContext, merchantId: number): { id: number; row: ContactRow } {
  const id = profileShopById(ctx, merchantId, true)
  // The row is looked up separately from the settle status, so a missing row is refused with the
  // same message.
  const row = ctx.repo.profile.contact(id)
  if (!row) throw new Refusal('商家不存在或未入驻')
  return { id, row }
}

const UpdateMerchantIntroduction = action({
  fields: { merchantId: shopId, merchantInfo: declaredText('商家简介', undefined, true) },
  run(ctx, v) {
    const id = profileShopById(ctx, v.merchantId, true)
    // Exactly 500 characters pass and 501 are refused; the text itself is never cut or trimmed
    // here.
    if (chars(v.merchantInfo) > MAX_INTRODUCTION) throw new Refusal(`商家简介不能超过${MAX_INTRODUCTION}字`)
    ctx.repo.profile.set(id, 'introduction', v.merchantInfo)
    return ok('保存成功')
  },
})

const GetMerchantContactInfo = action({
  fields: { merchantId: shopId },
  run(ctx, v) {
    // Reading goes through the same settled check as changing, so an applicant's contact details
    // are not handed out here.
    const { row } = shopContact(ctx, v.merchantId)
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
function newMobile(row: ContactRow, mobile: string): string {
  if (!isMobile(mobile)) throw new Refusal('手机号输入有误,请重新输入!')
  // Both sides are normalized for the comparison only; the number goes on to the code check and
  // the column as it was typed.
  if (normalizeMobile(mobile) === normalizeMobile(row.contact_mobile)) throw new Refusal('新联系电话与当前联系电话相同')
  return mobile
}

function newEmail(row: ContactRow, email: string): string {
  if (email.length > MAX_EMAIL || !isEmail(email)) throw new Refusal('邮箱输入有误,请重新输入!')
  if (email.toLowerCase() === row.contact_email.toLowerCase()) throw new Refusal('新邮箱与当前邮箱相同')
  return email
}

/**
 * A checked contact channel: the pre-check refuses what the change would refuse, and the change also
 * takes the code sent to the new address.
 */
interface ContactChannel {
  /**
   * Returns the value to store, or throws a `Refusal` when it is malformed or equal to the current
   * one.
   */
  wanted: (row: ContactRow, value: string) => string
  outbox: CodeChannel
  /**
   * The purpose a code must have been issued for; a code sent for anything else does not fit this
   * channel.
   */
  purpose: number
  column: 'contact_mobile' | 'contact_email'
}

const MOBILE: ContactChannel = {
  wanted: newMobile,
  outbox: 'sms',
  purpose: CodePurpose.contactPhone,
  column: 'contact_mobile',
}
const EMAIL: ContactChannel = {
  wanted: newEmail,
  outbox: 'email',
  purpose: CodePurpose.contactEmail,
  column: 'contact_email',
}

/** A typed value or code, as typed. */
const typed = (label: string) => declaredText(label, undefined, true)

function checkBefore(c: ContactChannel, ctx: ActionContext, merchantId: number, value: string): Reply {
  // The returned value is dropped on purpose of the pre-check: only whether `wanted` throws
  // matters.
  c.wanted(shopContact(ctx, merchantId).row, value)
  return ok('可以修改')
}

function updateContact(c: ContactChannel, ctx: ActionContext, merchantId: number, wanted: string, code: string): Reply {
  const { id, row } = shopContact(ctx, merchantId)
  // Checked again because a client can send the change without the pre-check, and before the code
  // so that a refused value never reaches `requireCode`.
  const value = c.wanted(row, wanted)
  // Throws unless the code fits this very value and purpose, so the write below must stay after
  // it.
  requireCode(ctx.repo, c.outbox, value, c.purpose, code, ctx.now())
  ctx.repo.profile.set(id, c.column, value)
  return ok('修改成功')
}

const CheckBeforeMobile = action({
  fields: { merchantId: shopId, contactMobile: typed('联系电话') },
  run: (ctx, v) => checkBefore(MOBILE, ctx, v.merchantId, v.contactMobile),
})
const UpdateContactMobile = action({
  fields: { merchantId: shopId, contactMobile: typed('联系电话'), msgCode: typed('验证码') },
  run: (ctx, v) => updateContact(MOBILE, ctx, v.merchantId, v.contactMobile, v.msgCode),
})
const CheckBeforeEmail = action({
  fields: { merchantId: shopId, contactEmail: typed('邮箱') },
  run: (ctx, v) => checkBefore(EMAIL, ctx, v.merchantId, v.contactEmail),
})
const UpdateContactEmail = action({
  fields: { merchantId: shopId, contactEmail: typed('邮箱'), emailCode: typed('验证码') },
  run: (ctx, v) => updateContact(EMAIL, ctx, v.merchantId, v.contactEmail, v.emailCode),
})

/**
 * An optional minus, one to three digits and at most twelve decimals: '113.3245' fits, while '',
 * '+5', '.5' and '1e2' do not.
 */
const COORDINATE = /^-?\d{1,3}(?:\.\d{1,12})?$/

/** A longitude or latitude within `limit` degrees, as the map service hands it. */
const coordinate =
  (limit: number): Reader<number> =>
  (f, name) => {
    const v = field(f, name).trim()
    const n = Number(v)
    // The pattern is needed besides the range, because `Number('')` is 0 and an empty field would
    // otherwise pass as a coordinate.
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
    // Address and coordinates go in one call, so the text is not saved here without the position
    // that belongs to it.
    ctx.repo.profile.setLocation(id, v.merchantAddress, v.longitude, v.latitude)
    return ok('修改成功')
  },
})

/**
 * The property names are the action names a request is called by, so renaming a constant here
 * changes what clients must send.
 */
export const profileActions: Actions = {
  UpdateMerchantIntroduction,
  GetMerchantContactInfo,
  UpdateContactName,
  CheckBeforeMobile,
  UpdateContactMobile,
  CheckBeforeEmail,
  UpdateContactEmail,
  UpdateMerchantAddress,
}
