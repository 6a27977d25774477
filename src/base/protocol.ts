// Record types of the merchant server's protocol. The reference server imports these as types only.

/** The decoded reply of one action. Fields beside code and msg depend on the action. */
export interface ActionReply {
  code?: unknown
  msg?: unknown
  data?: unknown
  [field: string]: unknown
}

export type RoleStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7

export interface LoginReply extends ActionReply {
  roleStatus?: number
  userId?: number | string
  user_name?: string
  merchantId?: number | string
  memberMobile?: string
  merchantName?: string
  hasPayPwd?: number | string
  hintMsg?: string
  rejectionReason?: string
}

export interface MerchantAccount {
  merchantName: string
  balance: number
  merchantlogo: string
  hasPayPwd: number
  merchantAddress: string
  merchantIntroduction: string
  businessRegion: string
  goldBean: number
}

export interface VersionReply extends ActionReply {
  versionUrl?: string
  sendContent?: string
}

/** One offline order as the merchant's list shows it. */
export interface LineOrder {
  orderId: number | string
  addTime: string
  memeberName: string
  payType: number
  spendMoneyOrGoldBean: number | string
  merchantGiveBean: number | string
  platformGiveBean: number | string
  payTypeName: string
  merchantPayStatus: number
  statusName?: string
}

/** One offline order as its details show it. */
export interface LineOrderDetails {
  orderId?: number | string
  merchantPayStatus?: number
  regionRejectReason?: string
  platformRejectReason?: string
  addTime: string
  statusName: string
  orderNo: string
  memberName: string
  payType: number
  spendMoney: number | string
  merchantGive: number | string
  platformGive: number | string
  payTypeName: string
  payTime: string
  regionAuditName: string
  regionAuditTime: string
  platformAuditName: string
  platformAuditTime: string
  productName: string
}

export interface NewOrderNumReply extends ActionReply {
  UnreadSum?: number
  UnreadSumNotpay?: number
  UnreadSumNotAudit?: number
  UnreadSumPass?: number
  UnreadSumNotPass?: number
}

/** An entry of the region service. */
export interface RegionItem {
  areacode: string
  areaname: string
  fullname: string
}

// Merchant profile: messages, real-scene pictures, contact details.

/** Unread messages per category: top-level fields of the GetInformationType reply. */
export interface UnreadCountsReply {
  UnreadSumxsdd: number
  UnreadSumxxdd: number
  UnreadSumkvgg: number
  UnreadSumxtxx: number
}

/** One entry of a message category's page (GetMerchantInformation, data.items). */
export interface MessageListItem {
  id: number
  title: string
  addTime: string
  /** 0 unread */
  isRead: number
}

/** One message, opened and marked read (UpdateInformation, top-level fields; tested on status). */
export interface MessageDetailsReply {
  status: number
  model: string
  /** HTML body, percent-encoded as UTF-8 */
  content: string
  addTime: string
}

/** One real-scene picture of the shop; its address is also its identity. */
export interface ShopRealImage {
  realImgUrl: string
  /** a small copy for tiles (the picture itself when it is small); the address above stays its identity */
  thumbUrl?: string
}

/** The shop's contact details (GetMerchantContactInfo, data). */
export interface ContactInfo {
  contactName: string
  contactMobile: string
  contactEmail: string
  merchantAddress: string
}

/** One shop type (GetMerchantTypeList, data.items). */
export interface MerchantTypeItem {
  typeId: number
  typeTitle: string
}

/** One service project of a shop type (GetServiceProjectList, data.items). */
export interface ServiceProjectItem {
  serviceProjectId: number
  title: string
}

/** The stored settle-in application, for its revision (GetSellerRegisterInfo, data). */
export interface SellerRegisterInfo {
  contactsName: string
  contactsPhone: string
  email: string
  merchantName: string
  merchantIntroduction: string
  businessLicense: string
  merchantAddress: string
  createTime: string
  merchantTel: string
  /** the reply field bears this name */
  registereCapital: string
  merchantLogo: string
  licensePath: string
  lonNum: number
  latNum: number
  /** the referee's user name, or empty */
  recommendUserMobile: string
  merchantType: number
  /** service project ids joined with "," */
  businessScope2: string
  /** 12-digit codes */
  registerArea: string
  businessRegion: string
  realImgUrls: ShopRealImage[]
}

// --- area management -------------------------------------------------------------------------------

/** GetAreaManagerInfo: the manager's region and its counts, as top-level fields. */
export interface AreaManagerInfoReply extends ActionReply {
  areaStr?: string
  sellerNum?: number
  memberNum?: number
  avatarUrl?: string
}

/** One order of the audit lists (GetRegionAuditOrderListCash). */
export interface RegionAuditOrder {
  orderId: number
  addTime: string
  platformAuditStatus: string
  /** 1 awaiting, 2 passed, 3 rejected, 4 no action offered */
  regionAudit: number
  merchantName: string
  userMobile: string
  memberName: string
  spendMoneyOrGoldBean: number
  merchantGiveBean: number
  platformGiveBean: number
}

export interface BatchPassReply extends ActionReply {
  successNum?: number
  failNum?: number
}

export interface RejectionReason {
  reasonId: number
  reasonTitle: string
}

/** One application or shop of the region's lists (GetMerchantListByRegion). */
export interface MerchantAuditSummary {
  mId: number
  merchantStatus: number
  creatTime: string
  statusStr: string
  logoUrl: string
  merchantName: string
  typeName: string
  merchantAddress: string
}

/** One application in full (GetMerchantInfo). */
export interface MerchantAuditDetail {
  merchantId: number
  sellerStatus: number
  contactsName: string
  contactsPhone: string
  email: string
  merchantType: string
  merchantName: string
  merchantIntroduction: string
  businessLicense: string
  registerArea: string
  createTime: string
  registereCapital: string
  businessScope2: string
  merchantAddress: string
  companyMobile: string
  businessRegion: string
  recommendUserMobile: string
  merchantLogo: string
  ImgUrlFirst: string
  licensePath: string
  rejectReason: string
}

/** A passed shop's figures (GetPassSellerDetails). */
export interface PassedMerchantDetail {
  applyTime: string
  statusStr: string
  merchantName: string
  extensionNum: number
  address: string
  userName: string
  contact: string
  sellerGive: number
  userSpendtoSeller: number
}

/** One allowance settlement (AreaManagerAllowanceList). */
export interface AllowanceRecord {
  fenrunTime: string
  totalMoney: number
  totalBean: number
  fenrunMoney: number
  settlementMonth: string
}

/** A security question of `GetEncrypted`: its code goes back as `strWhere1`. */
export interface SecurityQuestion {
  dictcode: string
  dictname: string
}
/** One withdrawal application of the settlement list. */
export interface SettleRecord {
  addTime: string
  withdrawalsGoldNum: number
  totalAuditStatus: string
  contactPhone: string
  bankAccount: string
}

/** The merchant's one settlement bank card. */
export interface MerchantBankCard {
  bankId: number
  bankAccount: string
  /** the number with only its last four digits readable */
  bankAccountTwo: string
  holderName: string
  bankName: string
  contactPhone: string
}

/** Sandbox or real credentials of the payment channel, handed out for one payment. */
export interface AlipayCredentials {
  partner: string
  seller: string
  pkcs8Code: string
  rsaPubKey: string
  key: string
  rsaPriKey: string
}

/** One recharge of the prepaid balance. */
export interface RechargeRecord {
  change_money: number
  addTime: string
}
