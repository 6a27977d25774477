// The navigation map: the one table from screen to header title, window names and lazily loaded
// code. It knows every screen, so it sits beside the composition root, not in base/.
import type { Component } from 'vue'
import type { ScreenClass } from './base/screen'

export interface ScreenModule {
  controller: ScreenClass
  view: Component
}

export interface ScreenEntry {
  title: string
  windows: readonly string[]
  load?: () => Promise<ScreenModule>
}

/** Loads a screen's controller (`default` export of the .ts) and view (the .vue) side by side. */
function lazy(
  controller: () => Promise<{ default: ScreenClass }>,
  view: () => Promise<{ default: Component }>,
): () => Promise<ScreenModule> {
  return async () => {
    const [c, v] = await Promise.all([controller(), view()])
    return { controller: c.default, view: v.default }
  }
}

export const screens = {
  login: {
    title: '登录',
    // `login` is the launch window that main.ts opens
    windows: [
      'login', 'areaOutToLogin', 'areaToLogin', 'areaBeanToLogin', 'byPhoneTwoMine', 'findPwdTwoToLogin',
      'homeSingleToLogin', 'indexNotLoginToLogin', 'indexOutToLogin', 'indexToLogin', 'mineOutToLogin',
      'mineToLogin', 'securitySettingsFourTo', 'sellerAuditToLogin', 'tologin', 'updatePwdToLogin',
    ],
    // the launch screen is part of the first bundle (main.ts), so it has no lazy loader here
  },
  index: {
    title: '',
    windows: ['LoginToIndex', 'loginToIndex'],
    load: lazy(() => import('./index/index'), () => import('./index/index.vue')),
  },
  home_single: {
    title: '做单',
    windows: [],
    load: lazy(() => import('./index/home_single'), () => import('./index/home_single.vue')),
  },
  settle: {
    title: '结算',
    windows: [],
    load: lazy(() => import('./account/settle'), () => import('./account/settle.vue')),
  },
  area: {
    title: '区域',
    windows: [],
    load: lazy(() => import('./area/area'), () => import('./area/area.vue')),
  },
  mine: {
    title: '我的',
    windows: [],
    load: lazy(() => import('./mine/mine'), () => import('./mine/mine.vue')),
  },
  'index/order_cash': {
    title: '线下做单',
    windows: ['homeSingleToAddLineOrder'],
    load: lazy(() => import('./index/order_cash'), () => import('./index/order_cash.vue')),
  },
  'index/scan': {
    title: '',
    windows: ['homeSingleToScan'],
    load: lazy(() => import('./index/scan'), () => import('./index/scan.vue')),
  },
  'index/scan_add_line_order': {
    title: '线下做单',
    windows: ['scanToAddLineOrder'],
    load: lazy(() => import('./index/scan_add_line_order'), () => import('./index/scan_add_line_order.vue')),
  },
  'index/payment_code': {
    title: '收款码',
    windows: ['homeSingleToPayCode'],
    load: lazy(() => import('./index/payment_code'), () => import('./index/payment_code.vue')),
  },
  'mine/openpage_win': {
    title: '版本更新',
    windows: ['openpage_win'],
    load: lazy(() => import('./mine/openpage_win'), () => import('./mine/openpage_win.vue')),
  },
  // the twin order audits are one controller and one view; the variant follows the screen's path
  'area/single_cash': {
    title: '线下现金做单审核',
    windows: ['areaToSingleCash'],
    load: lazy(() => import('./area/line_order_audit'), () => import('./area/line_order_audit.vue')),
  },
  'area/single_bean': {
    title: '线下金豆做单审核',
    windows: ['areaToSingleBean'],
    load: lazy(() => import('./area/line_order_audit'), () => import('./area/line_order_audit.vue')),
  },
  'area/seller_audit': {
    title: '商家入驻审核',
    windows: ['areaToAuditSeller'],
    load: lazy(() => import('./area/seller_audit'), () => import('./area/seller_audit.vue')),
  },
  'area/seller_audited': {
    title: '商家入驻审核',
    windows: ['areaToAuditedSeller'],
    load: lazy(() => import('./area/seller_audited'), () => import('./area/seller_audited.vue')),
  },
  'area/merchant_info_audit': {
    title: '商家信息审核',
    windows: ['toDetailsSeller'],
    load: lazy(() => import('./area/merchant_info_audit'), () => import('./area/merchant_info_audit.vue')),
  },
  'area/imgshow': {
    title: '商家信息审核',
    windows: ['toImgShow'],
    load: lazy(() => import('./area/imgshow'), () => import('./area/imgshow.vue')),
  },
  'area/allowance': {
    title: '津贴查询',
    windows: ['areaToAllowance'],
    load: lazy(() => import('./area/allowance'), () => import('./area/allowance.vue')),
  },
  loan_settle: {
    title: '货款结算',
    windows: ['loan_settle'],
    load: lazy(() => import('./account/loan_settle'), () => import('./account/loan_settle.vue')),
  },
  'account/bank_card': {
    title: '银行卡',
    windows: ['bank_card', 'mineToBankCard'],
    load: lazy(() => import('./account/bank_card'), () => import('./account/bank_card.vue')),
  },
  'account/bank_card_information': {
    title: '输入银行卡信息',
    windows: ['bankListToBankCardInformation', 'withdrawalToAddBank'],
    load: lazy(() => import('./account/bank_card_information'), () => import('./account/bank_card_information.vue')),
  },
  'account/bank_card_modify': {
    title: '修改银行卡信息',
    windows: ['bankListToUpdateInfo'],
    load: lazy(() => import('./account/bank_card_modify'), () => import('./account/bank_card_modify.vue')),
  },
  'account/recharge': {
    title: '充值',
    windows: ['homeSingleToRecharge', 'mineToShopInfo'],
    load: lazy(() => import('./account/recharge'), () => import('./account/recharge.vue')),
  },
  'account/recharge_way': {
    title: '充值方式',
    windows: ['mineTorecharge_way'],
    load: lazy(() => import('./account/recharge_way'), () => import('./account/recharge_way.vue')),
  },
  'mine/recharge_record': {
    title: '充值记录',
    windows: ['mineToRechargeList'],
    load: lazy(() => import('./mine/recharge_record'), () => import('./mine/recharge_record.vue')),
  },
  'login/register': {
    title: '注册新用户',
    windows: ['loginToRegister'],
    load: lazy(() => import('./login/register'), () => import('./login/register.vue')),
  },
  'login/by_referee_phone': {
    title: '绑定手机',
    windows: ['RegisterToRefereePhone'],
    load: lazy(() => import('./login/by_referee_phone'), () => import('./kit/MobileBinding.vue')),
  },
  'mine/by_referee_phone': {
    title: '绑定手机',
    windows: ['bindUserMobile', 'byPhoneToPasswordLogin'],
    load: lazy(() => import('./mine/by_referee_phone'), () => import('./kit/MobileBinding.vue')),
  },
  'login/register_settled': {
    title: '入驻信息提交',
    windows: ['loginToRegisterSeller', 'bindMobileToSellerRegister'],
    load: lazy(() => import('./login/register_settled'), () => import('./kit/SettleContact.vue')),
  },
  'login/register_settled_shop': {
    title: '入驻信息提交',
    windows: ['registSellerToNext'],
    load: lazy(() => import('./login/register_settled_shop'), () => import('./kit/SettleShop.vue')),
  },
  'login/update_register_settled': {
    title: '入驻信息提交',
    windows: ['loginToUpdateRegisterSeller'],
    load: lazy(() => import('./login/update_register_settled'), () => import('./kit/SettleContact.vue')),
  },
  'login/update_register_settled_shop': {
    title: '入驻信息提交',
    windows: ['registSellerToNextUpdate'],
    load: lazy(() => import('./login/update_register_settled_shop'), () => import('./kit/SettleShop.vue')),
  },
  'kit/clip': {
    title: '图片裁剪',
    windows: ['imageCrop'],
    load: lazy(() => import('./kit/clip'), () => import('./kit/Clip.vue')),
  },
  'kit/clipTwo': {
    title: '图片裁剪',
    windows: ['imageCropTwo'],
    load: lazy(() => import('./kit/clip'), () => import('./kit/Clip.vue')),
  },
  'mine/mine_data': {
    title: '个人资料',
    windows: ['homeSingleToMineData', 'mineToMineData'],
    load: lazy(() => import('./mine/mine_data'), () => import('./mine/mine_data.vue')),
  },
  'mine/shop_introduction': {
    title: '商家介绍',
    windows: ['mineToShopInfo', 'mineDataToIntroduction'],
    load: lazy(() => import('./mine/shop_introduction'), () => import('./mine/shop_introduction.vue')),
  },
  'contacts/contacts': {
    title: '联系方式',
    windows: ['mineToContacts'],
    load: lazy(() => import('./contacts/contacts'), () => import('./contacts/contacts.vue')),
  },
  'contacts/contacts_name': {
    title: '更改联系人姓名',
    windows: ['contacts_name'],
    load: lazy(() => import('./contacts/contacts_name'), () => import('./contacts/contacts_name.vue')),
  },
  'contacts/contacts_phone': {
    title: '更改联系电话',
    windows: ['contacts_phone'],
    load: lazy(() => import('./contacts/contacts_phone'), () => import('./contacts/contacts_phone.vue')),
  },
  'contacts/contacts_mail': {
    title: '更改联系邮箱',
    windows: ['contacts_email'],
    load: lazy(() => import('./contacts/contacts_mail'), () => import('./contacts/contacts_mail.vue')),
  },
  'contacts/contacts_address': {
    title: '更改店铺地址',
    windows: ['contacts_address'],
    load: lazy(() => import('./contacts/contacts_address'), () => import('./contacts/contacts_address.vue')),
  },
  'message/message': {
    title: '消息',
    windows: ['mineToMessage'],
    load: lazy(() => import('./message/message'), () => import('./message/message.vue')),
  },
  // the header shows the page parameter `title`
  'message/message_list_win': {
    title: '',
    windows: ['message_list_win'],
    load: lazy(() => import('./message/message_list_win'), () => import('./message/message_list_win.vue')),
  },
  // a frame inside message/message_list_win, under its header
  'message/message_list': {
    title: '',
    windows: [],
    load: lazy(() => import('./message/message_list'), () => import('./message/message_list.vue')),
  },
  'message/message_details2': {
    title: '消息详情',
    windows: ['message_details2'],
    load: lazy(() => import('./message/message_details2'), () => import('./message/message_details2.vue')),
  },
  'mine/set_up': {
    title: '设置',
    windows: ['mineToSetUp'],
    load: lazy(() => import('./mine/set_up'), () => import('./mine/set_up.vue')),
  },
  'mine/set_up_about_version': {
    title: '关于',
    windows: ['set_up_about_version'],
    load: lazy(() => import('./mine/set_up_about_version'), () => import('./mine/set_up_about_version.vue')),
  },
  'login/find_password': {
    title: '找回密码',
    windows: ['loginToFindPassword'],
    load: lazy(() => import('./login/find_password'), () => import('./login/find_password.vue')),
  },
  'login/by_phone': {
    title: '找回密码',
    windows: ['by_phone'],
    load: lazy(() => import('./login/by_phone'), () => import('./login/by_phone.vue')),
  },
  'login/by_phone_two': {
    title: '找回密码',
    windows: ['findPwdTwoToLogin'],
    load: lazy(() => import('./login/by_phone_two'), () => import('./login/by_phone_two.vue')),
  },
  'login/by_referee_recom': {
    title: '找回密码',
    windows: ['byPhoneToby_referee_recom'],
    load: lazy(() => import('./login/by_referee_recom'), () => import('./login/by_referee_recom.vue')),
  },
  'login/security_settings': {
    title: '设置密保',
    windows: ['security_settings'],
    load: lazy(() => import('./login/security_settings'), () => import('./login/security_settings.vue')),
  },
  'login/security_settings_two': {
    title: '找回密码',
    windows: ['securitySettingsTwo'],
    load: lazy(() => import('./login/security_settings_two'), () => import('./login/security_settings_two.vue')),
  },
  'mine/password_modify': {
    title: '密码修改',
    windows: ['mineToPasswords'],
    load: lazy(() => import('./mine/password_modify'), () => import('./mine/password_modify.vue')),
  },
  'mine/password_login': {
    title: '登录密码修改',
    windows: ['password_login'],
    load: lazy(() => import('./mine/password_login'), () => import('./mine/password_login.vue')),
  },
  // the signed-in twins are the same screens as the signed-out ones, told apart by their path
  'mine/find_password_two': {
    title: '找回密码',
    windows: ['findPasswordTwo'],
    load: lazy(() => import('./login/find_password'), () => import('./login/find_password.vue')),
  },
  'mine/by_phone': {
    title: '找回密码',
    windows: ['byPhone', 'toByPhone'],
    load: lazy(() => import('./login/by_phone'), () => import('./login/by_phone.vue')),
  },
  'mine/by_phone_two': {
    title: '找回密码',
    windows: ['findPwdTwoToLoginTwo'],
    load: lazy(() => import('./login/by_phone_two'), () => import('./login/by_phone_two.vue')),
  },
  'mine/first_set_password_pay': {
    title: '设置支付密码',
    windows: ['password_pay', 'setPayPassword'],
    load: lazy(() => import('./mine/first_set_password_pay'), () => import('./mine/first_set_password_pay.vue')),
  },
  'mine/password_pay': {
    title: '支付密码修改',
    windows: ['password_pay'],
    load: lazy(() => import('./mine/password_pay'), () => import('./mine/password_pay.vue')),
  },
  'mine/password_pay2': {
    title: '支付密码修改',
    windows: ['password_pay2'],
    load: lazy(() => import('./mine/password_pay2'), () => import('./mine/password_pay2.vue')),
  },
  'mine/security_settings': {
    title: '设置密保',
    windows: ['securitySettings', 'toSecuritySettings'],
    load: lazy(() => import('./login/security_settings'), () => import('./login/security_settings.vue')),
  },
  'mine/security_settings_two': {
    title: '找回密码',
    windows: ['securitySettingsTwoMine'],
    load: lazy(() => import('./login/security_settings_two'), () => import('./login/security_settings_two.vue')),
  },
} satisfies Record<string, ScreenEntry>

export type ScreenPath = keyof typeof screens

export function screenEntry(path: ScreenPath): ScreenEntry {
  return screens[path] as ScreenEntry
}

/** Whether a window name may open the screen, as the table says. */
export function opensAs(path: ScreenPath, window: string): boolean {
  const entry = (screens as Record<string, ScreenEntry | undefined>)[path]
  return entry !== undefined && entry.windows.includes(window)
}
