/*
 * Checks the contact overview and the name, phone, mail and address edits, which share one
 * controller that picks its fields, checks and action by screen path. Single-screen cases set the
 * typed values, trigger the tap and compare requests, toasts, events and closed windows. Replies
 * are awaited with `settle`, while the closing delay moves only with the fake clock. The last case
 * runs overview and edit together, so that a save travels over the event to a reload.
 */
import { describe, expect, it } from 'vitest'
import Contacts from './contacts'
import ContactEdit from './contact_edit'
import { FakeServer, Flow, SIGNED_IN_MERCHANT, mountScreen, settle } from '../testing/testing'
import { Events } from '../base/events'
import type { ScreenPath } from '../base/navigation'
import type { ScreenContext } from '../base/screen'

/**
 * The overview's state must equal `data` key for key; the closing case spreads this reply and
 * swaps only the name.
 */
const CONTACT = {
  code: 0,
  data: {
    contactName: '张三',
    contactMobile: '13800000003',
    contactEmail: 'a@b.com',
    merchantAddress: '广东省广州市天河区体育西路1号',
  },
}

describe('contact overview', () => {
  it('shows the four values and reloads on updateContactInfo; a refusal is toasted', async () => {
    const server = new FakeServer().reply('GetMerchantContactInfo', CONTACT)
    const h = mountScreen(Contacts, 'contacts/contacts', {
      window: 'mineToContacts',
      server,
      store: SIGNED_IN_MERCHANT,
    })
    // Checked before any `settle`: mounting alone sends the load, with the merchant taken from the
    // store.
    expect(h.server.last('GetMerchantContactInfo')?.form).toEqual({ merchantId: '1' })
    await settle()
    expect({ ...h.screen.state }).toEqual(CONTACT.data)
    // Scripted only after the first load has been answered, so just the reload is refused. The
    // values loaded earlier must then survive.
    server.reply('GetMerchantContactInfo', { code: 1, msg: '商家不存在或未入驻' })
    h.bus.emit(Events.updateContactInfo)
    await settle()
    expect(h.host.toastTexts).toEqual(['商家不存在或未入驻'])
    expect({ ...h.screen.state }).toEqual(CONTACT.data)
  })

  // Window name and screen path are listed apart because they can differ: the mail line opens
  // window `contacts_email` on `contacts/contacts_mail`.
  it.each([
    ['contactName', 'contacts_name', 'contacts/contacts_name'],
    ['contactMobile', 'contacts_phone', 'contacts/contacts_phone'],
    ['contactEmail', 'contacts_email', 'contacts/contacts_mail'],
    ['merchantAddress', 'contacts_address', 'contacts/contacts_address'],
  ] as const)('the line %s opens %s without the version gate', (key, window, screen) => {
    const h = mountScreen(Contacts, 'contacts/contacts', { window: 'mineToContacts', store: SIGNED_IN_MERCHANT })
    h.screen.openLine(key)
    expect(h.host.opened).toEqual([{ name: window, screen, params: {} }])
  })
})

type Edit = ContactEdit
/**
 * `valid` holds what the user types by state key, `sent` the whole form expected for it, merchant
 * included.
 */
interface Kind {
  Ctor: new (ctx: ScreenContext) => Edit
  path: ScreenPath
  window: string
  action: string
  submit: (s: Edit) => void
  valid: Record<string, string>
  sent: Record<string, string>
}
/**
 * The spaces around the name show that the value goes out untrimmed, although a name of blanks
 * alone counts as empty.
 */
const NAME: Kind = {
  Ctor: ContactEdit,
  path: 'contacts/contacts_name',
  window: 'contacts_name',
  action: 'UpdateContactName',
  submit: (s) => s.confirm(),
  valid: { name: ' 李四 ' },
  sent: { merchantId: '1', contactName: ' 李四 ' },
}
const PHONE: Kind = {
  Ctor: ContactEdit,
  path: 'contacts/contacts_phone',
  window: 'contacts_phone',
  action: 'UpdateContactMobile',
  submit: (s) => s.confirm(),
  valid: { mobile: '13912345678', code: '123456' },
  sent: { merchantId: '1', contactMobile: '13912345678', msgCode: '123456' },
}
/**
 * `window` differs from the last part of `path`, and it is the window name that the closing
 * expectation compares.
 */
const MAIL: Kind = {
  Ctor: ContactEdit,
  path: 'contacts/contacts_mail',
  window: 'contacts_email',
  action: 'UpdateContactEmail',
  submit: (s) => s.confirm(),
  valid: { email: 'new@shop.com', code: '654321' },
  sent: { merchantId: '1', contactEmail: 'new@shop.com', emailCode: '654321' },
}
const mount = (k: Kind, server = new FakeServer()) =>
  mountScreen(k.Ctor, k.path, { window: k.window, server, store: SIGNED_IN_MERCHANT })

describe('contact edit checks', () => {
  // With several bad fields the first message in field order wins: an empty mobile and empty code
  // give only the mobile's text. '1391234567' has ten digits, one short of a mobile number, and a
  // code of one blank counts as empty.
  const cases: Array<[Kind, Record<string, string>, string]> = [
    [NAME, { name: '' }, '联系人姓名'],
    [NAME, { name: '  ' }, '联系人姓名'],
    [PHONE, { mobile: '', code: '' }, '联系电话不能为空'],
    [PHONE, { mobile: '1391234567', code: '1' }, '手机号输入有误,请重新输入!'],
    [PHONE, { mobile: '13912345678', code: '' }, '验证码不能为空'],
    [MAIL, { email: '', code: '' }, '邮箱不能为空'],
    [MAIL, { email: 'not-mail', code: '1' }, '邮箱输入有误,请重新输入!'],
    [MAIL, { email: 'a@b.com', code: ' ' }, '验证码不能为空'],
  ]
  // The title's placeholders take arguments in order, so the printable strings come first and the
  // objects the test works with last.
  it.each(cases.map(([k, f, m]) => [k.action, JSON.stringify(f), m, k, f] as const))(
    '%s %s gives "%s", sends nothing, keeps the fields and enables 确认',
    (_a, _f, message, kind, fields) => {
      const h = mount(kind)
      Object.assign(h.screen.state, fields)
      kind.submit(h.screen)
      expect(h.host.toastTexts).toEqual([message])
      expect(h.server.requests).toEqual([])
      expect(h.screen.state).toMatchObject(fields)
      expect(h.screen.submit.state.disabled).toBe(false)
    },
  )
})

describe.each([NAME, PHONE, MAIL])('$action', (kind) => {
  it('sends the fields as typed, tells the overview and closes 500 ms later', async () => {
    const h = mount(kind, new FakeServer().reply(kind.action, { code: 0, msg: '修改成功' }))
    Object.assign(h.screen.state, kind.valid)
    kind.submit(h.screen)
    // Read before the reply arrives: neither the button state nor the form below needs a `settle`,
    // because the steps of these rows hand on at once.
    expect(h.screen.submit.state.disabled).toBe(true)
    expect(h.server.last(kind.action)?.form).toEqual(kind.sent)
    await settle()
    expect(h.host.toastTexts).toEqual(['修改成功'])
    // The event goes out on success, before the window closes, so the screen beneath can reload
    // during the delay.
    expect(h.events.map((e) => e.name)).toEqual([Events.updateContactInfo])
    // still pressed: a second tap before the window closes sends nothing
    kind.submit(h.screen)
    expect(h.server.sent(kind.action)).toHaveLength(1)
    // 499 ms must close nothing and the next one must, which pins the delay at exactly 500.
    h.clock.advance(499)
    expect(h.host.closed).toEqual([])
    h.clock.advance(1)
    expect(h.host.closed).toEqual([kind.window])
  })

  it('a refusal is toasted and enables 确认 again; nothing is told', async () => {
    const h = mount(kind, new FakeServer().reply(kind.action, { code: 1, msg: '验证码错误' }))
    Object.assign(h.screen.state, kind.valid)
    kind.submit(h.screen)
    await settle()
    expect(h.host.toastTexts).toEqual(['验证码错误'])
    expect(h.screen.submit.state.disabled).toBe(false)
    expect(h.events).toEqual([])
    // Twice the closing delay passes, to show that a refusal started no timer to close the window.
    h.clock.advance(1000)
    expect(h.host.closed).toEqual([])
  })
})

describe('code buttons of the phone and e-mail screens', () => {
  it('the phone button pre-checks the typed number, then asks for a type-4 code', async () => {
    const server = new FakeServer()
      .reply('CheckBeforeMobile', { code: 0, msg: '可以修改' })
      .reply('GetMsgCode', { code: 0, msg: '验证码已发送' })
    const h = mount(PHONE, server)
    const s = h.screen as ContactEdit
    s.state.mobile = '13912345678'
    s.codeSender!.getCode()
    // The button is blocked from the tap itself, before the pre-check has been answered.
    expect(s.codeSender!.state).toMatchObject({ disabled: true, greyed: true })
    expect(server.last('CheckBeforeMobile')?.form).toEqual({ merchantId: '1', contactMobile: '13912345678' })
    // Two round trips follow one another: this wait delivers the pre-check's reply, which triggers
    // the code request; the next delivers that reply, which starts the countdown at 120.
    await settle()
    expect(server.last('GetMsgCode')?.query).toEqual([
      ['phone', '13912345678'],
      ['type', '4'],
    ])
    await settle()
    expect(s.codeSender!.state.label).toBe('重新发送(120)')
  })

  it('a refused pre-check sends no code and enables the button again', async () => {
    const server = new FakeServer().reply('CheckBeforeMobile', { code: 1, msg: '新联系电话与当前联系电话相同' })
    const h = mount(PHONE, server)
    const s = h.screen as ContactEdit
    // The refusal comes from the scripted reply; the number only makes the case read true, being
    // the current one in `CONTACT`.
    s.state.mobile = '13800000003'
    s.codeSender!.getCode()
    await settle()
    expect(server.sent('GetMsgCode')).toEqual([])
    expect(h.host.toastTexts).toEqual(['新联系电话与当前联系电话相同'])
    expect(s.codeSender!.state.disabled).toBe(false)
  })

  it('the e-mail button pre-checks the typed address, then asks for the e-mail code', async () => {
    const server = new FakeServer()
      .reply('CheckBeforeEmail', { code: 0, msg: '可以修改' })
      .reply('GetEmailCode', { code: 0, msg: '验证码已发送' })
    const h = mount(MAIL, server)
    const s = h.screen as ContactEdit
    s.state.email = 'new@shop.com'
    s.codeSender!.getCode()
    expect(server.last('CheckBeforeEmail')?.form).toEqual({ merchantId: '1', contactEmail: 'new@shop.com' })
    await settle()
    // Compared as a list of pairs, so the order of the query parameters is pinned as well as their
    // values.
    expect(server.last('GetEmailCode')?.query).toEqual([
      ['contactEmail', 'new@shop.com'],
      ['merchantId', '1'],
    ])
  })
})

describe('shop address', () => {
  const PROVINCES = { items: [{ areacode: '440000000000', areaname: '广东省', fullname: '广东省' }] }
  const CITIES = { items: [{ areacode: '440100000000', areaname: '广州市', fullname: '广东省广州市' }] }
  const COUNTIES = { items: [{ areacode: '440106000000', areaname: '天河区', fullname: '广东省广州市天河区' }] }
  // One action serves both lower lists, so the stub answers by parent: the province's code gets
  // the cities, any other parent the counties.
  const regionServer = () =>
    new FakeServer()
      .reply('addprovince', PROVINCES)
      .reply('getarea', (r) => (new URL(r.url).searchParams.get('parentcode') === '440000000000' ? CITIES : COUNTIES))
      .reply('UpdateMerchantAddress', { code: 0, msg: '修改成功' })

  // `levels` counts the choices made from the province down: 1 leaves city and county open, 2 only
  // the county, 3 none.
  async function mounted(levels: number) {
    const h = mountScreen(ContactEdit, 'contacts/contacts_address', {
      window: 'contacts_address',
      server: regionServer(),
      store: SIGNED_IN_MERCHANT,
    })
    await settle()
    const codes = ['440000000000', '440100000000', '440106000000']
    const names = ['province', 'city', 'county'] as const
    for (let i = 0; i < levels; i++) {
      // Each choice needs its own list loaded, hence the wait before the loop and the waits after
      // each step, which let the next level arrive.
      h.screen.picker!.choose(names[i], codes[i])
      await settle()
      await settle()
    }
    return h
  }

  it('places the county full name and the detail, without separator, and sends the coordinates', async () => {
    const h = await mounted(3)
    // Queued before the tap because `confirm` asks the geocoder at once, and the expectations
    // below follow without a wait.
    h.geocoder.answers.push({ ok: true, longitude: 113.36, latitude: 23.12 })
    h.screen.state.detail = '体育西路1号 '
    h.screen.confirm()
    expect(h.geocoder.calls).toEqual([{ city: '广州市', address: '广东省广州市天河区体育西路1号 ' }])
    // The geocoder gives numbers, but the recorded form holds text: 113.36 is expected as
    // '113.36'. The detail's trailing space is kept in both calls.
    expect(h.server.last('UpdateMerchantAddress')?.form).toEqual({
      merchantId: '1',
      merchantAddress: '广东省广州市天河区体育西路1号 ',
      longitude: '113.36',
      latitude: '23.12',
    })
    await settle()
    expect(h.events.map((e) => e.name)).toEqual([Events.updateContactInfo])
    h.clock.advance(500)
    expect(h.host.closed).toEqual(['contacts_address'])
  })

  // The geocoder column reads: null, it is not reached; true, it finds the place; false, no answer
  // is queued and the address counts as not found. The two rows with 2 levels show the order: when
  // the place is found, the missing county is reported, but when it is not, that message comes
  // first and the county check never runs.
  it.each([
    [3, '', null, '公司的详细地址不能为空', false],
    [1, '体育西路1号', null, '请选择公司地址的城市', false],
    [3, '体育西路1号', false, '获取不到地址经纬度，请重新填写公司的详细地址', true],
    [2, '体育西路1号', true, '区(县)不能为空', true],
    [2, '体育西路1号', false, '获取不到地址经纬度，请重新填写公司的详细地址', true],
    // the geocoder out of reach says nothing about the address
    [3, '体育西路1号', 'unreached', '亲，网速不给力哦~', true],
  ] as const)('%i levels, detail %j, geocoder %s: "%s"', async (levels, detail, found, toast, asked) => {
    const h = await mounted(levels)
    if (found === true) h.geocoder.answers.push({ ok: true, longitude: 1, latitude: 2 })
    if (found === 'unreached') h.geocoder.answers.push({ ok: false, reason: 'network' })
    h.screen.state.detail = detail
    h.screen.confirm()
    expect(h.host.toastTexts).toEqual([toast])
    expect(h.geocoder.calls.length > 0).toBe(asked)
    expect(h.server.sent('UpdateMerchantAddress')).toEqual([])
    expect(h.screen.submit.state.disabled).toBe(false)
  })

  // The missing county contributes an empty string to the address. The first tap stops without
  // sending and frees the button, so the second gets through and must ask again, as no earlier
  // answer is reused.
  it('without a county the geocoder gets the detail alone; each tap asks it again', async () => {
    const h = await mounted(2)
    h.screen.state.detail = '体育西路1号'
    h.screen.confirm()
    h.screen.confirm()
    expect(h.geocoder.calls).toEqual([
      { city: '广州市', address: '体育西路1号' },
      { city: '广州市', address: '体育西路1号' },
    ])
  })
})

describe('a contact change reaches the overview', () => {
  it('the name screen closes itself and the overview beneath shows the new name', async () => {
    const server = new FakeServer()
      .reply('GetMerchantContactInfo', CONTACT)
      .reply('UpdateContactName', { code: 0, msg: '修改成功' })
    const f = new Flow({
      screens: { 'contacts/contacts': Contacts, 'contacts/contacts_name': ContactEdit },
      server,
      store: SIGNED_IN_MERCHANT,
    })
    const overview = f.open('mineToContacts', 'contacts/contacts', Contacts)
    await f.settle()
    overview.openLine('contactName')
    const edit = f.top(ContactEdit)
    edit.state.name = '王五'
    // Replaced before the save, so that the reload it causes already finds the new name on the
    // server.
    server.reply('GetMerchantContactInfo', { code: 0, data: { ...CONTACT.data, contactName: '王五' } })
    edit.confirm()
    // The first wait brings the save's reply, whose event makes the overview reload; the second
    // brings the reload's reply.
    await f.settle()
    await f.settle()
    expect(overview.state.contactName).toBe('王五')
    // Only now does the edit window close, so the overview was updated while still covered.
    f.clock.advance(500)
    expect(f.windows).toEqual(['mineToContacts'])
  })
})
