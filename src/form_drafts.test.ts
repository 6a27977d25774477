// Every form that keeps a draft: what was typed comes back after a reload of the tab, secrets do not.
import { describe, expect, it } from 'vitest'
import { draftBook, FakeServer, mountScreen, settle, SIGNED_IN_MERCHANT, type HarnessOptions } from './testing/testing'
import type { Screen, ScreenContext } from './base/screen'
import type { ScreenPath } from './base/navigation'
import type { DraftBook } from './base/draft_book'
import MobileBinding from './kit/mobile_binding'
import OrderEntry, { PayType } from './kit/order_form'
import BankForm from './account/bank_form'
import ContactEdit from './contacts/contact_edit'
import Register from './login/register'
import SettleContact from './kit/settle_contact'
import ShopIntroduction from './mine/shop_introduction'
import ByPhone from './login/by_phone'
import MerchantInfoAudit from './area/merchant_info_audit'
import Index from './index/index'

const item = (areacode: string, areaname: string, fullname: string) => ({ areacode, areaname, fullname })
/** the region service of one county, and the replies the forms read at entry */
function server(): FakeServer {
  const q = (url: string, name: string) => new URL(url).searchParams.get(name)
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

const settled = async () => {
  for (let i = 0; i < 6; i++) await settle()
}

interface Case<S extends Screen> {
  Ctor: new (ctx: ScreenContext) => S
  path: ScreenPath
  opts: HarnessOptions
  fill: (s: S) => unknown
  /** read from the screen after the reload */
  back: (s: S) => unknown
  expected: unknown
}
const row = <S extends Screen>(c: Case<S>) => c as unknown as Case<Screen>

const cases: Array<[string, Case<Screen>]> = [
  ['mobile binding (the code is typed again)', row({
    Ctor: MobileBinding, path: 'login/by_referee_phone', opts: { window: 'RegisterToRefereePhone', params: { userId: '41', userName: 'shop2024' } },
    fill: (s) => Object.assign(s.state, { mobile: '13800001111', msgCode: '123456' }),
    back: (s) => ({ ...s.state }),
    expected: { mobile: '13800001111', msgCode: '' },
  })],
  ['registration (the passwords are typed again)', row({
    Ctor: Register, path: 'login/register', opts: { window: 'loginToRegister' },
    fill: async (s) => {
      Object.assign(s.state, { userName: 'shop2024', password: 'abc123', confirm: 'abc123', referee: 'referee01' })
      for (const [level, code] of [['province', '440000000000'], ['city', '440100000000'], ['county', '440106000000']] as const) {
        s.picker.choose(level, code)
        await settle()
      }
    },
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
    back: (s) => ({ detail: s.state.detail, county: s.picker?.deepest()?.code, address: s.shopAddress }),
    expected: { detail: '体育西路1号', county: '440106000000', address: '广东省广州市天河区体育西路1号' },
  })],
  ['the revision\'s contact page, over the stored application', row({
    Ctor: SettleContact, path: 'login/update_register_settled', opts: { window: 'loginToUpdateRegisterSeller', params: { userId: '5', merchantId: '6' }, store: { merchantId: '6' } },
    fill: (s) => Object.assign(s.state, { contactEmail: 'new@x.cn' }),
    back: (s) => ({ ...s.state }),
    expected: { userName: '', contactName: '李四', contactMobile: '13900001111', contactEmail: 'new@x.cn' },
  })],
  ['the shop introduction being edited, over the one the server holds', row({
    Ctor: ShopIntroduction, path: 'mine/shop_introduction', opts: { window: 'mineToShopInfo', store: SIGNED_IN_MERCHANT },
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
      await settle()
      s.dialog.state.text = '执照不清'
    },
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
  const open = async (c: Case<Screen>, drafts: DraftBook) => {
    const h = mountScreen(c.Ctor, c.path, { ...c.opts, server: server(), drafts })
    await settled()
    return h
  }

  it.each(cases)('%s', async (_n, c) => {
    const drafts = draftBook()
    const before = await open(c, drafts)
    await c.fill(before.screen)
    drafts.saveAll() // the page is hidden: a reload is coming
    const after = await open(c, drafts)
    expect(c.back(after.screen)).toEqual(c.expected)
  })

  it('a registration that succeeded comes back with its 注册成功 dialog and the way on to binding, not as an empty form', async () => {
    const drafts = draftBook()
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
    const after = mountScreen(Register, 'login/register', { window: 'loginToRegister', server: server(), drafts })
    await settled()
    expect([after.screen.success.open, after.screen.state.userName, after.screen.state.password]).toEqual([true, 'shop2024', ''])
    after.screen.toMobileBinding()
    expect(after.host.opened.at(-1)).toMatchObject({ name: 'RegisterToRefereePhone', params: { userId: 77, userName: 'shop2024' } })
  })

  it('a tab the role may not show does not come back', async () => {
    const drafts = draftBook()
    drafts.session.set('draft:3|index|loginToIndex|', JSON.stringify({ v: 1, draft: { tab: 2 } }))
    const h = mountScreen(Index, 'index', { window: 'loginToIndex', store: SIGNED_IN_MERCHANT, confirmed: true, drafts })
    expect(h.screen.state.tab).toBe(0)
  })
})
