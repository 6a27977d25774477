/*
 * Calls the introduction and contact-detail actions by name on a test application, then checks the
 * replies and what is stored afterwards. One application and one settled shop serve the whole
 * block, so a change made by one case is still there in the next; the phone cases use numbers of
 * their own for that reason. Time comes from a clock the block moves by hand, and verification
 * codes are read from the application's outbox. A typical phone or e-mail case asks for a code,
 * reads it from the outbox, sends the change and then reads the contact details back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { merchantIdByUserName } from '../db/seed_core.ts'
import { testApp, type TestApp } from '../testing/testkit.ts'
import { MAX_ATTEMPTS } from '../rules/codes.ts'

describe('introduction and contact details', () => {
  let t: TestApp
  let shop: string
  // Months count from zero, so this is 1 March 2025, 10:00 local time.
  let clock = new Date(2025, 2, 1, 10, 0, 0)
  beforeAll(async () => {
    // The application gets a function, not a date, so reassigning `clock` later moves its time
    // without building it again.
    t = await testApp({ now: () => clock })
    shop = String(merchantIdByUserName(t.db, 'merchant'))
  })
  afterAll(() => t.close())
  // each case asks for codes a minute after the last, past the resend interval
  beforeEach(() => {
    // Adds ten minutes (10 × 60 000 ms), so the first case runs at 10:10 and the second at 10:20.
    clock = new Date(clock.getTime() + 10 * 60_000)
  })

  // Reads through the public action instead of the table, so a check covers both the saved column
  // and its mapping into the reply.
  const contacts = async () => (await t.call('GetMerchantContactInfo', { merchantId: shop })).data

  it('saves the introduction as typed and the merchant record shows it', async () => {
    // The outer spaces and the line break must come back unchanged, which shows that the text is
    // stored untrimmed.
    const text = '  新的介绍\n第二行  '
    expect(await t.call('UpdateMerchantIntroduction', { merchantId: shop, merchantInfo: text })).toEqual({
      code: 0,
      msg: '保存成功',
    })
    expect((await t.call('GetMerchantById', { merchantId: shop })).data).toMatchObject({ merchantIntroduction: text })
  })

  // Three spaces are refused like an empty text although accepted text is kept untrimmed, and 501
  // characters is one past the limit of 500. The last row replaces the shop id, which works
  // because the row is spread after the default `merchantId`.
  it.each([
    [{ merchantInfo: '' }, '商家简介不能为空'],
    [{ merchantInfo: '   ' }, '商家简介不能为空'],
    [{ merchantInfo: '字'.repeat(501) }, '商家简介不能超过500字'],
    [{ merchantId: String(9999), merchantInfo: 'x' }, '商家不存在或未入驻'],
  ])('refuses the introduction %#', async (f, msg) => {
    expect(await t.call('UpdateMerchantIntroduction', { merchantId: shop, ...f })).toEqual({ code: 1, msg })
  })

  it('refuses changes to a shop that has not settled in', async () => {
    // This shop exists but has not settled in, and it gets the same reply as an id that does not
    // exist.
    const pending = String(merchantIdByUserName(t.db, 'pending'))
    expect(await t.call('UpdateContactName', { merchantId: pending, contactName: '张三' })).toEqual({
      code: 1,
      msg: '商家不存在或未入驻',
    })
  })

  it('changes the contact name; the name is required and bounded', async () => {
    expect(await t.call('UpdateContactName', { merchantId: shop, contactName: '李四' })).toMatchObject({ code: 0 })
    expect(await contacts()).toMatchObject({ contactName: '李四' })
    expect(await t.call('UpdateContactName', { merchantId: shop, contactName: '' })).toMatchObject({ code: 1 })
    // 31 characters is one past `MAX_CONTACT_NAME`.
    expect(await t.call('UpdateContactName', { merchantId: shop, contactName: '名'.repeat(31) })).toMatchObject({
      code: 1,
    })
    // Neither refusal above may have touched the name saved by the first call.
    expect(await contacts()).toMatchObject({ contactName: '李四' })
  })

  it('changes the contact phone with the code sent to the new number, once', async () => {
    const number = '13912345678'
    expect(await t.call('CheckBeforeMobile', { merchantId: shop, contactMobile: number })).toMatchObject({ code: 0 })
    // Type '4' asks for a code that `UpdateContactMobile` accepts; the case with type '1' further
    // down shows that a binding code is not.
    expect(await t.call('GetMsgCode', {}, { phone: number, type: '4' })).toMatchObject({ code: 0 })
    const code = t.outbox.latest(number)!.code
    const change = { merchantId: shop, contactMobile: number, msgCode: code }
    expect(await t.call('UpdateContactMobile', change)).toEqual({ code: 0, msg: '修改成功' })
    expect(await contacts()).toMatchObject({ contactMobile: number })
    // the same number again is refused by the pre-check and by the change itself
    expect(await t.call('CheckBeforeMobile', { merchantId: shop, contactMobile: number })).toEqual({
      code: 1,
      msg: '新联系电话与当前联系电话相同',
    })
    const other = '13912345679'
    // The other number is well formed and differs from the stored one, so it passes `newMobile`
    // and is refused only at the code check.
    expect(await t.call('UpdateContactMobile', { ...change, contactMobile: other })).toEqual({
      code: 1,
      msg: '验证码错误',
    })
  })

  it('a code serves one change only', async () => {
    const number = '13700000031'
    await t.call('GetMsgCode', {}, { phone: number, type: '4' })
    const code = t.outbox.latest(number)!.code
    expect(
      await t.call('UpdateContactMobile', { merchantId: shop, contactMobile: number, msgCode: code }),
    ).toMatchObject({ code: 0 })
    // the number is moved away again by other means; the used code cannot bring it back
    t.db.prepare("UPDATE merchants SET contact_mobile = '13800000003' WHERE id = ?").run(Number(shop))
    // With the stored number moved away, this request gets past the same-number check and reaches
    // the code check. Otherwise "same as the current number" would answer first and the reuse of
    // the code would go untested.
    expect(await t.call('UpdateContactMobile', { merchantId: shop, contactMobile: number, msgCode: code })).toEqual({
      code: 1,
      msg: '验证码错误',
    })
  })

  it('does not accept a code sent for another purpose or to another number', async () => {
    const number = '13700000011'
    await t.call('GetMsgCode', {}, { phone: number, type: '1' }) // a binding code, not a contact-phone one
    const bindCode = t.outbox.latest(number)!.code
    // Here the number is right and only the purpose of the code differs.
    expect(await t.call('UpdateContactMobile', { merchantId: shop, contactMobile: number, msgCode: bindCode })).toEqual(
      {
        code: 1,
        msg: '验证码错误',
      },
    )
    // Now the purpose is right, but the code went to a different number.
    await t.call('GetMsgCode', {}, { phone: '13700000012', type: '4' })
    const otherCode = t.outbox.latest('13700000012')!.code
    expect(
      await t.call('UpdateContactMobile', { merchantId: shop, contactMobile: number, msgCode: otherCode }),
    ).toMatchObject({
      code: 1,
    })
  })

  it('bounds the attempts at a code', async () => {
    const number = '13700000021'
    await t.call('GetMsgCode', {}, { phone: number, type: '4' })
    const code = t.outbox.latest(number)!.code
    // The wrong code must never equal the real one by chance, so '111111' stands in when the code
    // sent happens to be '000000'.
    const wrong = code === '000000' ? '111111' : '000000'
    // Uses up the allowed attempts exactly, so that the next call is the first one over the limit.
    for (let i = 0; i < MAX_ATTEMPTS; i++) {
      await t.call('UpdateContactMobile', { merchantId: shop, contactMobile: number, msgCode: wrong })
    }
    // Even the correct code is refused now, and with a message that asks for a new code.
    expect(await t.call('UpdateContactMobile', { merchantId: shop, contactMobile: number, msgCode: code })).toEqual({
      code: 1,
      msg: '验证码错误次数过多，请重新获取',
    })
    expect(await contacts()).not.toMatchObject({ contactMobile: number })
  })

  it.each([
    ['', '联系电话不能为空'],
    ['1234', '手机号输入有误,请重新输入!'],
  ])('refuses the contact phone %j', async (number, msg) => {
    expect(await t.call('CheckBeforeMobile', { merchantId: shop, contactMobile: number })).toEqual({ code: 1, msg })
    // The code is never compared in these rows, since the number is refused first; any filled-in
    // code will do.
    expect(await t.call('UpdateContactMobile', { merchantId: shop, contactMobile: number, msgCode: '123456' })).toEqual(
      {
        code: 1,
        msg,
      },
    )
  })

  it('changes the contact e-mail with the e-mail code, once', async () => {
    const mail = 'Owner@Example.com'
    expect(await t.call('CheckBeforeEmail', { merchantId: shop, contactEmail: mail })).toMatchObject({ code: 0 })
    expect(await t.call('GetEmailCode', {}, { contactEmail: mail, merchantId: shop })).toMatchObject({ code: 0 })
    // The address was typed with capitals, yet the message is found under its lower-case form.
    const code = t.outbox.latest('owner@example.com')!.code
    expect(await t.call('UpdateContactEmail', { merchantId: shop, contactEmail: mail, emailCode: code })).toEqual({
      code: 0,
      msg: '修改成功',
    })
    // The stored address keeps the capitals as typed.
    expect(await contacts()).toMatchObject({ contactEmail: mail })
    // Spelling that differs only in case counts as the same address.
    expect(await t.call('CheckBeforeEmail', { merchantId: shop, contactEmail: 'owner@example.com' })).toEqual({
      code: 1,
      msg: '新邮箱与当前邮箱相同',
    })
    expect(
      await t.call('UpdateContactEmail', { merchantId: shop, contactEmail: 'x@example.com', emailCode: code }),
    ).toEqual({
      code: 1,
      msg: '验证码错误',
    })
    expect(await t.call('CheckBeforeEmail', { merchantId: shop, contactEmail: 'not-mail' })).toEqual({
      code: 1,
      msg: '邮箱输入有误,请重新输入!',
    })
  })

  it('saves the shop address with its coordinates', async () => {
    const r = await t.call('UpdateMerchantAddress', {
      merchantId: shop,
      merchantAddress: '广东省广州市天河区体育西路1号',
      longitude: '113.3245',
      latitude: '23.1378',
    })
    expect(r).toEqual({ code: 0, msg: '修改成功' })
    expect(await contacts()).toMatchObject({ merchantAddress: '广东省广州市天河区体育西路1号' })
    // the order forms keep showing the shop's region
    expect((await t.call('GetMerchantById', { merchantId: shop })).data).toMatchObject({
      merchantAddress: '广东省广州市天河区',
    })
    // The coordinates arrive as text and are stored as numbers.
    expect(
      t.db.prepare('SELECT longitude, latitude FROM shop_locations WHERE merchant_id = ?').get(Number(shop)),
    ).toEqual({
      longitude: 113.3245,
      latitude: 23.1378,
    })
  })

  // 181 and 91.5 lie just outside the limits of 180 and 90. '1e2' would convert to 100, but the
  // accepted pattern has no exponent form.
  it.each([
    [{ merchantAddress: '' }, '店铺地址不能为空'],
    [{ longitude: '' }, '获取不到地址经纬度，请重新填写公司的详细地址'],
    [{ longitude: '181' }, '获取不到地址经纬度，请重新填写公司的详细地址'],
    [{ latitude: '91.5' }, '获取不到地址经纬度，请重新填写公司的详细地址'],
    [{ latitude: '1e2' }, '获取不到地址经纬度，请重新填写公司的详细地址'],
  ])('refuses the address %j and keeps the old one', async (bad, msg) => {
    // Compares with a reading taken just before the call, so the case does not depend on which
    // address earlier cases left behind.
    const before = await contacts()
    // `bad` is spread last, so each row spoils one field of an otherwise valid request.
    const f = { merchantId: shop, merchantAddress: '新地址', longitude: '113.1', latitude: '23.1', ...bad }
    expect(await t.call('UpdateMerchantAddress', f)).toEqual({ code: 1, msg })
    expect(await contacts()).toEqual(before)
  })
})
