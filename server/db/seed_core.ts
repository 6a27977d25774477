/*
 * Creates the basic demo people and their shops, and holds the passwords, region and account list
 * that other seeds and tests share. seedCore turns the people table into user rows and, for those
 * with a shop, merchant rows. The two lookups at the end let later seeds find these rows by user
 * name instead of relying on fixed ids.
 */
import type { Db } from './index.ts'
import { hashSecret } from '../rules/security.ts'

/** Demo people and shops, one account for every role. */

export const DEMO_PASSWORD = 'demo123'
export const DEMO_PAY_PASSWORD = '123456'
/** 广东省广州市天河区: home of the demo shops and the region of the demo area managers. */
export const DEMO_REGION_CODE = '440106000000'
/**
 * Must stay the full name of the region code above, since shops store the code and the name side
 * by side.
 */
export const DEMO_REGION_NAME = '广东省广州市天河区'

/**
 * An account as it is listed for people to sign in with; it describes seeded rows and creates
 * none.
 */
export interface DemoAccount {
  userName: string
  password: string
  /**
   * The role expected at sign-in, which follows from the manager flag and the shop's state: a
   * manager with a pending application is 7, the same application without the manager flag is 4.
   */
  roleStatus: number
  description: string
}

/**
 * Has to agree with PEOPLE below, because a test signs in with the listed accounts and compares
 * the role it gets.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { userName: 'member', password: DEMO_PASSWORD, roleStatus: 0, description: '普通会员（可申请入驻）' },
  { userName: 'area', password: DEMO_PASSWORD, roleStatus: 1, description: '区域管理员（天河区）' },
  {
    userName: 'merchant',
    password: DEMO_PASSWORD,
    roleStatus: 2,
    description: `入驻商家「Orvessa示范店」，支付密码 ${DEMO_PAY_PASSWORD}`,
  },
  {
    userName: 'both',
    password: DEMO_PASSWORD,
    roleStatus: 3,
    description: '入驻商家「双重身份小店」兼区域管理员，未设支付密码',
  },
  { userName: 'pending', password: DEMO_PASSWORD, roleStatus: 4, description: '入驻申请审核中' },
  { userName: 'rejected', password: DEMO_PASSWORD, roleStatus: 5, description: '入驻申请已驳回' },
  { userName: 'arearejected', password: DEMO_PASSWORD, roleStatus: 6, description: '区域管理员，入驻申请已驳回' },
  { userName: 'areapending', password: DEMO_PASSWORD, roleStatus: 7, description: '区域管理员，入驻申请审核中' },
]

interface DemoShop {
  name: string
  settleStatus: 0 | 1 | 2
  rejectionReason?: string
  /**
   * In cents, so 100000 is 1,000.00; left out, it is stored as 0.
   */
  balanceCents?: number
  goldBean?: number
  /**
   * Plain text here and hashed on insert. Left out, the stored hash is '', which stands for no
   * payment password set.
   */
  payPassword?: string
  introduction?: string
}

interface DemoPerson {
  userName: string
  nickname: string
  mobile: string
  /**
   * True makes the person manager of the demo region, whether or not they also have a shop.
   */
  manager: boolean
  shop?: DemoShop
}

/**
 * Shops are stored from here under these names, and seedArea later finds them through the owner's
 * user name. A person added here also needs an entry in the account list.
 */
const PEOPLE: DemoPerson[] = [
  { userName: 'member', nickname: '会员小王', mobile: '13800000001', manager: false },
  { userName: 'area', nickname: '区域管理员老陈', mobile: '13800000002', manager: true },
  {
    userName: 'merchant',
    nickname: '示范店店主',
    mobile: '13800000003',
    manager: false,
    shop: {
      name: 'Orvessa示范店',
      settleStatus: 1,
      balanceCents: 100000,
      goldBean: 5000,
      payPassword: DEMO_PAY_PASSWORD,
      introduction: 'Orvessa示范店位于天河区，经营日用百货与休闲食品，支持金豆消费。',
    },
  },
  {
    userName: 'both',
    nickname: '双重身份',
    mobile: '13800000004',
    manager: true,
    shop: {
      name: '双重身份小店',
      settleStatus: 1,
      balanceCents: 20000,
      introduction: '社区便民小店，欢迎光临。',
    },
  },
  {
    userName: 'pending',
    nickname: '待审核',
    mobile: '13800000005',
    manager: false,
    shop: { name: '待审核的水果店', settleStatus: 0 },
  },
  {
    userName: 'rejected',
    nickname: '已驳回',
    mobile: '13800000006',
    manager: false,
    shop: { name: '被驳回的面包房', settleStatus: 2, rejectionReason: '营业执照照片不清晰' },
  },
  {
    userName: 'arearejected',
    nickname: '管理员甲',
    mobile: '13800000007',
    manager: true,
    shop: { name: '管理员甲的茶饮店', settleStatus: 2, rejectionReason: '门店照片与经营范围不符' },
  },
  {
    userName: 'areapending',
    nickname: '管理员乙',
    mobile: '13800000008',
    manager: true,
    shop: { name: '管理员乙的花店', settleStatus: 0 },
  },
]

/**
 * Opens no transaction of its own; seedIfEmpty wraps it together with the other seeds, so a
 * failure in one leaves no half-filled database.
 */
export function seedCore(db: Db): void {
  const addUser = db.prepare(
    `INSERT INTO users (user_name, password_hash, nickname, mobile, area_code, manager_region)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const addShop = db.prepare(
    `INSERT INTO merchants (user_id, name, settle_status, rejection_reason, introduction, region_code, address,
       business_region, balance_cents, gold_bean, pay_pwd_hash, contact_name, contact_mobile)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const p of PEOPLE) {
    // The new row id links the shop to its owner below. An empty manager region marks someone who
    // manages none, which is what queries for managers test.
    const userId = addUser.run(
      p.userName,
      hashSecret(DEMO_PASSWORD),
      p.nickname,
      p.mobile,
      DEMO_REGION_CODE,
      p.manager ? DEMO_REGION_CODE : '',
    ).lastInsertRowid
    const s = p.shop
    // People without a shop get no merchant row at all, so the sign-in query finds null shop
    // columns for them.
    if (!s) continue
    // The owner doubles as the shop's contact, and the region name fills both the address and the
    // business region.
    addShop.run(
      userId,
      s.name,
      s.settleStatus,
      s.rejectionReason ?? '',
      s.introduction ?? '',
      DEMO_REGION_CODE,
      DEMO_REGION_NAME,
      DEMO_REGION_NAME,
      s.balanceCents ?? 0,
      s.goldBean ?? 0,
      s.payPassword ? hashSecret(s.payPassword) : '',
      p.nickname,
      p.mobile,
    )
  }
}

/** Id of the user with this user name (for further seeds and tests); throws when there is none. */
export function userIdByName(db: Db, userName: string): number {
  const id = db.prepare('SELECT id FROM users WHERE user_name = ?').pluck().get(userName) as number | undefined
  // Throwing stops a seed at the wrong name, before an undefined id can reach an insert.
  if (id === undefined) throw new Error(`no user ${userName}`)
  return id
}

/** Id of the shop (or application) of the user with this user name; throws when there is none. */
export function merchantIdByUserName(db: Db, userName: string): number {
  // Matches a shop in any settlement state, so a pending or rejected application has an id here
  // too.
  const id = db
    .prepare('SELECT m.id FROM merchants m JOIN users u ON u.id = m.user_id WHERE u.user_name = ?')
    .pluck()
    .get(userName) as number | undefined
  if (id === undefined) throw new Error(`no merchant for ${userName}`)
  return id
}
