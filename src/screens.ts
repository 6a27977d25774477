// The navigation map: the one table from screen to header title, window names and lazily loaded
// code. It knows every screen, so it sits beside the composition root, not in base/.
import type { ScreenPath } from './base/navigation'
import type { ScreenModule } from './screen_code'
import { lazyPart } from './platform/lazy'
export type { ScreenModule, ScreenPath }

export interface ScreenEntry {
  title: string
  windows: readonly string[]
  load?: Loader
  /**
   * device services the screen uses: their code loads as the screen opens (main.ts), so that a
   * picture tap finds it ready and the file input opens within that tap
   */
  media?: 'pictures' | 'map'
  /** a reload does not open the window again: the screen cannot start without what the reload lost */
  lostOnReload?: true
  /**
   * What a reload keeps of a window of the screen, by allow-list: the page parameters named, and
   * the fields of its form's draft named (dotted paths). Never a password, code or answer: a
   * recovery step that cannot start without one is `lostOnReload`, and the step before it stays.
   */
  keeps: { params: readonly string[]; draft: readonly string[] }
  /** a reload opens one window of the screen at most */
  single?: true
}

/**
 * A screen's loader: its controller (`default` export of `<controller>.ts`) and its view (`<view>.vue`).
 * The code map with the bundler's preload lists lives in ./screen_code, which loads with the first
 * screen after the launch screen, so that the first bundle does not grow with every screen added.
 */
function code<C extends string>(controller: C, view: string = controller): Loader<C> {
  return Object.assign(() => loadCode().then((m) => m.loadScreen(controller, view)), { controller })
}

/** A lazy loader that also names its controller file, so that twin screens' rows are checked by type. */
export type Loader<C extends string = string> = (() => Promise<ScreenModule>) & { readonly controller: C }

const codeMap = lazyPart(() => import('./screen_code'))
/** Loads the code map; main.ts calls it on the first tap so that the first screen opened waits less. */
export function loadCode(): Promise<typeof import('./screen_code')> {
  return codeMap.get()
}

// What a reload keeps of the forms' drafts (see `keeps`): plain fields, by allow-list.
/** the order form's fields, the pay password aside */
const ORDER_DRAFT = [
  'payType',
  'maxBean',
  'givePlaceholder',
  'hint.shown',
  'hint.text',
  'cash.memberName',
  'cash.costCash',
  'cash.merchantGive',
  'cash.platformGive',
  'cash.productsName',
  'gold.memberName',
  'gold.mobile',
  'gold.costGoldBean',
  'gold.productsName',
  'mobileLocked',
] as const
/** an open reject dialog with its reason */
const REJECT_DRAFT = [
  'dialog.open',
  'dialog.options',
  'dialog.chosen',
  'dialog.text',
  'dialog.target',
] as const
/** the settle-in shop page, the pay password aside */
const SHOP_DRAFT = [
  'text.merchantName',
  'text.introduction',
  'text.businessLicense',
  'text.createTime',
  'text.registerCapital',
  'text.merchantAddress',
  'text.merchantTel',
  'text.hasReferee',
  'text.referee',
  'text.companyShown',
  'typeId',
  'ticks',
  'regions.registerArea',
  'regions.company',
  'regions.service',
  'logo',
  'reals',
  'licence',
] as const
/** a contact edit, its code aside */
const CONTACT_EDIT_DRAFT = [
  'values.name',
  'values.mobile',
  'values.email',
  'values.detail',
  'county',
] as const
/** a bank card form */
const BANK_DRAFT = [
  'holderName',
  'bankNum',
  'holderPhone',
  'bankName',
] as const
/** the settle-in contact page */
const SETTLE_CONTACT_DRAFT = [
  'contactName',
  'contactMobile',
  'contactEmail',
] as const

export const screens = {
  login: {
    title: '登录',
    keeps: { params: [], draft: [] },
    // `login` is the launch window that main.ts opens
    windows: [
      'login', 'areaOutToLogin', 'areaToLogin', 'areaBeanToLogin', 'byPhoneTwoMine', 'findPwdTwoToLogin',
      'homeSingleToLogin', 'indexNotLoginToLogin', 'indexOutToLogin', 'indexToLogin', 'mineOutToLogin',
      'mineToLogin', 'securitySettingsFourTo', 'sellerAuditToLogin', 'tologin', 'updatePwdToLogin',
      // a sign-out in another tab, and a settle-in applicant's sign-out
      'tabOutToLogin', 'settleInToLogin',
    ],
    // the launch screen is part of the first bundle (main.ts), so it has no lazy loader here
  },
  index: {
    title: '',
    keeps: { params: [], draft: ['tab'] },
    windows: ['LoginToIndex', 'loginToIndex'],
    load: code('index/index'),
  },
  home_single: {
    title: '做单',
    keeps: { params: [], draft: [] },
    windows: [],
    load: code('index/home_single'),
  },
  settle: {
    title: '结算',
    keeps: { params: [], draft: [] },
    windows: [],
    load: code('account/settle'),
  },
  area: {
    title: '区域',
    keeps: { params: [], draft: [] },
    windows: [],
    load: code('area/area'),
  },
  mine: {
    title: '我的',
    keeps: { params: [], draft: [] },
    windows: [],
    load: code('mine/mine'),
    media: 'pictures',
  },
  // both order entries are one controller and one view in src/index/ (order_form), the row chosen by the path
  'index/order_cash': {
    title: '线下做单',
    keeps: { params: ['userId'], draft: ORDER_DRAFT },
    windows: ['homeSingleToAddLineOrder'],
    load: code('index/order_form'),
  },
  'index/scan': {
    title: '',
    keeps: { params: [], draft: [] },
    windows: ['homeSingleToScan'],
    load: code('index/scan'),
  },
  'index/scan_add_line_order': {
    title: '线下做单',
    keeps: { params: ['userId'], draft: ORDER_DRAFT },
    windows: ['scanToAddLineOrder'],
    load: code('index/order_form'),
  },
  'index/payment_code': {
    title: '收款码',
    keeps: { params: [], draft: [] },
    windows: ['homeSingleToPayCode'],
    load: code('index/payment_code'),
  },
  'mine/openpage_win': {
    title: '版本更新',
    keeps: { params: ['url'], draft: [] },
    windows: ['openpage_win'],
    load: code('mine/openpage_win'),
  },
  // the twin order audits are one controller and one view; the variant follows the screen's path
  'area/single_cash': {
    title: '线下现金做单审核',
    keeps: { params: [], draft: REJECT_DRAFT },
    windows: ['areaToSingleCash'],
    load: code('area/line_order_audit'),
  },
  'area/single_bean': {
    title: '线下金豆做单审核',
    keeps: { params: [], draft: REJECT_DRAFT },
    windows: ['areaToSingleBean'],
    load: code('area/line_order_audit'),
  },
  // the twin settle-in lists are one controller and one view; the variant follows the screen's path
  'area/seller_audit': {
    title: '商家入驻审核',
    keeps: { params: [], draft: [] },
    windows: ['areaToAuditSeller'],
    load: code('area/seller_audit'),
  },
  'area/seller_audited': {
    title: '商家入驻审核',
    keeps: { params: [], draft: [] },
    windows: ['areaToAuditedSeller'],
    load: code('area/seller_audit'),
  },
  'area/merchant_info_audit': {
    title: '商家信息审核',
    keeps: { params: ['mId'], draft: REJECT_DRAFT },
    windows: ['toDetailsSeller'],
    load: code('area/merchant_info_audit'),
  },
  'area/imgshow': {
    title: '商家信息审核',
    keeps: { params: ['mId', 'imgUrl', 'num'], draft: [] },
    windows: ['toImgShow'],
    load: code('area/imgshow'),
  },
  'area/allowance': {
    title: '津贴查询',
    keeps: { params: [], draft: [] },
    windows: ['areaToAllowance'],
    load: code('area/allowance'),
  },
  loan_settle: {
    title: '货款结算',
    keeps: { params: [], draft: ['amount'] },
    windows: ['loan_settle'],
    load: code('account/loan_settle'),
  },
  'account/bank_card': {
    title: '银行卡',
    keeps: { params: [], draft: [] },
    windows: ['bank_card', 'mineToBankCard'],
    load: code('account/bank_card'),
  },
  // the card's add and change forms are one controller and one view (account/bank_form)
  'account/bank_card_information': {
    title: '输入银行卡信息',
    keeps: { params: [], draft: BANK_DRAFT },
    windows: ['bankListToBankCardInformation', 'withdrawalToAddBank'],
    load: code('account/bank_form'),
  },
  'account/bank_card_modify': {
    title: '修改银行卡信息',
    keeps: { params: [], draft: BANK_DRAFT },
    windows: ['bankListToUpdateInfo'],
    load: code('account/bank_form'),
  },
  'account/recharge': {
    title: '充值',
    keeps: { params: [], draft: [] },
    windows: ['homeSingleToRecharge', 'mineToShopInfo'],
    load: code('account/recharge'),
  },
  'account/recharge_way': {
    title: '充值方式',
    keeps: { params: ['moneyNum'], draft: [] },
    windows: ['mineTorecharge_way'],
    load: code('account/recharge_way'),
  },
  'mine/recharge_record': {
    title: '充值记录',
    keeps: { params: [], draft: [] },
    windows: ['mineToRechargeList'],
    load: code('mine/recharge_record'),
  },
  'login/register': {
    title: '注册新用户',
    keeps: { params: [], draft: ['userName', 'referee', 'county', 'sentName', 'registered.userId', 'registered.userName', 'registered.dialog'] },
    windows: ['loginToRegister'],
    load: code('login/register'),
  },
  // both mobile bindings are one controller and one view in src/login/ (mobile_binding), the row
  // chosen by the screen's path
  'login/by_referee_phone': {
    title: '绑定手机',
    keeps: { params: ['userId', 'userName'], draft: ['mobile'] },
    windows: ['RegisterToRefereePhone'],
    load: code('login/mobile_binding'),
  },
  'mine/by_referee_phone': {
    title: '绑定手机',
    keeps: { params: ['userId', 'userName'], draft: ['mobile'] },
    windows: ['bindUserMobile', 'byPhoneToPasswordLogin'],
    load: code('login/mobile_binding'),
  },
  // the settle-in application and its revision: one controller and one view per page, in src/login/
  // (settle_contact, settle_shop); the row follows the screen's path
  'login/register_settled': {
    title: '入驻信息提交',
    keeps: { params: ['userId', 'userName', 'merchantId'], draft: SETTLE_CONTACT_DRAFT },
    windows: ['loginToRegisterSeller', 'bindMobileToSellerRegister'],
    load: code('login/settle_contact'),
    media: 'pictures',
  },
  'login/register_settled_shop': {
    title: '入驻信息提交',
    keeps: { params: ['userId', 'merchantId', 'contactName', 'contactMobile', 'contactEmail'], draft: SHOP_DRAFT },
    windows: ['registSellerToNext'],
    load: code('login/settle_shop'),
    media: 'pictures',
  },
  'login/update_register_settled': {
    title: '入驻信息提交',
    keeps: { params: ['userId', 'userName', 'merchantId'], draft: SETTLE_CONTACT_DRAFT },
    windows: ['loginToUpdateRegisterSeller'],
    load: code('login/settle_contact'),
    media: 'pictures',
  },
  'login/update_register_settled_shop': {
    title: '入驻信息提交',
    keeps: { params: ['userId', 'merchantId', 'contactName', 'contactMobile', 'contactEmail'], draft: SHOP_DRAFT },
    windows: ['registSellerToNextUpdate'],
    load: code('login/settle_shop'),
    media: 'pictures',
  },
  'kit/clip': {
    title: '图片裁剪',
    keeps: { params: [], draft: [] },
    windows: ['imageCrop'],
    load: code('kit/clip', 'kit/Clip'),
    media: 'pictures',
    // the picture being cropped lives only in the page
    lostOnReload: true,
  },
  'kit/clipTwo': {
    title: '图片裁剪',
    keeps: { params: [], draft: [] },
    windows: ['imageCropTwo'],
    load: code('kit/clip', 'kit/Clip'),
    media: 'pictures',
    // the picture being cropped lives only in the page
    lostOnReload: true,
  },
  'mine/mine_data': {
    title: '个人资料',
    keeps: { params: [], draft: [] },
    windows: ['homeSingleToMineData', 'mineToMineData'],
    load: code('mine/mine_data'),
    media: 'pictures',
  },
  'mine/shop_introduction': {
    title: '商家介绍',
    keeps: { params: [], draft: ['text'] },
    windows: ['mineToShopInfo', 'mineDataToIntroduction'],
    load: code('mine/shop_introduction'),
  },
  'contacts/contacts': {
    title: '联系方式',
    keeps: { params: [], draft: [] },
    windows: ['mineToContacts'],
    load: code('contacts/contacts'),
  },
  // the four contact edits are one controller and one view (contacts/contact_edit), a row per path
  'contacts/contacts_name': {
    title: '更改联系人姓名',
    keeps: { params: [], draft: CONTACT_EDIT_DRAFT },
    windows: ['contacts_name'],
    load: code('contacts/contact_edit'),
  },
  'contacts/contacts_phone': {
    title: '更改联系电话',
    keeps: { params: [], draft: CONTACT_EDIT_DRAFT },
    windows: ['contacts_phone'],
    load: code('contacts/contact_edit'),
  },
  'contacts/contacts_mail': {
    title: '更改联系邮箱',
    keeps: { params: [], draft: CONTACT_EDIT_DRAFT },
    windows: ['contacts_email'],
    load: code('contacts/contact_edit'),
  },
  'contacts/contacts_address': {
    title: '更改店铺地址',
    keeps: { params: [], draft: CONTACT_EDIT_DRAFT },
    windows: ['contacts_address'],
    load: code('contacts/contact_edit'),
    media: 'map',
  },
  'message/message': {
    title: '消息',
    keeps: { params: [], draft: [] },
    windows: ['mineToMessage'],
    load: code('message/message'),
  },
  // the header shows the page parameter `title`
  'message/message_list_win': {
    title: '',
    keeps: { params: ['title', 'type'], draft: [] },
    windows: ['message_list_win'],
    load: code('message/message_list_win'),
  },
  // a frame inside message/message_list_win, under its header
  'message/message_list': {
    title: '',
    keeps: { params: ['type'], draft: [] },
    windows: [],
    load: code('message/message_list'),
  },
  'message/message_details2': {
    title: '消息详情',
    keeps: { params: ['id'], draft: [] },
    windows: ['message_details2'],
    load: code('message/message_details2'),
  },
  'mine/set_up': {
    title: '设置',
    keeps: { params: [], draft: [] },
    windows: ['mineToSetUp'],
    load: code('mine/set_up'),
  },
  'mine/set_up_about_version': {
    title: '关于',
    keeps: { params: [], draft: [] },
    windows: ['set_up_about_version'],
    load: code('mine/set_up_about_version'),
  },
  'login/find_password': {
    title: '找回密码',
    keeps: { params: [], draft: [] },
    windows: ['loginToFindPassword'],
    load: code('login/find_password'),
  },
  'login/by_phone': {
    title: '找回密码',
    keeps: { params: [], draft: ['username', 'mobile'] },
    windows: ['by_phone'],
    load: code('login/by_phone'),
  },
  'login/by_phone_two': {
    title: '找回密码',
    keeps: { params: [], draft: [] },
    windows: ['findPwdTwoToLogin'],
    load: code('login/by_phone_two'),
    // its code or answer is never kept: the step before it is shown again
    lostOnReload: true,
  },
  'login/by_referee_recom': {
    title: '找回密码',
    keeps: { params: [], draft: [] },
    windows: ['byPhoneToby_referee_recom'],
    load: code('login/by_referee_recom'),
  },
  'login/security_settings': {
    title: '设置密保',
    keeps: { params: [], draft: [] },
    windows: ['security_settings'],
    load: code('login/security_settings'),
  },
  'login/security_settings_two': {
    title: '找回密码',
    keeps: { params: [], draft: [] },
    windows: ['securitySettingsTwo'],
    load: code('login/security_settings_two'),
    // its code or answer is never kept: the step before it is shown again
    lostOnReload: true,
  },
  'mine/password_modify': {
    title: '密码修改',
    keeps: { params: [], draft: [] },
    windows: ['mineToPasswords'],
    load: code('mine/password_modify'),
  },
  // the two changes with the old password are one controller and one view, told apart by their path
  'mine/password_login': {
    title: '登录密码修改',
    keeps: { params: [], draft: [] },
    windows: ['password_login'],
    load: code('mine/password_change'),
  },
  'mine/password_pay': {
    title: '支付密码修改',
    keeps: { params: [], draft: [] },
    windows: ['password_pay'],
    load: code('mine/password_change'),
  },
  // The signed-in recovery screens are the signed-out ones (src/login/find_password.ts, by_phone.ts,
  // by_phone_two.ts, security_settings.ts, security_settings_two.ts): one controller and one view
  // each, whose variant row is chosen by the path.
  'mine/find_password_two': {
    title: '找回密码',
    keeps: { params: [], draft: [] },
    windows: ['findPasswordTwo'],
    load: code('login/find_password'),
  },
  'mine/by_phone': {
    title: '找回密码',
    keeps: { params: [], draft: [] },
    windows: ['byPhone', 'toByPhone'],
    load: code('login/by_phone'),
  },
  'mine/by_phone_two': {
    title: '找回密码',
    keeps: { params: [], draft: [] },
    windows: ['findPwdTwoToLoginTwo'],
    load: code('login/by_phone_two'),
    // its code or answer is never kept: the step before it is shown again
    lostOnReload: true,
  },
  'mine/security_settings': {
    title: '设置密保',
    keeps: { params: [], draft: [] },
    windows: ['securitySettings', 'toSecuritySettings'],
    load: code('login/security_settings'),
  },
  'mine/security_settings_two': {
    title: '找回密码',
    keeps: { params: [], draft: [] },
    windows: ['securitySettingsTwoMine'],
    load: code('login/security_settings_two'),
    // its code or answer is never kept: the step before it is shown again
    lostOnReload: true,
  },
  'mine/first_set_password_pay': {
    title: '设置支付密码',
    keeps: { params: [], draft: [] },
    windows: ['password_pay', 'setPayPassword'],
    load: code('mine/first_set_password_pay'),
  },
  'mine/password_pay2': {
    title: '支付密码修改',
    keeps: { params: [], draft: [] },
    windows: ['password_pay2'],
    load: code('mine/password_pay2'),
  },
} satisfies Record<string, ScreenEntry>

type Screens = typeof screens
/** path -> controller file; the launch screen is part of the first bundle and names its file here */
type ControllerOf<P extends keyof Screens> = Screens[P] extends { load: Loader<infer C> } ? C : 'login/login'

declare module './base/navigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the mapped type it extends
  interface ScreenPaths extends Readonly<{ [P in keyof Screens]: ControllerOf<P> }> {}
}

export function screenEntry(path: ScreenPath): ScreenEntry {
  return screens[path] as ScreenEntry
}

/** The entry of a path as the platform names it (a plain string); undefined when the map has none. */
export function findScreen(path: string): ScreenEntry | undefined {
  return (screens as Record<string, ScreenEntry | undefined>)[path]
}

/** Whether a window name may open the screen, as the table says. */
export function opensAs(path: ScreenPath, window: string): boolean {
  return findScreen(path)?.windows.includes(window) ?? false
}
