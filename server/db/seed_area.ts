/*
 * Fills the tables behind the area screens in one pass of seedArea: rejection reasons, the second
 * manager, then one user, shop and application per entry of DEMO_APPLICATIONS, and last the
 * allowances. The users and shops of seed_core must already exist, since entries without `newUser`
 * are looked up by name. Dates are counted back from `now`, so a test can fix the day. Without a
 * data folder no picture is written and the picture columns get an empty path.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Db } from './index.ts'
import { hashSecret } from '../rules/security.ts'
import { stamp } from './states.ts'
import { regionByCode } from '../rules/regions.ts'
import { DEMO_PASSWORD, DEMO_PAY_PASSWORD, DEMO_REGION_CODE, userIdByName } from './seed_core.ts'
import { demoPng, licencePng, logoPng } from './demo_png.ts'
import { DEFAULT_PERCENT } from '../rules/allowances.ts'

/**
 * Demo data of the area screens: preset rejection reasons, settle-in applications with pictures in
 * every state, a second region with its own manager and applicant (to show that regions are kept
 * apart), and a year of settled allowances of the demo managers, up to last month.
 */

export const REJECTION_REASONS: Record<2 | 3, [string, string][]> = {
  2: [
    ['消费凭证不清晰', '您提交的消费凭证不清晰，无法核实该笔线下消费，请补充清晰的消费凭证后重新下单。'],
    ['订单金额与凭证不符', '订单金额与消费凭证上的金额不一致，请核对后重新下单。'],
    ['疑似重复下单', '该订单与同一会员的另一笔订单时间、金额相同，疑似重复下单。'],
    ['会员信息不符', '订单中的会员信息与实际消费会员不符。'],
  ],
  3: [
    ['营业执照不清晰', '营业执照照片不清晰，无法核实注册信息，请重新上传清晰的营业执照电子版。'],
    ['门店照片不符合要求', '店铺实景图须为门店内外真实照片，请重新上传5张清晰的实景图。'],
    ['经营范围与类目不符', '营业执照上的经营范围与所选商铺类型不符，请重新选择商铺类型。'],
    ['联系方式无法核实', '联系人电话无法接通，请填写可以联系到的联系人电话。'],
  ],
}

/** A second region and its people: nothing of theirs may show in the demo region's lists. */
export const OTHER_REGION_CODE = '110105000000' // 北京市朝阳区

/**
 * One entry feeds up to three tables: the user and the shop when `newUser` is given, and the
 * application in either case.
 */
interface DemoApplication {
  userName: string
  /** users that seed_core does not make */
  newUser?: { nickname: string; mobile: string; region: string; manager?: boolean }
  /**
   * 0 waits for the audit and gets no audit time, 1 is settled and gets no shop pictures here, 2
   * is rejected.
   */
  status: 0 | 1 | 2
  reason?: string
  shop: string
  type: string
  scope: string
  /** the street; filed, as the region picker writes it, behind the county's full name */
  address: string
  capital: string
  licence: string
  founded: string
  /**
   * Base colour angle in degrees for the logo; the shop pictures step on from it.
   */
  hue: number
  daysAgo: number
  /**
   * User name of the recommender, who must exist by the time this entry is reached.
   */
  referee?: string
}

/**
 * Entries run from top to bottom, so a referee must come from seed_core or from an entry further
 * up.
 */
export const DEMO_APPLICATIONS: DemoApplication[] = [
  { userName: 'pending', status: 0, shop: '待审核的水果店', type: '生鲜果蔬', scope: '水果零售、果切', address: '天河路385号', capital: '50', licence: '91440106MA5C000001', founded: '2019-04-18', hue: 100, daysAgo: 2, referee: 'merchant' },
  { userName: 'newshop', newUser: { nickname: '新店主', mobile: '13800000009', region: DEMO_REGION_CODE }, status: 0, shop: '街角咖啡馆', type: '餐饮美食', scope: '咖啡、简餐、甜点', address: '体育西路103号', capital: '30', licence: '91440106MA5C000002', founded: '2021-09-01', hue: 25, daysAgo: 1 },
  { userName: 'areapending', status: 0, shop: '管理员乙的花店', type: '生活服务', scope: '鲜花零售、花艺设计', address: '林和西路9号', capital: '10', licence: '91440106MA5C000003', founded: '2020-02-14', hue: 320, daysAgo: 3 },
  { userName: 'rejected', status: 2, reason: '营业执照照片不清晰', shop: '被驳回的面包房', type: '餐饮美食', scope: '面包、蛋糕', address: '天河北路233号', capital: '20', licence: '91440106MA5C000004', founded: '2018-06-30', hue: 40, daysAgo: 9 },
  { userName: 'arearejected', status: 2, reason: '门店照片与经营范围不符', shop: '管理员甲的茶饮店', type: '餐饮美食', scope: '茶饮', address: '珠江新城华夏路16号', capital: '15', licence: '91440106MA5C000005', founded: '2022-03-08', hue: 160, daysAgo: 12 },
  { userName: 'merchant', status: 1, shop: 'Orvessa示范店', type: '百货超市', scope: '日用百货、休闲食品', address: '天河路208号', capital: '100', licence: '91440106MA5C000006', founded: '2016-11-11', hue: 8, daysAgo: 90 },
  { userName: 'both', status: 1, shop: '双重身份小店', type: '百货超市', scope: '便民零售', address: '石牌东路12号', capital: '5', licence: '91440106MA5C000007', founded: '2017-05-20', hue: 45, daysAgo: 70 },
  { userName: 'bjshop', newUser: { nickname: '北京申请人', mobile: '13800000010', region: OTHER_REGION_CODE }, status: 0, shop: '朝阳的烤鸭店', type: '餐饮美食', scope: '烤鸭、京菜', address: '建国路88号', capital: '200', licence: '91110105MA5C000008', founded: '2015-01-01', hue: 0, daysAgo: 4 },
]

/** The second region's manager. */
export const OTHER_MANAGER = { userName: 'area2', nickname: '朝阳区管理员', mobile: '13800000012' }

/**
 * Takes a function rather than a finished image, so nothing is drawn when there is no folder to
 * write to. The result is the path to store in the database, not the place on disk. A rollback of
 * the surrounding transaction does not remove files already written.
 */
function writePicture(dataDir: string | undefined, png: () => Buffer): string {
  if (!dataDir) return ''
  const dir = join(dataDir, 'uploads', 'apply')
  // With `recursive`, a folder that exists already is no error, so every picture can ask for it.
  mkdirSync(dir, { recursive: true })
  // Twelve random bytes give 24 hex digits, so names do not clash, but they differ from one
  // seeding to the next.
  const name = `${randomBytes(12).toString('hex')}.png`
  writeFileSync(join(dir, name), png())
  return `/uploads/apply/${name}`
}

export function seedArea(db: Db, dataDir?: string, now = new Date()): void {
  const reason = db.prepare('INSERT INTO rejection_reasons (type, title, content, position) VALUES (?, ?, ?, ?)')
  for (const type of [2, 3] as const) {
    // Positions count from 1 within each type, in the order of the list above.
    REJECTION_REASONS[type].forEach(([title, content], i) => reason.run(type, title, content, i + 1))
  }

  // The last column decides who is a manager: applicants get an empty `manager_region`, and
  // seedAllowances picks users by that column.
  const addUser = db.prepare(
    'INSERT INTO users (user_name, password_hash, nickname, mobile, area_code, manager_region) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Hashed once and shared by all users made here, as they have the same password.
  const password = hashSecret(DEMO_PASSWORD)
  addUser.run(OTHER_MANAGER.userName, password, OTHER_MANAGER.nickname, OTHER_MANAGER.mobile, OTHER_REGION_CODE, OTHER_REGION_CODE)
  const payHash = hashSecret(DEMO_PAY_PASSWORD)

  for (const a of DEMO_APPLICATIONS) {
    // The extra hour puts the filing a little further back than whole days: `daysAgo` 2 means 49
    // hours before `now`.
    const filed = stamp(new Date(now.getTime() - a.daysAgo * 86_400_000 - 3_600_000))
    let userId: number
    let merchantId: number
    const region = a.newUser?.region ?? DEMO_REGION_CODE
    // An unknown region code leaves the name empty, and the address filed below is then the street
    // alone.
    const regionName = regionByCode(region)?.fullname ?? ''
    const logo = writePicture(dataDir, () => logoPng(200, a.hue))
    if (a.newUser) {
      userId = Number(addUser.run(a.userName, password, a.newUser.nickname, a.newUser.mobile, region, '').lastInsertRowid)
      merchantId = Number(
        db
          .prepare(
            `INSERT INTO merchants (user_id, name, settle_status, rejection_reason, region_code, address, business_region,
               contact_name, contact_mobile, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(userId, a.shop, a.status, a.reason ?? '', region, regionName, regionName, a.newUser.nickname, a.newUser.mobile, filed)
          .lastInsertRowid,
      )
    } else {
      // These accounts must already have both a user and a shop, as the shop's id goes into every
      // statement below. The shop's creation time is moved to the filing time so that the two
      // agree.
      userId = userIdByName(db, a.userName)
      merchantId = db.prepare('SELECT id FROM merchants WHERE user_id = ?').pluck().get(userId) as number
      db.prepare('UPDATE merchants SET created_at = ? WHERE id = ?').run(filed, merchantId)
    }
    // settled demo shops keep the logo they may have; applications show theirs
    db.prepare("UPDATE merchants SET logo = CASE WHEN logo = '' THEN ? ELSE logo END WHERE id = ?").run(logo, merchantId)
    // Read back from the table so that both branches above end alike: new shops return what was
    // just inserted, older ones the contact that they already had.
    const contact = db.prepare('SELECT contact_name, contact_mobile, introduction FROM merchants WHERE id = ?').get(merchantId) as {
      contact_name: string
      contact_mobile: string
      introduction: string
    }
    // Without a referee the application stores null and the user's own `referee_id` stays as it
    // is.
    const referee = a.referee ? userIdByName(db, a.referee) : null
    if (referee) db.prepare('UPDATE users SET referee_id = ? WHERE id = ?').run(referee, userId)
    // The type id is fixed at 0 and the scope ids at empty text, so 24 values fill 26 columns and
    // their order must follow the column list. Phone and coordinates are derived from the shop's
    // id to differ between shops: id 7 gives a number ending in 0007 and a longitude of 113.337.
    db.prepare(
      `INSERT INTO settle_applications (merchant_id, user_id, merchant_type_id, merchant_type_name, contact_name,
         contact_mobile, contact_email, shop_name, introduction, business_license, register_area, found_date,
         registered_capital, business_scope_ids, business_scope_text, merchant_address, company_tel, business_region,
         longitude, latitude, recommend_user_id, pay_pwd_hash, logo, license_path, filed_at, audit_time)
       VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      merchantId,
      userId,
      a.type,
      contact.contact_name,
      contact.contact_mobile,
      `${a.userName}@example.com`,
      a.shop,
      contact.introduction || `${a.shop}，${a.scope}。`,
      a.licence,
      region,
      a.founded,
      a.capital,
      a.scope,
      `${regionName}${a.address}`,
      `020-3800${String(merchantId).padStart(4, '0')}`,
      region,
      113.33 + merchantId / 1000,
      23.14 + merchantId / 1000,
      referee,
      payHash,
      logo,
      writePicture(dataDir, () => licencePng(360, 260, merchantId)),
      filed,
      a.status === 0 ? '' : filed,
    )
    // Shops that have pictures keep them, and settled shops get none here.
    const existing = db.prepare('SELECT count(*) FROM shop_real_images WHERE merchant_id = ?').pluck().get(merchantId) as number
    if (existing === 0 && a.status !== 1) {
      const add = db.prepare('INSERT INTO shop_real_images (merchant_id, position, url, created_at) VALUES (?, ?, ?, ?)')
      for (let i = 0; i < 5; i++) {
        // Five hues, 50 degrees apart and wrapped at 360: a base of 320 gives 320, 10, 60, 110 and
        // 160.
        const url = writePicture(dataDir, () => demoPng(320, 240, (a.hue + i * 50) % 360))
        // Without a data folder the path is empty, and no row is added for a picture that does not
        // exist.
        if (url) add.run(merchantId, i + 1, url, filed)
      }
    }
  }
  // Runs after the second manager has been inserted, so that this manager gets a year of
  // allowances too.
  seedAllowances(db, now)
}

/** A year of settlements, every finished month up to last month, of every demo manager with a region. */
function seedAllowances(db: Db, now: Date): void {
  // The order by id matters because a manager's place in the list, `n`, goes into the amounts
  // below.
  const managers = db.prepare("SELECT id FROM users WHERE manager_region <> '' ORDER BY id").pluck().all() as number[]
  const insert = db.prepare(
    `INSERT INTO area_allowances (user_id, type, settlement_month, total_cents, discount_cents, allowance_cents, settled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [n, userId] of managers.entries()) {
    // Starts at 1 because the current month is not finished.
    for (let back = 1; back <= 12; back++) {
      // A month below zero rolls into the year before: in January, 0 - 1 gives December. Day 1 is
      // used because a day such as the 31st would spill over into the next month.
      const month = new Date(now.getFullYear(), now.getMonth() - back, 1)
      const key = `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`
      // Settled at midnight on the first day of the month after the one settled.
      const settled = stamp(new Date(now.getFullYear(), now.getMonth() - back + 1, 1))
      // Amounts that look varied but come out the same on each run, as whole multiples of 100
      // cents. For the first manager and last month, (180,000 + 7,919) * 100 is 18,791,900 cents.
      const sales = (180_000 + ((back * 7919 + n * 104_729) % 90_000)) * 100
      // Six percent of the sales, rounded to a multiple of 100 cents: 18,791,900 gives 1,127,500.
      const discount = Math.round(sales * 0.06 / 100) * 100
      // Type 1 takes its percentage from the sales, type 2 from the discount; both rows carry the
      // same two base amounts.
      insert.run(userId, 1, key, sales, discount, Math.round((sales * DEFAULT_PERCENT[1]) / 100), settled)
      insert.run(userId, 2, key, sales, discount, Math.round((discount * DEFAULT_PERCENT[2]) / 100), settled)
    }
  }
}
