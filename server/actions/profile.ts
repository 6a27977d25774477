import type { Db } from '../db/index.ts'
import { CodePurpose, isEmail, isMobile, normalizeTarget, requireCode } from '../codes.ts'
import type { ContactInfo } from '../../src/base/protocol.ts'
import { field, int, ok, Refusal, text, type ActionContext, type Fields, type Handler } from './types.ts'

/** The shop's introduction and contact details, changed from the "我的" tab. */

export const MAX_INTRODUCTION = 500
export const MAX_CONTACT_NAME = 30
export const MAX_ADDRESS = 200
const MAX_EMAIL = 100

interface ShopRow {
  id: number
  settle_status: number
  contact_name: string
  contact_mobile: string
  contact_email: string
  address: string
}

/** The settled shop that a request names; applicants change their data through the application. */
function settledShop(db: Db, f: Fields): ShopRow {
  const id = int(f, 'merchantId', { min: 1 })
  const row = db
    .prepare(
      'SELECT id, settle_status, contact_name, contact_mobile, contact_email, address FROM merchants WHERE id = ?',
    )
    .get(id) as ShopRow | undefined
  if (!row || row.settle_status !== 1) throw new Refusal('商家不存在或未入驻')
  return row
}

function setColumn(
  db: Db,
  id: number,
  column: 'introduction' | 'contact_name' | 'contact_mobile' | 'contact_email',
  value: string,
): void {
  db.prepare(`UPDATE merchants SET ${column} = ? WHERE id = ?`).run(value, id)
}

const UpdateMerchantIntroduction: Handler = ({ db }, f) => {
  const shop = settledShop(db, f)
  const info = text(f, 'merchantInfo', '商家简介')
  if (info.trim() === '') throw new Refusal('商家简介不能为空')
  if ([...info].length > MAX_INTRODUCTION) throw new Refusal(`商家简介不能超过${MAX_INTRODUCTION}字`)
  setColumn(db, shop.id, 'introduction', info)
  return ok('保存成功')
}

const GetMerchantContactInfo: Handler = ({ db }, f) => {
  const shop = settledShop(db, f)
  const data: ContactInfo = {
    contactName: shop.contact_name,
    contactMobile: shop.contact_mobile,
    contactEmail: shop.contact_email,
    merchantAddress: shop.address,
  }
  return ok('获取成功', { data })
}

const UpdateContactName: Handler = ({ db }, f) => {
  const shop = settledShop(db, f)
  const name = text(f, 'contactName', '联系人姓名')
  if (name.trim() === '') throw new Refusal('联系人姓名不能为空')
  if ([...name].length > MAX_CONTACT_NAME) throw new Refusal(`联系人姓名不能超过${MAX_CONTACT_NAME}个字`)
  setColumn(db, shop.id, 'contact_name', name)
  return ok('修改成功')
}

/** The number a request wants as the new contact phone, checked as the pre-check checks it. */
function newMobile(shop: ShopRow, f: Fields): string {
  const mobile = text(f, 'contactMobile', '联系电话')
  if (!isMobile(mobile)) throw new Refusal('手机号输入有误,请重新输入!')
  if (normalizeTarget('sms', mobile) === normalizeTarget('sms', shop.contact_mobile)) {
    throw new Refusal('新联系电话与当前联系电话相同')
  }
  return mobile
}

function newEmail(shop: ShopRow, f: Fields): string {
  const email = text(f, 'contactEmail', '邮箱')
  if (email.length > MAX_EMAIL || !isEmail(email)) throw new Refusal('邮箱输入有误,请重新输入!')
  if (normalizeTarget('email', email) === normalizeTarget('email', shop.contact_email)) {
    throw new Refusal('新邮箱与当前邮箱相同')
  }
  return email
}

const CheckBeforeMobile: Handler = ({ db }, f) => {
  newMobile(settledShop(db, f), f)
  return ok('可以修改')
}

const CheckBeforeEmail: Handler = ({ db }, f) => {
  newEmail(settledShop(db, f), f)
  return ok('可以修改')
}

const UpdateContactMobile: Handler = ({ db, repo, now }: ActionContext, f) => {
  const shop = settledShop(db, f)
  const mobile = newMobile(shop, f)
  const code = text(f, 'msgCode', '验证码')
  requireCode(repo, 'sms', mobile, CodePurpose.contactPhone, code, now())
  setColumn(db, shop.id, 'contact_mobile', mobile)
  return ok('修改成功')
}

const UpdateContactEmail: Handler = ({ db, repo, now }, f) => {
  const shop = settledShop(db, f)
  const email = newEmail(shop, f)
  const code = text(f, 'emailCode', '验证码')
  requireCode(repo, 'email', email, CodePurpose.contactEmail, code, now())
  setColumn(db, shop.id, 'contact_email', email)
  return ok('修改成功')
}

const COORDINATE = /^-?\d{1,3}(?:\.\d{1,12})?$/

function coordinate(f: Fields, name: string, limit: number): number {
  const v = field(f, name).trim()
  const n = Number(v)
  if (!COORDINATE.test(v) || Math.abs(n) > limit) throw new Refusal('获取不到地址经纬度，请重新填写公司的详细地址')
  return n
}

const UpdateMerchantAddress: Handler = ({ db }, f) => {
  const shop = settledShop(db, f)
  const address = text(f, 'merchantAddress', '店铺地址')
  if (address.trim() === '') throw new Refusal('店铺地址不能为空')
  if ([...address].length > MAX_ADDRESS) throw new Refusal(`店铺地址不能超过${MAX_ADDRESS}个字`)
  const longitude = coordinate(f, 'longitude', 180)
  const latitude = coordinate(f, 'latitude', 90)
  db.transaction(() => {
    db.prepare('UPDATE merchants SET address = ? WHERE id = ?').run(address, shop.id)
    db.prepare(
      `INSERT INTO shop_locations (merchant_id, longitude, latitude) VALUES (?, ?, ?)
       ON CONFLICT (merchant_id) DO UPDATE SET longitude = excluded.longitude, latitude = excluded.latitude`,
    ).run(shop.id, longitude, latitude)
  })()
  return ok('修改成功')
}

export const profileActions: Record<string, Handler> = {
  UpdateMerchantIntroduction,
  GetMerchantContactInfo,
  UpdateContactName,
  CheckBeforeMobile,
  UpdateContactMobile,
  CheckBeforeEmail,
  UpdateContactEmail,
  UpdateMerchantAddress,
}
