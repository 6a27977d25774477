/*
 * Drives the SMS and e-mail code senders from a small screen, with a simulated server, host and
 * clock in place of the real ones. A test mounts the screen, puts an address into its state and
 * calls `getCode()`; replies arrive only once `settle()` is awaited, and the countdown moves only
 * when the clock is advanced. What is asserted is the toasts, the requests recorded and the button
 * state, so checks placed before `settle()` describe the moment while a request is still running.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { mountScreen, settle } from '../testing/testing'
import { EmailCodeSender, SmsCodeSender, SmsPurpose } from './sms_code'

/**
 * Carries three senders side by side: a plain one, one with a phone pre-check and the e-mail one.
 * They take the address through functions, so a value assigned after mounting is the one that
 * `getCode()` uses.
 */
class PhoneScreen extends Screen {
  readonly state = reactive({ phone: '', email: '' })
  readonly sms = new SmsCodeSender(this, { type: SmsPurpose.newLoginPassword, phone: () => this.state.phone, greyed: true })
  readonly contact = new SmsCodeSender(this, {
    type: SmsPurpose.contactPhone,
    phone: () => this.state.phone,
    greyed: true,
    // Built on demand, so the form holds the phone as it stands when the check is made.
    preCheck: () => ({ action: 'CheckBeforeMobile', form: { merchantId: this.store.get('merchantId'), contactMobile: this.state.phone } }),
  })
  readonly mail = new EmailCodeSender(this, {
    email: () => this.state.email,
    preCheck: () => ({ action: 'CheckBeforeEmail', form: { merchantId: this.store.get('merchantId'), contactEmail: this.state.email } }),
  })
  ready(): void {}
}

/**
 * The `merchantId` of '4' is the value expected later in the pre-check form and in the e-mail
 * query.
 */
const mount = () => mountScreen(PhoneScreen, 'login/by_phone', { store: { merchantId: '4' } })

describe('SMS code sender', () => {
  it.each([
    ['', '手机号码不能为空'],
    ['1381234567', '手机号输入有误,请重新输入!'],
  ])('phone %j → %s and nothing is sent', (phone, msg) => {
    const h = mount()
    h.screen.state.phone = phone
    h.screen.sms.getCode()
    expect(h.host.toastTexts).toEqual([msg])
    expect(h.server.requests).toEqual([])
  })

  it('counts 120 down to 1 every 2 s, then reads 免费获取验证码, and starts again from 120', async () => {
    const h = mount()
    h.server.reply('GetMsgCode', { code: 0, msg: '验证码已发送' })
    h.screen.state.phone = '13812345678'
    h.screen.sms.getCode()
    expect(h.screen.sms.state.disabled).toBe(false) // enabled while the request runs
    await settle()
    const req = h.server.last('GetMsgCode')!
    expect([req.method, req.query, req.form]).toEqual(['GET', [['phone', '13812345678'], ['type', '2']], {}])
    expect(h.host.toastTexts).toEqual(['验证码已发送'])
    // Held as a live reference: the assertions below read new values from it after each clock
    // step.
    const s = h.screen.sms.state
    expect([s.label, s.disabled, s.greyed]).toEqual(['重新发送(120)', true, true])
    h.clock.advance(2000)
    expect(s.label).toBe('重新发送(119)')
    // 236 s is 118 ticks of 2 s, taking 119 down to 1; with the tick before and the one after, a
    // full countdown lasts 120 × 2 s = 240 s.
    h.clock.advance(236_000)
    expect(s.label).toBe('重新发送(1)')
    h.clock.advance(2000)
    // The label after a finished countdown differs from the initial 获取验证码 seen in the refusal
    // test.
    expect([s.label, s.disabled, s.greyed]).toEqual(['免费获取验证码', false, false])
    h.screen.sms.getCode()
    await settle()
    expect(s.label).toBe('重新发送(120)')
  })

  it('a refusal shows msg and leaves the button as it was', async () => {
    const h = mount()
    h.server.reply('GetMsgCode', { code: 1, msg: '发送过于频繁' })
    // Thirteen digits with a leading 86 pass the local check, so the message shown is the
    // server's.
    h.screen.state.phone = '8613812345678'
    h.screen.sms.getCode()
    await settle()
    expect(h.host.toastTexts).toEqual(['发送过于频繁'])
    expect(h.screen.sms.state).toEqual({ label: '获取验证码', disabled: false, greyed: false })
    // No timer may be left pending, since a refusal must not start the countdown.
    expect(h.clock.pendingCount).toBe(0)
  })

  it('closing the screen stops the countdown', async () => {
    const h = mount()
    h.server.reply('GetMsgCode', { code: 0 })
    h.screen.state.phone = '13812345678'
    h.screen.sms.getCode()
    await settle()
    h.screen.dispose()
    expect(h.clock.pendingCount).toBe(0)
  })
})

describe('contact phone with pre-check', () => {
  // The empty-phone message is worded differently from the plain sender's, so the two tables can't
  // be merged.
  it.each([
    ['', '手机号不能为空!'],
    ['123', '手机号输入有误,请重新输入!'],
  ])('phone %j → %s, button enabled again', (phone, msg) => {
    const h = mount()
    h.screen.state.phone = phone
    h.screen.contact.getCode()
    expect(h.host.toastTexts).toEqual([msg])
    expect(h.screen.contact.state.disabled).toBe(false)
  })

  it('a refused pre-check sends no code request', async () => {
    const h = mount()
    h.server.reply('CheckBeforeMobile', { code: 1, msg: '该号码已被使用' })
    h.screen.state.phone = '13812345678'
    h.screen.contact.getCode()
    // Checked before the reply arrives: with a pre-check the button is locked at once, whereas the
    // plain sender stays enabled until its reply. The label stays unchanged because no countdown
    // has begun.
    expect(h.screen.contact.state).toEqual({ label: '获取验证码', disabled: true, greyed: true })
    await settle()
    expect(h.server.actions).toEqual(['CheckBeforeMobile'])
    expect(h.server.last('CheckBeforeMobile')!.form).toEqual({ merchantId: '4', contactMobile: '13812345678' })
    expect(h.host.toastTexts).toEqual(['该号码已被使用'])
    expect(h.screen.contact.state.disabled).toBe(false)
  })

  it('a passed pre-check asks for a type 4 code; a refused code enables the button', async () => {
    const h = mount()
    // Both replies are registered up front because the code request follows the passed pre-check
    // without another call from the test.
    h.server.reply('CheckBeforeMobile', { code: 0 }).reply('GetMsgCode', { code: 1, msg: '失败' })
    h.screen.state.phone = '13812345678'
    h.screen.contact.getCode()
    await settle()
    expect(h.server.last('GetMsgCode')!.query).toEqual([['phone', '13812345678'], ['type', '4']])
    expect(h.host.toastTexts).toEqual(['失败'])
    expect(h.screen.contact.state.disabled).toBe(false)
  })
})

describe('e-mail twin', () => {
  it.each([
    ['', '邮箱不能为空!'],
    ['a-b@x.com', '邮箱输入有误,请重新输入!'],
  ])('e-mail %j → %s', (email, msg) => {
    const h = mount()
    h.screen.state.email = email
    h.screen.mail.getCode()
    expect(h.host.toastTexts).toEqual([msg])
    expect(h.screen.mail.state.disabled).toBe(false)
  })

  it('pre-checks, then sends contactEmail and merchantId in the query and counts down', async () => {
    const h = mount()
    h.server.reply('CheckBeforeEmail', { code: 0 }).reply('GetEmailCode', { code: 0, msg: '已发送' })
    h.screen.state.email = 'li.ming@example.com'
    h.screen.mail.getCode()
    await settle()
    await settle()
    // The query is compared as an ordered list of pairs, so `contactEmail` has to come before
    // `merchantId`.
    expect(h.server.last('GetEmailCode')!.query).toEqual([['contactEmail', 'li.ming@example.com'], ['merchantId', '4']])
    expect(h.screen.mail.state.label).toBe('重新发送(120)')
    expect(h.host.toastTexts).toEqual(['已发送'])
  })
})
