/*
 * Drives the registration screen and the two mobile binding twins against a fake server, checking
 * toasts, requests, button state and opened windows. Registration cases share a server that knows
 * one province, city and county; they mount the screen, fill the form through a helper that picks
 * the region level by level, submit, and await settle() so the look-ups and the registration can
 * run. Replies are set up before mounting because the screen starts loading as soon as it is
 * ready. The binding cases need no regions: they mount a twin by its path and move the fake clock
 * to get past the delay before the next screen.
 */
import { describe, expect, it } from 'vitest'
import Register from './register'
import MobileBinding from './mobile_binding'
import { FakeServer, SIGNED_IN_MERCHANT, mountScreen, settle } from '../testing/testing'
import type { SentRequest } from '../testing/testing'

/**
 * Reads a parameter from the URL of a GET request. A request that was not sent gives null, so an
 * assertion on it fails with a plain mismatch instead of throwing.
 */
const q = (r: SentRequest | undefined, name: string) => (r ? new URL(r.url).searchParams.get(name) : null)

/**
 * Adds the region and terms replies to the server passed in and returns it, so a case can chain
 * its own replies before or after. The area reply depends on the parent: the province code yields
 * the city, and another parent code yields the county.
 */
function regionServer(server = new FakeServer()): FakeServer {
  return server
    .reply('addprovince', { items: [{ areacode: '440000000000', areaname: '广东省', fullname: '广东省' }] })
    .reply('getarea', (r) =>
      q(r, 'parentcode') === '440000000000'
        ? { items: [{ areacode: '440100000000', areaname: '广州市', fullname: '广东省广州市' }] }
        : { items: [{ areacode: '440106000000', areaname: '天河区', fullname: '广东省广州市天河区' }] },
    )
    .reply('RegistrationAgreement', { code: 0, registrationAgreement: '<p>条款</p>' })
}

/**
 * The first settle() lets the province list and the terms requested by ready() arrive before a
 * case touches the form.
 */
async function registerScreen(server = regionServer()) {
  const t = mountScreen(Register, 'login/register', { window: 'loginToRegister', server })
  await settle()
  const fill = async (form: Partial<Record<'userName' | 'password' | 'confirm' | 'referee', string>>, levels = 3) => {
    // Starts from a valid form and lays the case's fields over it, so a row names just the field
    // it spoils.
    Object.assign(t.screen.state, { userName: 'shop2024', password: 'abc123', confirm: 'abc123', referee: '', ...form })
    // levels is how far down the region is chosen: 0 picks nothing, 2 picks province and city and
    // leaves the county open. The settle() after a choice gives the next list time to load before
    // something is picked from it.
    if (levels > 0) t.screen.picker.choose('province', '440000000000')
    await settle()
    if (levels > 1) t.screen.picker.choose('city', '440100000000')
    await settle()
    if (levels > 2) t.screen.picker.choose('county', '440106000000')
  }
  return { ...t, fill }
}

describe('registration', () => {
  it('fills the province list and the terms when ready; the terms pop-up opens and any tap closes it', async () => {
    const t = await registerScreen()
    expect(t.screen.picker.state.province.entries.map((e) => e.name)).toEqual(['请选择', '广东省'])
    // Until a province is chosen the city list holds nothing but its placeholder.
    expect(t.screen.picker.state.city.entries.map((e) => e.name)).toEqual(['市'])
    t.screen.openTerms()
    expect(t.screen.state.terms).toEqual({ open: true, html: '<p>条款</p>' })
    t.screen.closeTerms()
    expect(t.screen.state.terms.open).toBe(false)
  })

  it('refused terms leave the pop-up empty, silently', async () => {
    // This reply is registered after the successful one from regionServer() for the same action,
    // and the case depends on the later one being used.
    const t = await registerScreen(regionServer().reply('RegistrationAgreement', { code: 1, msg: '无协议' }))
    expect([t.screen.state.terms.html, t.host.toastTexts]).toEqual(['', []])
  })

  // Columns: label, spoiled fields, region levels chosen, expected toast, and whether the name
  // look-up goes out. The name checks run before that request, so their rows say false; the later
  // checks run once the name is known to be free. The lengths sit just outside the 6 to 16 range,
  // at 5 and 17, and a confirmation of three blanks counts as empty.
  it.each([
    ['an empty name', { userName: '' }, 3, '用户名不能为空 ！', false],
    ['5 characters', { userName: 'abcd5' }, 3, '用户名为6-16位的英文数字', false],
    ['17 characters', { userName: 'abcdefghijklmnop7' }, 3, '用户名为6-16位的英文数字', false],
    ['a character other than a letter or digit', { userName: 'shop_2024' }, 3, '用户名为6-16位的英文数字', false],
    ['an empty password', { password: '' }, 3, '密码不能为空！', true],
    ['one kind of character', { password: '123456', confirm: '123456' }, 3, '新密码至少有两种字符组合！', true],
    ['an empty confirmation', { confirm: '   ' }, 3, '重复密码不能为空！', true],
    ['a different confirmation', { confirm: 'abc124' }, 3, '两次密码输入不同！', true],
    ['no province', {}, 0, '省不能为空！', true],
    ['no city', {}, 1, '市不能为空', true],
    ['no county', {}, 2, '区不能为空', true],
  ] as const)('refuses %s, after the name look-up only for the later checks', async (_n, form, levels, msg, looked) => {
    // For the name look-up a refusal is the good outcome: nobody has the name, so the chain goes
    // on and this msg is not toasted.
    const server = regionServer().reply('RegisterRecommendMobileExist', { code: 1, msg: '该用户不存在' })
    const t = await registerScreen(server)
    await t.fill(form, levels)
    t.screen.submitRegistration()
    await settle()
    expect(t.host.toastTexts).toEqual([msg])
    expect(server.sent('RegisterRecommendMobileExist')).toHaveLength(looked ? 1 : 0)
    expect(server.sent('registerUser')).toEqual([])
    expect(t.screen.submit.state.disabled).toBe(false)
  })

  it('a taken name stops with "用户名已存在 ！"; a found name without an id stops silently', async () => {
    // A successful look-up means the name is known. With an id above 0 the user is told it is
    // taken; without one the chain stops too, but with no toast.
    for (const [reply, toasts] of [
      [{ code: 0, recommendId: 7 }, ['用户名已存在 ！']],
      [{ code: 0 }, []],
    ] as const) {
      const server = regionServer().reply('RegisterRecommendMobileExist', reply)
      const t = await registerScreen(server)
      await t.fill({ userName: 'merchant01' })
      t.screen.submitRegistration()
      await settle()
      // The look-up carries the user name in the parameter called mobile.
      expect(q(server.last('RegisterRecommendMobileExist'), 'mobile')).toBe('merchant01')
      expect(server.last('RegisterRecommendMobileExist')?.method).toBe('GET')
      expect(t.host.toastTexts).toEqual(toasts)
      expect(t.screen.submit.state.disabled).toBe(false)
    }
  })

  it('without a referee sends registerUser with 0 and the county code, and waits with the button pressed', async () => {
    // hold() leaves the registration unanswered until release(), so the button can be checked
    // while the request is out. Action names differ by case: registerUser goes without a referee,
    // RegisterUser with one.
    const server = regionServer().reply('RegisterRecommendMobileExist', { code: 1 }).hold('registerUser')
    const t = await registerScreen(server)
    // The confirmation is trimmed before it is compared, so the blanks around it do no harm; the
    // pwd sent is the password field itself.
    await t.fill({ confirm: ' abc123 ' })
    t.screen.submitRegistration()
    await settle()
    // With the start-up and region requests filtered out, the order that matters remains: look-up
    // first, then registration.
    expect(server.actions.filter((a) => !['addprovince', 'getarea', 'RegistrationAgreement'].includes(a))).toEqual([
      'RegisterRecommendMobileExist',
      'registerUser',
    ])
    expect(server.last('registerUser')?.form).toEqual({ userNames: 'shop2024', areaCode: '440106000000', recommendUserId: '0', pwd: 'abc123' })
    expect(t.screen.submit.state.disabled).toBe(true)
    server.release({ code: 0, msg: '注册成功', userId: 41, userName: 'shop2024' }, 'registerUser')
    await settle()
    expect(t.screen.success.state).toMatchObject({ open: true, title: '注册成功' })
    // Without a referee the button comes back on a refusal or a missing reply, not on success, so
    // the same form cannot be submitted again behind the dialog.
    expect(t.screen.submit.state.disabled).toBe(true)

    t.screen.toMobileBinding()
    // The id travels as the number from the reply here, while the binding cases below mount with
    // it as the text '41'.
    expect(t.host.opened.at(-1)).toMatchObject({ name: 'RegisterToRefereePhone', screen: 'login/by_referee_phone', params: { userId: 41, userName: 'shop2024' } })
    expect(t.screen.success.state.open).toBe(false)
    expect(t.kv.map.size).toBe(0) // nobody is signed in
  })

  it('with a referee looks the referee up and sends RegisterUser with its id, releasing at once', async () => {
    // The name and the referee are looked up through the same action, so the reply has to tell
    // them apart by the mobile parameter: referee01 exists with id 9, and shop2024 is unknown and
    // therefore free.
    const server = regionServer()
      .reply('RegisterRecommendMobileExist', (r) => (q(r, 'mobile') === 'referee01' ? { code: 0, recommendId: 9 } : { code: 1 }))
      .hold('RegisterUser')
    const t = await registerScreen(server)
    await t.fill({ referee: 'referee01' })
    t.screen.submitRegistration()
    await settle()
    expect(server.last('RegisterUser')?.form).toMatchObject({ recommendUserId: '9', areaCode: '440106000000' })
    expect(server.sent('registerUser')).toEqual([])
    // The registration is still held at this point: with a referee the button is released on
    // sending, not on the reply.
    expect(t.screen.submit.state.disabled).toBe(false)
    // A refusal that arrives after the button was released must still reach the user.
    server.release({ code: 1, msg: '用户名已存在 ！' }, 'RegisterUser')
    await settle()
    expect(t.host.lastToast).toBe('用户名已存在 ！')
  })

  // A null reply plays the part of no reply at all. The last column lists the registrations
  // expected to go out: none when the name look-up already failed, one when the registration
  // itself goes unanswered.
  it.each([
    ['the name look-up', new FakeServer().reply('RegisterRecommendMobileExist', () => null), []],
    ['the registration', new FakeServer().reply('RegisterRecommendMobileExist', { code: 1 }).reply('registerUser', () => null), ['registerUser']],
  ] as const)('no reply to %s: the network message, and "注册" is orange again', async (_n, base, sent) => {
    const t = await registerScreen(regionServer(base))
    await t.fill({})
    t.screen.submitRegistration()
    await settle()
    await settle()
    expect(t.host.toastTexts).toEqual(['亲，网速不给力哦~'])
    expect(t.screen.submit.state.disabled).toBe(false)
    expect(t.server.actions.filter((a) => a === 'registerUser')).toEqual(sent)
    expect(t.screen.success.state.open).toBe(false)
  })

  it('an unknown referee shows the server message and registers nobody', async () => {
    // Both look-ups get code 1, with opposite meanings: for the new name it means free and the
    // chain goes on, for the referee it means unknown, which stops the chain and toasts the msg.
    const server = regionServer().reply('RegisterRecommendMobileExist', (r) => (q(r, 'mobile') === 'ghost01' ? { code: 1, msg: '该用户不存在' } : { code: 1 }))
    const t = await registerScreen(server)
    await t.fill({ referee: 'ghost01' })
    t.screen.submitRegistration()
    await settle()
    expect(t.host.toastTexts).toEqual(['该用户不存在'])
    expect(server.sent('RegisterUser')).toEqual([])
    expect(t.screen.submit.state.disabled).toBe(false)
  })

  it.each([
    ['the name look-up', '', 'RegisterRecommendMobileExist'],
    ['the referee look-up', 'referee01', 'RegisterRecommendMobileExist'],
    ['the registration', '', 'registerUser'],
  ])('no reply to %s: the network message and "注册" usable again', async (_n, referee, silent) => {
    // In the referee row just the look-up for referee01 goes unanswered; the one for shop2024
    // still gets code 1, so the chain reaches the second look-up.
    const server = regionServer()
      .reply('RegisterRecommendMobileExist', (r) => (silent === 'RegisterRecommendMobileExist' && (referee === '' || q(r, 'mobile') === referee) ? null : { code: 1 }))
      .reply('registerUser', () => null)
    const t = await registerScreen(server)
    await t.fill({ referee })
    t.screen.submitRegistration()
    await settle()
    // Proves that the unanswered request really went out. There is no exact count because the
    // referee row sends the look-up twice, once for the name and once for the referee.
    expect(server.sent(silent).length).toBeGreaterThan(0)
    expect(t.host.toastTexts).toEqual(['亲，网速不给力哦~'])
    expect(t.screen.submit.state.disabled).toBe(false)
    expect(t.screen.success.state.open).toBe(false)
  })

  it('a success without a user id keeps the dialog up with "未获取到用户id"', async () => {
    // The reply has no userId, so the stored id becomes 0. The success dialog opens all the same,
    // and confirming it toasts and returns before anything is opened or closed.
    const server = regionServer().reply('RegisterRecommendMobileExist', { code: 1 }).reply('registerUser', { code: 0, msg: '注册成功' })
    const t = await registerScreen(server)
    await t.fill({})
    t.screen.submitRegistration()
    await settle()
    t.screen.toMobileBinding()
    expect(t.host.lastToast).toBe('未获取到用户id')
    expect(t.screen.success.state.open).toBe(true)
    expect(t.host.openedNames).toEqual([])
  })
})

describe('mobile binding twins', () => {
  // The window parameters that the registration screen hands over; this twin takes its user id
  // from them, not from the store.
  const REG = { params: { userId: '41', userName: 'shop2024' }, window: 'RegisterToRefereePhone' }

  it.each(['', '   '])('registration twin: an empty number (%j) skips to the application, sending nothing', (mobile) => {
    const server = new FakeServer()
    const t = mountScreen(MobileBinding, 'login/by_referee_phone', { ...REG, server })
    t.screen.state.mobile = mobile
    t.screen.bindMobile()
    // No settle() is needed: the skip happens within the bindMobile() call, before a request would
    // be made.
    expect(server.requests).toEqual([])
    expect(t.host.opened).toEqual([{ name: 'bindMobileToSellerRegister', screen: 'login/register_settled', params: { userId: '41', userName: 'shop2024' } }])
    expect(t.screen.submit.state.disabled).toBe(false)
  })

  // The registration twin has no empty-number row because there an empty number skips on; in the
  // profile twin an empty or blank number is refused, and the number is checked before the code.
  it.each([
    ['registration', MobileBinding, 'login/by_referee_phone', REG, '13800001111', '验证码不能为空'],
    ['profile', MobileBinding, 'mine/by_referee_phone', { store: SIGNED_IN_MERCHANT, window: 'bindUserMobile' }, '', '手机号码不能为空'],
    ['profile', MobileBinding, 'mine/by_referee_phone', { store: SIGNED_IN_MERCHANT, window: 'bindUserMobile' }, '  ', '手机号码不能为空'],
    ['profile', MobileBinding, 'mine/by_referee_phone', { store: SIGNED_IN_MERCHANT, window: 'bindUserMobile' }, '13800001111', '验证码不能为空'],
  ] as const)('%s twin with number %j and no code: %s', (_n, Ctor, path, opts, mobile, msg) => {
    const server = new FakeServer()
    const t = mountScreen(Ctor, path, { ...opts, server })
    t.screen.state.mobile = mobile
    t.screen.bindMobile()
    expect(t.host.toastTexts).toEqual([msg])
    expect(server.requests).toEqual([])
  })

  // The user id is '41' from the window parameters in one twin and '3' from the stored sign-in in
  // the other. memberMobile is blanked in the profile row so that the number found at the end can
  // only come from the binding.
  it.each([
    ['registration', MobileBinding, 'login/by_referee_phone', REG, '41', 1500, { name: 'bindMobileToSellerRegister', screen: 'login/register_settled' }],
    ['profile', MobileBinding, 'mine/by_referee_phone', { store: { ...SIGNED_IN_MERCHANT, memberMobile: '' }, window: 'byPhoneToPasswordLogin' }, '3', 500, { name: 'toByPhone', screen: 'mine/by_phone' }],
  ] as const)('%s twin binds with its user id and moves on after %s ms', async (_n, Ctor, path, opts, uId, delay, next) => {
    const server = new FakeServer().reply('BindingUserMobile', { code: 0, msg: '绑定成功' })
    const t = mountScreen(Ctor, path, { ...opts, server })
    Object.assign(t.screen.state, { mobile: '13800001111', msgCode: '123456' })
    t.screen.bindMobile()
    await settle()
    expect(server.last('BindingUserMobile')?.form).toEqual({ uId, mobile: '13800001111', msgCode: '123456' })
    expect(t.host.toastTexts).toEqual(['绑定成功'])
    // The button is released by the reply, so it is already usable while the delay before the next
    // screen is running.
    expect(t.screen.submit.state.disabled).toBe(false)
    // Checks both sides of the limit: for the registration twin nothing is open at 1499 ms, and
    // the next screen is there at 1500.
    t.clock.advance(delay - 1)
    expect(t.host.opened).toEqual([])
    t.clock.advance(1)
    expect(t.host.opened[0]).toMatchObject(next)
    // The profile twin stores the number it has bound; the registration twin leaves the store
    // alone, as nobody is signed in yet.
    expect(t.store.get('memberMobile')).toBe(path === 'mine/by_referee_phone' ? '13800001111' : '')
  })

  it('no reply to the binding: the network message, "下一步" usable again, nothing opened', async () => {
    const server = new FakeServer().reply('BindingUserMobile', () => null)
    const t = mountScreen(MobileBinding, 'login/by_referee_phone', { ...REG, server })
    Object.assign(t.screen.state, { mobile: '13800001111', msgCode: '123456' })
    t.screen.bindMobile()
    await settle()
    // Well past the longer delay of 1500 ms, so an opening scheduled despite the missing reply
    // would show up.
    t.clock.advance(5000)
    expect(t.host.toastTexts).toEqual(['亲，网速不给力哦~'])
    expect(t.screen.submit.state.disabled).toBe(false)
    expect(t.host.opened).toEqual([])
  })

  it('a refused binding shows the message and stays', async () => {
    const server = new FakeServer().reply('BindingUserMobile', { code: 1, msg: '验证码错误' })
    const t = mountScreen(MobileBinding, 'login/by_referee_phone', { ...REG, server })
    Object.assign(t.screen.state, { mobile: '13800001111', msgCode: '000000' })
    t.screen.bindMobile()
    await settle()
    // As above, the wait outlasts both delays: a refusal must not schedule the next screen.
    t.clock.advance(5000)
    expect(t.host.toastTexts).toEqual(['验证码错误'])
    expect(t.host.opened).toEqual([])
  })

  it('the code button asks for type 1 after the number checks; "去登录" opens the login', async () => {
    const server = new FakeServer().reply('GetMsgCode', { code: 0, msg: '验证码已发送' })
    const t = mountScreen(MobileBinding, 'login/by_referee_phone', { ...REG, server })
    // Three taps in a row: no number, a ten-digit number that fails the check, then a valid one.
    // The first two give just their toast, so the three toasts come in this order.
    t.screen.getCode()
    t.screen.state.mobile = '1280000111'
    t.screen.getCode()
    t.screen.state.mobile = '13800001111'
    t.screen.getCode()
    await settle()
    expect(t.host.toastTexts).toEqual(['手机号码不能为空', '手机号输入有误,请重新输入!', '验证码已发送'])
    // The query is compared as ordered pairs, and type is expected as text.
    expect(server.last('GetMsgCode')?.query).toEqual([['phone', '13800001111'], ['type', '1']])
    // The clock has not moved since the code was sent, so the countdown still shows its starting
    // value.
    expect(t.screen.sms.state.label).toBe('重新发送(120)')
    t.screen.gotoLogin()
    expect(t.host.opened.at(-1)).toMatchObject({ name: 'tologin', screen: 'login' })
  })
})
