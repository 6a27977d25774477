// Every form that keeps a draft: what was typed comes back after a reload of the tab, secrets do not.
import { describe, expect, it } from 'vitest'
import { draftBook, FakeServer, mountScreen, settle, SIGNED_IN_MERCHANT, type HarnessOptions } from './testing/testing'
import type { Screen, ScreenContext } from './base/screen'
import type { ScreenPath } from './base/navigation'
import type { DraftBook } from './base/draft_book'
import MobileBinding from './login/mobile_binding'
import OrderEntry, { PayType } from './index/order_form'
import BankForm from './account/bank_form'
import ContactEdit from './contacts/contact_edit'
import Register from './login/register'
import SettleContact from './login/settle_contact'
import LoanSettle from './account/loan_settle'
import PasswordChange from './mine/password_change'
import { Events, type EventName } from './base/events'
import ShopIntroduction from './mine/shop_introduction'
import ByPhone from './login/by_phone'
import MerchantInfoAudit from './area/merchant_info_audit'
import Index from './index/index'

/**
 * One entry in the form the region service replies with. fullname carries the whole path down from
 * the province, which is why the shop address case below expects 广东省广州市天河区 in front of the street
 * although only the county is read for it.
 */
const item = (areacode: string, areaname: string, fullname: string) => ({ areacode, areaname, fullname })
/** the region service of one county, and the replies the forms read at entry */
function server(): FakeServer {
  // Both lower levels come through the same getarea request, so its reply has to look at
  // parentcode: the code of 广东省 gives the city 广州市, and any other parent gives the county 天河区.
  const q = (url: string, name: string) => new URL(url).searchParams.get(name)
  // A new server on every call, so that scripts added by one mount and the requests it counted do
  // not reach the next mount.
  return new FakeServer()
    .reply('addprovince', { items: [item('440000000000', '广东省', '广东省')] })
    .reply('getarea', (r) =>
      q(r.url, 'parentcode') === '440000000000'
        ? { items: [item('440100000000', '广州市', '广东省广州市')] }
        : { items: [item('440106000000', '天河区', '广东省广州市天河区')] },
    )
    .reply('GetMerchantById', { code: 0, data: { merchantName: '示范店', merchantAddress: '广州', merchantIntroduction: '旧的介绍' } })
    .reply('GetReasonRejection', { code: 0, data: { items: [{ reasonId: 1, reasonTitle: '资料不全' }] } })
    .reply('GetMerchantInfo', { code: 0, data: { merchantName: '申请店' } })
    .reply('GetUserByUserId', { code: 0, data: { userName: 'member8', userMobile: '13900000008' } })
    .reply('GetMerchantBankList', { code: 0, data: { bankId: 3, holderName: '王五', bankName: '老行', bankAccount: '6222', contactPhone: '13800000001' } })
    .reply('GetSellerRegisterInfo', { code: 0, data: { contactsName: '李四', contactsPhone: '13900001111', email: 'li@x.cn' } })
    .reply('RegistrationAgreement', { code: 0 })
}

/**
 * Several rounds because one reply can lead to the next request: a registration first asks whether
 * the name is taken and sends registerUser only after that answer. A single settle is enough only
 * where one step is awaited.
 */
const settled = async () => {
  for (let i = 0; i < 6; i++) await settle()
}

/**
 * One form under test. The screen is mounted, filled and saved, then mounted a second time on the
 * same draft book; what back reads from the second screen must equal expected.
 */
interface Case<S extends Screen> {
  Ctor: new (ctx: ScreenContext) => S
  path: ScreenPath
  opts: HarnessOptions
  /**
   * May return a promise, which the test awaits; any other return value is dropped, so a bare
   * Object.assign expression will do.
   */
  fill: (s: S) => unknown
  /** read from the screen after the reload */
  back: (s: S) => unknown
  /**
   * Compared by deep equality. A secret therefore has to be listed as an empty string, and where
   * back spreads a whole state, a new field of that state must be added here too.
   */
  expected: unknown
}
/**
 * Drops the screen type so that rows of different screens fit one array. fill and back take the
 * screen as a parameter, so a Case of a special screen is not assignable to Case<Screen> without
 * the cast; the literal itself is still checked against the type inferred from Ctor.
 */
const row = <S extends Screen>(c: Case<S>) => c as unknown as Case<Screen>

/**
 * The text of each pair becomes the test name through the %s below.
 */
const cases: Array<[string, Case<Screen>]> = [
  ['mobile binding (the code is typed again)', row({
    Ctor: MobileBinding, path: 'login/by_referee_phone', opts: { window: 'RegisterToRefereePhone', params: { userId: '41', userName: 'shop2024' } },
    // The code is filled in on purpose: an empty msgCode after the reload then shows that it was
    // dropped, not that it was never typed.
    fill: (s) => Object.assign(s.state, { mobile: '13800001111', msgCode: '123456' }),
    // The spread turns the reactive state into a plain copy holding every field, so nothing
    // unexpected can come back unnoticed.
    back: (s) => ({ ...s.state }),
    expected: { mobile: '13800001111', msgCode: '' },
  })],
  ['registration (the passwords are typed again)', row({
    Ctor: Register, path: 'login/register', opts: { window: 'loginToRegister' },
    fill: async (s) => {
      Object.assign(s.state, { userName: 'shop2024', password: 'abc123', confirm: 'abc123', referee: 'referee01' })
      // The levels go from the top down with a settle after each, because the cities are only
      // known once the reply for the province has arrived, and the counties once the one for the
      // city has.
      for (const [level, code] of [['province', '440000000000'], ['city', '440100000000'], ['county', '440106000000']] as const) {
        s.picker.choose(level, code)
        await settle()
      }
    },
    // Only the deepest region is compared. A county code of 440106000000 can come back only if the
    // choice was restored down to the last level.
    back: (s) => ({ userName: s.state.userName, password: s.state.password, confirm: s.state.confirm, referee: s.state.referee, county: s.picker.deepest()?.code }),
    expected: { userName: 'shop2024', password: '', confirm: '', referee: 'referee01', county: '440106000000' },
  })],
  ['a cash order (the pay password is typed again)', row({
    Ctor: OrderEntry, path: 'index/order_cash', opts: { window: 'homeSingleToAddLineOrder', store: SIGNED_IN_MERCHANT },
    fill: (s) => Object.assign(s.state.cash, { memberName: 'zhangsan', costCash: '100', merchantGive: '10', platformGive: '5', productsName: '面包', payPassword: 'ab12' }),
    back: (s) => ({ ...s.state.cash }),
    expected: { memberName: 'zhangsan', costCash: '100', merchantGive: '10', platformGive: '5', productsName: '面包', payPassword: '' },
  })],
  ['a gold-bean order of a scanned member', row({
    Ctor: OrderEntry, path: 'index/scan_add_line_order', opts: { window: 'scanToAddLineOrder', store: SIGNED_IN_MERCHANT, params: { userId: '8' } },
    fill: (s) => {
      // Switched before the fields are filled, and read back below, since the reload has to
      // restore the pay type as well as the gold fields. The member name and mobile in expected
      // are not typed: they are the GetUserByUserId reply.
      s.switchPayType(PayType.Gold)
      Object.assign(s.state.gold, { costGoldBean: '50', productsName: '洗衣液' })
    },
    back: (s) => ({ payType: s.state.payType, ...s.state.gold }),
    expected: { payType: PayType.Gold, memberName: 'member8', mobile: '13900000008', costGoldBean: '50', productsName: '洗衣液' },
  })],
  ['a new bank card', row({
    Ctor: BankForm, path: 'account/bank_card_information', opts: { window: 'bankListToBankCardInformation', store: SIGNED_IN_MERCHANT },
    fill: (s) => Object.assign(s.state, { holderName: '赵六', bankNum: '6222000', holderPhone: '13800000002', bankName: '星城分理处' }),
    back: (s) => ({ ...s.state }),
    expected: { holderName: '赵六', bankNum: '6222000', holderPhone: '13800000002', bankName: '星城分理处' },
  })],
  ['a changed bank card, over the card read at entry', row({
    Ctor: BankForm, path: 'account/bank_card_modify', opts: { window: 'bankListToUpdateInfo', store: SIGNED_IN_MERCHANT },
    // Only the number is typed. The second mount reads the card from the server again, where the
    // number is 6222, so 6222999 coming back shows that the draft wins over that reply.
    fill: (s) => Object.assign(s.state, { bankNum: '6222999' }),
    back: (s) => ({ ...s.state }),
    expected: { holderName: '王五', bankNum: '6222999', holderPhone: '13800000001', bankName: '老行' },
  })],
  ['a contact phone (the code is typed again)', row({
    Ctor: ContactEdit, path: 'contacts/contacts_phone', opts: { window: 'contacts_phone', store: SIGNED_IN_MERCHANT },
    fill: (s) => Object.assign(s.state, { mobile: '13912345678', code: '123456' }),
    back: (s) => ({ ...s.state }),
    expected: { mobile: '13912345678', code: '' },
  })],
  ['a shop address with its county', row({
    Ctor: ContactEdit, path: 'contacts/contacts_address', opts: { window: 'contacts_address', store: SIGNED_IN_MERCHANT },
    fill: async (s) => {
      s.state.detail = '体育西路1号'
      for (const [level, code] of [['province', '440000000000'], ['city', '440100000000'], ['county', '440106000000']] as const) {
        s.picker?.choose(level, code)
        await settle()
      }
    },
    // shopAddress is derived, not stored as typed: the county's fullname 广东省广州市天河区 followed by
    // 体育西路1号. It comes out whole only if the picker and the detail were both restored.
    back: (s) => ({ detail: s.state.detail, county: s.picker?.deepest()?.code, address: s.shopAddress }),
    expected: { detail: '体育西路1号', county: '440106000000', address: '广东省广州市天河区体育西路1号' },
  })],
  ['the revision\'s contact page, over the stored application', row({
    Ctor: SettleContact, path: 'login/update_register_settled', opts: { window: 'loginToUpdateRegisterSeller', params: { userId: '5', merchantId: '6' }, store: { merchantId: '6' } },
    // Just the email differs from the stored application; name and mobile in expected are those of
    // the GetSellerRegisterInfo reply.
    fill: (s) => Object.assign(s.state, { contactEmail: 'new@x.cn' }),
    back: (s) => ({ ...s.state }),
    expected: { userName: '', contactName: '李四', contactMobile: '13900001111', contactEmail: 'new@x.cn' },
  })],
  ['the shop introduction being edited, over the one the server holds', row({
    Ctor: ShopIntroduction, path: 'mine/shop_introduction', opts: { window: 'mineToShopInfo', store: SIGNED_IN_MERCHANT },
    // The server goes on answering 旧的介绍 at the second mount, so a load that overwrote the restored
    // draft would fail here.
    fill: (s) => (s.state.text = '新的介绍'),
    back: (s) => ({ ...s.state }),
    expected: { text: '新的介绍' },
  })],
  ['the user name and number of a recovery by phone (the code is asked for again)', row({
    Ctor: ByPhone, path: 'login/by_phone', opts: { window: 'by_phone' },
    fill: (s) => Object.assign(s.state, { username: 'merchant', mobile: '13800000003', msgCode: '123456' }),
    back: (s) => ({ ...s.state }),
    expected: { username: 'merchant', mobile: '13800000003', msgCode: '' },
  })],
  ['an open reject dialog with its typed reason', row({
    Ctor: MerchantInfoAudit, path: 'area/merchant_info_audit', opts: { window: 'toDetailsSeller', params: { mId: '6' }, store: SIGNED_IN_MERCHANT },
    fill: async (s) => {
      s.dialog.open()
      // Lets the work started by opening the dialog finish before the reason is typed.
      await settle()
      s.dialog.state.text = '执照不清'
    },
    // The options are read too: a restored dialog must have its reasons from the server again,
    // after the leading 请选择, and not just be open with its text.
    back: (s) => ({ open: s.dialog.state.open, text: s.dialog.state.text, options: s.dialog.state.options.map((o) => o.label) }),
    expected: { open: true, text: '执照不清', options: ['请选择', '资料不全'] },
  })],
  ['the tab shown in the main frame', row({
    Ctor: Index, path: 'index', opts: { window: 'loginToIndex', store: { ...SIGNED_IN_MERCHANT, roleStatus: '3' }, confirmed: true },
    fill: (s) => s.tapTab(1),
    back: (s) => s.state.tab,
    expected: 1,
  })],
]

describe('drafts across a reload', () => {
  // The shared draft book is the only thing that passes from one mount to the next; server and
  // screen are new, as they would be after a reload.
  const open = async (c: Case<Screen>, drafts: DraftBook) => {
    const h = mountScreen(c.Ctor, c.path, { ...c.opts, server: server(), drafts })
    await settled()
    return h
  }

  it.each(cases)('%s', async (_n, c) => {
    const drafts = draftBook()
    // This first screen is not disposed before the second mount. Disposing closes the window, and
    // an ordinary draft goes with its window, so the case would then test something else than a
    // reload.
    const before = await open(c, drafts)
    await c.fill(before.screen)
    drafts.saveAll() // the page is hidden: a reload is coming
    const after = await open(c, drafts)
    expect(c.back(after.screen)).toEqual(c.expected)
  })

  it('a registration that succeeded comes back with its 注册成功 dialog and the way on to binding, not as an empty form', async () => {
    const drafts = draftBook()
    // Code 1 from the name check means that the name is free here; code 0 would say it is taken
    // and registerUser would not be reached.
    const s = server().reply('RegisterRecommendMobileExist', { code: 1 }).reply('registerUser', { code: 0, userId: 77, userName: 'shop2024' })
    const before = mountScreen(Register, 'login/register', { window: 'loginToRegister', server: s, drafts })
    await settled()
    Object.assign(before.screen.state, { userName: 'shop2024', password: 'abc123', confirm: 'abc123' })
    for (const [level, code] of [['province', '440000000000'], ['city', '440100000000'], ['county', '440106000000']] as const) {
      before.screen.picker.choose(level, code)
      await settle()
    }
    before.screen.submitRegistration()
    await settled()
    expect(before.screen.success.open).toBe(true)
    drafts.saveAll()
    // This server has no script for registerUser, so the open dialog and the user id 77 used below
    // can only come from the draft.
    const after = mountScreen(Register, 'login/register', { window: 'loginToRegister', server: server(), drafts })
    await settled()
    expect([after.screen.success.open, after.screen.state.userName, after.screen.state.password]).toEqual([true, 'shop2024', ''])
    // The way on to binding has to work from the restored screen alone, with the id and name the
    // registration returned before the reload.
    after.screen.toMobileBinding()
    expect(after.host.opened.at(-1)).toMatchObject({ name: 'RegisterToRefereePhone', params: { userId: 77, userName: 'shop2024' } })
  })

  it('a tab the role may not show does not come back', async () => {
    const drafts = draftBook()
    // A draft written by hand, as the screen would hardly save a tab it may not show. The key
    // names the path index and the window loginToIndex of the mount below. Keep the key and v in
    // step with what the draft book reads: a draft that is not found would also end at tab 0.
    drafts.session.set('draft:3|index|loginToIndex|', JSON.stringify({ v: 1, draft: { tab: 2 } }))
    const h = mountScreen(Index, 'index', { window: 'loginToIndex', store: SIGNED_IN_MERCHANT, confirmed: true, drafts })
    expect(h.screen.state.tab).toBe(0)
  })
})

// A send whose reply is lost may have been stored: the form keeps its draft past its window, comes
// back filled with a line that says where to look, and tells the other screens as a success would.
interface Unsure<S extends Screen> {
  Ctor: new (ctx: ScreenContext) => S
  path: ScreenPath
  opts: HarnessOptions
  /**
   * The write whose reply is lost. Its reply is scripted only when the screen is opened as
   * answered.
   */
  action: string
  /** what the form needs besides the send */
  replies?: (server: FakeServer) => FakeServer
  /** fills the form to be sent, secrets included */
  fill: (s: S) => unknown
  submit: (s: S) => void
  /**
   * Looked for as plain text in the stored draft, so use values that cannot turn up inside another
   * field, such as pay9931.
   */
  secrets: readonly string[]
  /**
   * Compared with the events seen, in order and number, after names not listed here are filtered
   * out. With an empty list nothing is left to compare, so such a row says nothing about events.
   */
  events: readonly EventName[]
  back: (s: S) => unknown
  expected: unknown
  /** where the line sends the merchant */
  place: string
}
/**
 * Drops the screen type for the same reason as row above.
 */
const unsure = <S extends Screen>(c: Unsure<S>) => c as unknown as Unsure<Screen>
const CARD = { code: 0, data: { bankId: 7, bankAccount: '6222020200112233445', holderName: '店主', bankName: '工行', contactPhone: '13800000003' } }
const county = async (s: Register) => {
  for (const [level, code] of [['province', '440000000000'], ['city', '440100000000'], ['county', '440106000000']] as const) {
    s.picker.choose(level, code)
    await settle()
  }
}

/**
 * The tests further down pick rows by position: 0 is the cash order, 2 the withdrawal, 4 the
 * registration and 5 the mobile binding. Add new rows at the end, or adjust those indexes.
 */
const unsureCases: Array<[string, Unsure<Screen>]> = [
  ['a cash order', unsure({
    Ctor: OrderEntry, path: 'index/order_cash', opts: { window: 'homeSingleToAddLineOrder', store: SIGNED_IN_MERCHANT },
    action: 'AddLineOrderCash',
    fill: (s) => Object.assign(s.state.cash, { memberName: 'zhangsan', costCash: '100', merchantGive: '10', platformGive: '5', productsName: '面包', payPassword: 'pay9931' }),
    submit: (s) => s.submitOrder(),
    secrets: ['pay9931'],
    events: [Events.updateLineOrderList],
    back: (s) => ({ ...s.state.cash }),
    expected: { memberName: 'zhangsan', costCash: '100', merchantGive: '10', platformGive: '5', productsName: '面包', payPassword: '' },
    place: '首页订单列表',
  })],
  ['a gold-bean order of a scanned member', unsure({
    Ctor: OrderEntry, path: 'index/scan_add_line_order', opts: { window: 'scanToAddLineOrder', store: SIGNED_IN_MERCHANT, params: { userId: '8' } },
    action: 'AddLineOrderNotPayGold',
    fill: (s) => {
      s.switchPayType(PayType.Gold)
      Object.assign(s.state.gold, { costGoldBean: '50', productsName: '洗衣液' })
    },
    submit: (s) => s.submitOrder(),
    secrets: [],
    events: [Events.updateLineOrderList],
    back: (s) => ({ payType: s.state.payType, ...s.state.gold }),
    expected: { payType: PayType.Gold, memberName: 'member8', mobile: '13900000008', costGoldBean: '50', productsName: '洗衣液' },
    place: '首页订单列表',
  })],
  ['a withdrawal', unsure({
    Ctor: LoanSettle, path: 'loan_settle', opts: { window: 'loan_settle', store: SIGNED_IN_MERCHANT },
    action: 'AddWithdrawalsInfo',
    replies: (s) => s.reply('GetMerchantBankList', CARD).reply('GetMerchantById', { code: 0, data: { merchantName: '店', goldBean: 1450.5 } }),
    // 350 is typed and 300 is expected back: the screen changes the amount itself, and the draft
    // holds the changed one.
    fill: (s) => (s.state.amount = '350'),
    submit: (s) => s.submitWithdrawal(),
    secrets: [],
    events: [Events.refreshWithdrawalsList],
    back: (s) => s.state.amount,
    expected: '300',
    place: '货款结算列表',
  })],
  ['a new bank card', unsure({
    Ctor: BankForm, path: 'account/bank_card_information', opts: { window: 'bankListToBankCardInformation', store: SIGNED_IN_MERCHANT },
    action: 'AddMerchantBank',
    fill: (s) => Object.assign(s.state, { holderName: '赵六', bankNum: '6222000', holderPhone: '13800000002', bankName: '星城分理处' }),
    submit: (s) => s.saveCard(),
    secrets: [],
    events: [Events.updateBankInfo],
    back: (s) => ({ ...s.state }),
    expected: { holderName: '赵六', bankNum: '6222000', holderPhone: '13800000002', bankName: '星城分理处' },
    place: '商家银行卡信息',
  })],
  ['a registration', unsure({
    Ctor: Register, path: 'login/register', opts: { window: 'loginToRegister' },
    action: 'registerUser',
    // the name is free: the check answers with a refusal
    replies: (s) => s.reply('RegisterRecommendMobileExist', { code: 1, msg: '' }),
    fill: async (s) => {
      Object.assign(s.state, { userName: 'shop2024', password: 'reg7788a', confirm: 'reg7788a' })
      // Awaited, as the form is sent right after fill and needs its county by then.
      await county(s)
    },
    submit: (s) => s.submitRegistration(),
    secrets: ['reg7788a'],
    events: [],
    back: (s) => ({ userName: s.state.userName, password: s.state.password, confirm: s.state.confirm, county: s.picker.deepest()?.code }),
    expected: { userName: 'shop2024', password: '', confirm: '', county: '440106000000' },
    place: '登录',
  })],
  ['a mobile binding after registration', unsure({
    Ctor: MobileBinding, path: 'login/by_referee_phone', opts: { window: 'RegisterToRefereePhone', params: { userId: '41', userName: 'shop2024' } },
    action: 'BindingUserMobile',
    fill: (s) => Object.assign(s.state, { mobile: '13800001111', msgCode: '864213' }),
    submit: (s) => s.bindMobile(),
    secrets: ['864213'],
    events: [],
    back: (s) => ({ ...s.state }),
    expected: { mobile: '13800001111', msgCode: '' },
    place: '个人资料',
  })],
  ['a login-password change (nothing kept but the line)', unsure({
    Ctor: PasswordChange, path: 'mine/password_login', opts: { window: 'password_login', store: SIGNED_IN_MERCHANT },
    action: 'UpdateLoginPwd',
    // All three fields are secrets, so they come back empty and the kept draft serves only to
    // bring back the line.
    fill: (s) => Object.assign(s.state, { oldPwd: 'old5566a', newPwd: 'new5566b', confirmPwd: 'new5566b' }),
    submit: (s) => s.submitChange(),
    secrets: ['old5566a', 'new5566b'],
    events: [],
    back: (s) => ({ ...s.state }),
    expected: { oldPwd: '', newPwd: '', confirmPwd: '' },
    place: '新密码',
  })],
]

describe('a send whose reply is lost', () => {
  const open = async (c: Unsure<Screen>, drafts: DraftBook, answered: boolean) => {
    // server() scripts the common replies first; a row without replies of its own passes it
    // through unchanged.
    const s = (c.replies ?? ((x) => x))(server())
    // no script: the request goes out and its reply never comes
    if (answered) s.reply(c.action, { code: 0, msg: '成功' })
    const h = mountScreen(c.Ctor, c.path, { ...c.opts, server: s, drafts })
    await settled()
    return h
  }
  // Screen itself declares no draft, hence the cast. A screen added to the rows above must have a
  // draft with a line, which is an empty string when there is nothing to tell.
  const line = (s: Screen) => (s as Screen & { draft: { line: string } }).draft.line
  // a send left without its reply, then the same screen opened again on the kept draft
  const reopenAfterLostSend = async (c: Unsure<Screen>) => {
    const drafts = draftBook()
    const first = await open(c, drafts, false)
    await c.fill(first.screen)
    c.submit(first.screen)
    await settled()
    // Closes the window. The draft is still there for the second mount only because the send went
    // unanswered.
    first.screen.dispose()
    // Opened without a script for the action, so that the calling test can set the answer it
    // needs.
    return { drafts, again: await open(c, drafts, false) }
  }

  it.each(unsureCases)('%s: the draft outlives the window, comes back with its line, and goes with the next answered send', async (_n, c) => {
    const drafts = draftBook()
    const first = await open(c, drafts, false)
    await c.fill(first.screen)
    c.submit(first.screen)
    await settled()
    // Shows that the filled form passed the screen's own checks. Without this, a form refused
    // before sending would look like a draft that was kept.
    expect(first.server.sent(c.action)).toHaveLength(1)
    expect(first.host.toastTexts).toContain('亲，网速不给力哦~')
    expect(first.events.map((e) => e.name).filter((n) => c.events.includes(n))).toEqual(c.events)
    expect(line(first.screen)).toContain(c.place)
    first.screen.dispose()

    // The raw stored text is read, not the restored screen, because a secret could be stored and
    // merely not shown again.
    const kept = drafts.session.keys().map((k) => drafts.session.get(k) ?? '')
    expect(kept).toHaveLength(1)
    for (const secret of c.secrets) expect(kept[0]).not.toContain(secret)

    const again = await open(c, drafts, true)
    expect(c.back(again.screen)).toEqual(c.expected)
    expect(line(again.screen)).toContain(c.place)
    // Filled a second time since the secrets came back empty and the form could not be sent
    // without them.
    await c.fill(again.screen)
    c.submit(again.screen)
    await settled()
    // The second mount has its own server, so this counts the new send alone.
    expect(again.server.sent(c.action)).toHaveLength(1)
    expect(line(again.screen)).toBe('')
    again.screen.dispose()
    // The answered send made the draft ordinary again, so disposing the screen leaves nothing
    // stored.
    expect(drafts.session.keys()).toEqual([])
  })

  it('a refused send after it takes the line away; the draft is an ordinary one again and goes with the window', async () => {
    const c = unsureCases[0][1]
    const { drafts, again } = await reopenAfterLostSend(c)
    // Code 1 is an answer, though a refusal. It settles what became of this send, so the line goes
    // just as after a success.
    again.server.reply(c.action, { code: 1, msg: '支付密码错误' })
    await c.fill(again.screen)
    c.submit(again.screen)
    await settled()
    expect(again.host.lastToast).toBe('支付密码错误')
    expect(line(again.screen)).toBe('')
    again.screen.dispose()
    expect(drafts.session.keys()).toEqual([])
  })

  it('the withdrawal reads its balance again', async () => {
    const c = unsureCases[2][1]
    const h = await open(c, draftBook(), false)
    // Counted before the send because the screen already reads the merchant on entry; only a
    // growth after the lost reply shows the new read.
    const reads = h.server.sent('GetMerchantById').length
    await c.fill(h.screen)
    c.submit(h.screen)
    await settled()
    expect(h.server.sent('GetMerchantById').length).toBeGreaterThan(reads)
  })

  it('registration: a taken name after a registration without a reply may be the merchant`s own account', async () => {
    const c = unsureCases[4][1]
    const { again } = await reopenAfterLostSend(c)
    // Replaces the row's own script, which calls the name free. Code 0 now reports shop2024 as
    // taken, the very name sent in the registration that got no reply.
    again.server.reply('RegisterRecommendMobileExist', { code: 0, recommendId: 41 })
    c.submit(again.screen)
    await settled()
    expect(again.host.lastToast).toBe('该用户名可能已在上次注册成功，请直接登录')
    // another taken name is just taken
    ;(again.screen as Register).state.userName = 'other2024'
    // other2024 was not part of the lost send, so the plain message is due although the earlier
    // registration is still unsettled.
    c.submit(again.screen)
    await settled()
    expect(again.host.lastToast).toBe('用户名已存在 ！')
  })

  it('mobile binding: "bound already" after a binding without a reply says the last one may have done it', async () => {
    const c = unsureCases[5][1]
    const { again } = await reopenAfterLostSend(c)
    again.server.reply(c.action, { code: 1, msg: '该手机号已绑定' })
    // The code did not survive in the draft and has to be typed again before the form can be sent.
    await c.fill(again.screen)
    c.submit(again.screen)
    await settled()
    expect(again.host.lastToast).toBe('该手机号已绑定，上次绑定可能已成功')
    // The same answer a second time. The first refusal already ended the uncertainty about the
    // lost send, so the added hint must be gone and the server's message stands alone.
    c.submit(again.screen)
    await settled()
    expect(again.host.lastToast).toBe('该手机号已绑定')
  })
})
