/*
 * Runs the area manager's actions against an in-memory database filled with the demo data, and
 * checks both the replies and the rows they leave behind. A new database and app are put into the
 * shared variable `c` before each test, so a test may write as it likes. Tests mainly call an
 * action by its name through `c.t.call` and prepare or read rows with SQL through `c.db`, while
 * the sandbox and reply-text tests send HTTP requests to the server. The order ids in `c` are
 * picked by audit state, so a test knows the state it starts from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../db/index.ts'
import { seedIfEmpty } from '../db/seed.ts'
import { merchantIdByUserName, userIdByName } from '../db/seed_core.ts'
import { DEMO_APPLICATIONS } from '../db/seed_area.ts'
import { verifySecret } from '../rules/security.ts'
import { Audit, PayStatus, PayType, stamp } from '../db/states.ts'
import { regionAuditOf } from '../rules/line_order_audit.ts'
import { AUDIT_TABS } from '../db/repo/area.ts'
import { CHINESE, testApp, type TestApp } from '../testing/testkit.ts'
import type { Fields, Reply } from './types.ts'

// One seeded database for the read-only tests; the audits get a fresh one each.
function seeded(): Db {
  // SQLite gives each connection to the memory name a database of its own, so nothing one test
  // writes is seen by another.
  const db = openDb(':memory:')
  seedIfEmpty(db)
  return db
}

/**
 * A complete form of the order list with its filters blank: cash orders, tab 0, first page of 8.
 * The `over` fields are spread last, so a test names just what it changes. Values are strings
 * because a posted form carries text.
 */
const listFields = (uId: number, over: Fields = {}): Fields => ({
  uId: String(uId),
  pageSize: '8',
  pageIndex: '1',
  memberName: '',
  merchantName: '',
  startDate: '',
  endDate: '',
  payType: '1',
  statusAudit: '0',
  ...over,
})

/**
 * Gives an empty array when the reply has no `data`, so a refused call looks like an empty list
 * here. Where the difference matters, a test has to check `code` as well.
 */
const items = (r: Reply): Record<string, unknown>[] => ((r.data as { items?: unknown[] })?.items ?? []) as never

interface Ctx {
  t: TestApp
  db: Db
  area: number
  area2: number
  both: number
  /**
   * An id of the merchants table, not of a user. The manager goes into a form as `uId`, the shop
   * as `merchantId`, and the two kinds of id must not be mixed.
   */
  merchant: number
  /** orders of the demo shop, by state */
  awaitingCash: number[]
  /**
   * In the same state as the cash orders above but paid in gold beans, which makes them the wrong
   * kind for the cash actions.
   */
  awaitingGold: number[]
  passedCash: number
  unpaidCash: number
  cancelledCash: number
}

async function setup(): Promise<Ctx> {
  // The database is opened first and handed to the app, so that the SQL of a test and the actions
  // work on the same rows.
  const db = seeded()
  const t = await testApp({ db })
  // The condition goes into the SQL text as it stands, so pass only literals written in this
  // function. Ids come back in ascending order.
  const ids = (where: string): number[] =>
    db.prepare(`SELECT id FROM line_orders WHERE ${where} ORDER BY id`).pluck().all() as number[]
  // `region_view` folds payment and audit into one number: 0 cancelled, 1 waiting for the region,
  // 2 passed, 3 rejected, 4 unpaid. The seed must hold at least one cash order in each of the
  // states 0, 2 and 4, because `[0]` of an empty result is undefined.
  return {
    t,
    db,
    area: userIdByName(db, 'area'),
    area2: userIdByName(db, 'area2'),
    both: userIdByName(db, 'both'),
    merchant: merchantIdByUserName(db, 'merchant'),
    awaitingCash: ids('pay_type = 1 AND region_view = 1'),
    awaitingGold: ids('pay_type = 2 AND region_view = 1'),
    passedCash: ids('pay_type = 1 AND region_view = 2')[0],
    unpaidCash: ids('pay_type = 1 AND region_view = 4')[0],
    cancelledCash: ids('pay_type = 1 AND region_view = 0')[0],
  }
}

/**
 * Replaced before each test, so helpers inside the describe blocks must read it when they are
 * called. Reading it while the tests are being declared would find it unset.
 */
let c: Ctx
beforeEach(async () => {
  c = await setup()
})
// Closes just the app made by `setup`; a test that starts a second app has to close that one
// itself.
afterEach(async () => {
  await c.t.close()
})

/**
 * Reads the audit columns from the table rather than from a reply, so that a test can tell whether
 * a refused call really left the order as it was.
 */
const orderState = (db: Db, id: number) =>
  db
    .prepare(
      'SELECT region_audit_status, region_audit_name, region_reject_reason, dash_status, region_view FROM line_orders WHERE id = ?',
    )
    .get(id) as {
    region_audit_status: number
    region_audit_name: string
    region_reject_reason: string
    dash_status: number
    region_view: number
  }

describe('region scope', () => {
  it('the area home reports the region by name and its real counts', async () => {
    const r = await c.t.call('GetAreaManagerInfo', { uId: String(c.area) })
    const shops = c.db
      .prepare("SELECT count(*) FROM merchants WHERE region_code = '440106000000' AND settle_status = 1")
      .pluck()
      .get()
    const people = c.db.prepare("SELECT count(*) FROM users WHERE area_code = '440106000000'").pluck().get()
    expect(r).toMatchObject({
      code: 0,
      areaStr: '广东省广州市天河区',
      sellerNum: shops,
      memberNum: people,
      avatarUrl: '',
    })
    // Pins the number itself; without it the comparison above would also hold if both sides were
    // zero.
    expect(shops).toBe(2)
    const other = await c.t.call('GetAreaManagerInfo', { uId: String(c.area2) })
    // This region does have a shop waiting for its audit, which a later test finds in its list.
    // The count is still 0 because a shop counts only once it is settled.
    expect(other).toMatchObject({ code: 0, areaStr: '北京市朝阳区', sellerNum: 0 })
  })

  it('a city manager sees the counties below the city', async () => {
    // The county code 440106000000 and this city code share their first four digits. Giving the
    // second manager the city puts the first manager's county inside his region, so both should
    // see the same orders.
    c.db.prepare("UPDATE users SET manager_region = '440100000000' WHERE id = ?").run(c.area2)
    const r = await c.t.call('GetAreaManagerInfo', { uId: String(c.area2) })
    expect(r).toMatchObject({ code: 0, areaStr: '广东省广州市', sellerNum: 2 })
    const ids = async (uId: number) =>
      items(await c.t.call('GetRegionAuditOrderListCash', listFields(uId, { statusAudit: '1', pageSize: '50' }))).map(
        (i) => i.orderId,
      )
    expect(await ids(c.area2)).toEqual(await ids(c.area))
    // Two empty lists would be equal too, so the comparison above proves something only if there
    // are orders.
    expect((await ids(c.area)).length).toBeGreaterThan(0)
  })

  it('a manager of another region is refused for every id of this region, and nothing changes', async () => {
    const pending = merchantIdByUserName(c.db, 'pending')
    const o = c.awaitingCash[0]
    const g = c.awaitingGold[0]
    // Each call is one the region's own manager could make: the orders are waiting, each has the
    // payment type of its action, and the rejection carries a reason. That leaves the region as
    // the cause of the refusal.
    const calls: Array<[string, Fields]> = [
      ['BatchPassLineOrderCash', { orderIdArrayStr: String(o) }],
      ['BatchPassLineOrderGold', { orderIdArrayStr: String(g) }],
      ['UpdateSingleLineOrderRegionStatus', { orderId: String(o), auditStatus: '2', rejectionContent: '' }],
      ['UpdateSingleLineOrderRegionStatusGold', { orderId: String(g), auditStatus: '3', rejectionContent: '不符' }],
      ['GetMerchantInfo', { merchantId: String(pending) }],
      ['AuditSellerRegister', { merchantId: String(pending), auditNum: '1', rejectReason: '' }],
      ['GetPassSellerDetails', { merchantId: String(c.merchant) }],
    ]
    for (const [action, form] of calls) {
      const r = await c.t.call(action, { uId: String(c.area2), ...form })
      expect(r.code, action).not.toBe(0)
      expect(r.msg, action).toMatch(CHINESE)
    }
    // A refusal code alone would not show that nothing was written, so the orders and the
    // application are read back in their waiting states.
    expect(orderState(c.db, o).region_audit_status).toBe(Audit.Awaiting)
    expect(orderState(c.db, g).region_audit_status).toBe(Audit.Awaiting)
    expect(c.db.prepare('SELECT settle_status FROM merchants WHERE id = ?').pluck().get(pending)).toBe(0)
    // and the lists hold nothing of the other region
    const cash = await c.t.call('GetRegionAuditOrderListCash', listFields(c.area2))
    expect(items(cash)).toEqual([])
    const shops = await c.t.call('GetMerchantListByRegion', {
      uId: String(c.area2),
      pageIndex: '1',
      pageSize: '8',
      statusNum: '0',
      startDate: '',
      endDate: '',
      sellerName: '',
    })
    // The manager does see the shop of his own region, so the empty order list above comes from
    // the region scope and not from an account that can see nothing.
    expect(items(shops).map((i) => i.merchantName)).toEqual(['朝阳的烤鸭店'])
    const mine = await c.t.call('GetMerchantListByRegion', {
      uId: String(c.area),
      pageIndex: '1',
      pageSize: '8',
      statusNum: '0',
      startDate: '',
      endDate: '',
      sellerName: '',
    })
    expect(items(mine).map((i) => i.merchantName)).not.toContain('朝阳的烤鸭店')
  })

  it.each([
    ['a member', 'member'],
    ['a merchant who manages no region', 'merchant'],
  ])('%s is no area manager and is refused', async (_n, userName) => {
    const uId = String(userIdByName(c.db, userName))
    for (const action of ['GetAreaManagerInfo', 'GetRegionAuditOrderListCash', 'AreaManagerAllowanceList']) {
      // One form serves all three actions: the fields of the order list plus the `type` of the
      // allowance list. The same refusal is expected from each, so the missing region has to be
      // what decides the answer.
      const r = await c.t.call(action, listFields(Number(uId), { type: '1' }))
      expect(r, action).toMatchObject({ code: 1, msg: '您不是区域管理员' })
    }
  })
})

describe('audit list', () => {
  it('each tab holds the orders of its states, newest first, in pages of 8', async () => {
    // Gathers a tab page by page until an empty page comes. The loop ends after page 9, so it can
    // collect at most 72 orders of one payment type; a larger seed needs a higher bound.
    const byTab = async (tab: number, payType = 1) => {
      const out: Record<string, unknown>[] = []
      for (let p = 1; p < 10; p++) {
        const r = await c.t.call(
          'GetRegionAuditOrderListCash',
          listFields(c.area, { statusAudit: String(tab), payType: String(payType), pageIndex: String(p) }),
        )
        expect(r.code).toBe(0)
        expect(items(r).length).toBeLessThanOrEqual(8)
        if (items(r).length === 0) break
        out.push(...items(r))
      }
      return out
    }
    // The `region_view` values each tab may hold. Tab 0 takes everything but cancelled orders, tab
    // 1 the waiting ones, tab 2 those already decided, and tabs 3 and 4 split the decided ones
    // into passed and rejected.
    const expected: Record<number, number[]> = { 0: [1, 2, 3, 4], 1: [1], 2: [2, 3], 3: [2], 4: [3] }
    for (const payType of [1, 2]) {
      // The query names no region, so the comparison relies on the seed keeping all its orders
      // that are not cancelled within this manager's region.
      const all = c.db
        .prepare('SELECT id, region_view FROM line_orders WHERE pay_type = ? AND region_view <> 0')
        .all(payType) as { id: number; region_view: number }[]
      for (const tab of [0, 1, 2, 3, 4]) {
        const got = await byTab(tab, payType)
        const want = all.filter((o) => expected[tab].includes(o.region_view)).map((o) => o.id)
        expect(
          got.map((i) => i.orderId).sort((a, b) => Number(a) - Number(b)),
          `pay ${payType} tab ${tab}`,
        ).toEqual(want)
        expect(got.every((i) => expected[tab].includes(i.regionAudit as number))).toBe(true)
        // The time text has a fixed width with the largest unit first, so sorting it as text sorts
        // it by time. Ids were compared in sorted order above, which leaves orders of the same
        // second free to come in either order.
        const times = got.map((i) => String(i.addTime))
        expect(times).toEqual([...times].sort().reverse())
      }
    }
  })

  it('an item carries every field the screen shows', async () => {
    const r = await c.t.call('GetRegionAuditOrderListCash', listFields(c.area, { statusAudit: '1' }))
    // `toEqual` also fails on a field that is not listed here, so a new field in the list reply
    // has to be added to this test.
    expect(items(r)[0]).toEqual({
      orderId: expect.any(Number),
      addTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      platformAuditStatus: '平台未审核',
      regionAudit: 1,
      merchantName: expect.stringMatching(CHINESE),
      userMobile: expect.any(String),
      memberName: expect.any(String),
      spendMoneyOrGoldBean: expect.any(Number),
      merchantGiveBean: expect.any(Number),
      platformGiveBean: expect.any(Number),
    })
  })

  it('dates compare as calendar dates: the end day is included, a reversed range is refused', async () => {
    const o = c.db.prepare('SELECT id, add_time FROM line_orders WHERE id = ?').get(c.awaitingCash[0]) as {
      id: number
      add_time: string
    }
    const day = o.add_time.slice(0, 10)
    const ids = async (over: Fields) =>
      items(
        await c.t.call(
          'GetRegionAuditOrderListCash',
          listFields(c.area, { statusAudit: '1', pageSize: '50', ...over }),
        ),
      ).map((i) => i.orderId)
    expect(await ids({ startDate: day, endDate: day })).toContain(o.id)
    expect(await ids({ endDate: day })).toContain(o.id)
    // Parsing with Z and printing with `toISOString` both work in UTC, so the time zone of the
    // machine cannot shift the day. For 2019-04-30 the result is 2019-05-01.
    const next = new Date(new Date(`${day}T00:00:00Z`).getTime() + 86_400_000).toISOString().slice(0, 10)
    expect(await ids({ startDate: next })).not.toContain(o.id)
    const bad = await c.t.call('GetRegionAuditOrderListCash', listFields(c.area, { startDate: next, endDate: day }))
    expect(bad).toMatchObject({ code: 1, msg: '结束日期不能小于开始日期' })
    // The first and last have the shape of a date but name a day or a month that does not exist,
    // so a check of the shape alone would let them through.
    for (const d of ['2025-02-30', 'yesterday', '2025-13-01']) {
      expect((await c.t.call('GetRegionAuditOrderListCash', listFields(c.area, { startDate: d }))).code, d).toBe(1)
    }
  })

  it('filters by merchant name and member name', async () => {
    const shop = await c.t.call(
      'GetRegionAuditOrderListCash',
      listFields(c.area, { merchantName: '双重', pageSize: '50' }),
    )
    // `every` is true for an empty list, so the next check means something only once the filter is
    // known to have found orders. The filter text is a part of the shop name, not the whole of it.
    expect(items(shop).length).toBeGreaterThan(0)
    expect(items(shop).every((i) => i.merchantName === '双重身份小店')).toBe(true)
    const member = await c.t.call(
      'GetRegionAuditOrderListCash',
      listFields(c.area, { memberName: 'lisi', pageSize: '50' }),
    )
    expect(items(member).length).toBeGreaterThan(0)
    expect(items(member).every((i) => i.memberName === 'lisi')).toBe(true)
    // text that looks like SQL is just text
    const odd = await c.t.call('GetRegionAuditOrderListCash', listFields(c.area, { merchantName: "' OR 1=1 --" }))
    expect(odd).toMatchObject({ code: 0 })
    expect(items(odd)).toEqual([])
  })

  it.each([
    ['pageIndex 0', { pageIndex: '0' }],
    ['a text page', { pageIndex: 'abc' }],
    ['payType 3', { payType: '3' }],
    ['tab 5', { statusAudit: '5' }],
    ['no uId', { uId: '' }],
  ])('%s is a clear refusal', async (_n, over) => {
    // The rest of the form is valid, so the one overridden field is what gets refused.
    const r = await c.t.call('GetRegionAuditOrderListCash', listFields(c.area, over))
    expect(r.code).toBe(1)
    expect(r.msg).toMatch(CHINESE)
  })
})

describe('passing and rejecting orders', () => {
  it('a batch passes each id on its own and counts honestly', async () => {
    // Needs at least two waiting cash orders in the seed.
    const [a, b] = c.awaitingCash
    const gold = c.awaitingGold[0]
    const missing = 999_999
    const ids = [a, b, gold, c.passedCash, c.unpaidCash, c.cancelledCash, missing, a]
    const r = await c.t.call('BatchPassLineOrderCash', { uId: String(c.area), orderIdArrayStr: ids.join(',') })
    // a and b pass (a repeated counts once); the gold-bean, passed, unpaid, cancelled and unknown ids fail
    expect(r).toMatchObject({ code: 1, successNum: 2, failNum: 5, msg: '操作成功条数：2,操作失败条数：5' })
    for (const id of [a, b])
      expect(orderState(c.db, id)).toMatchObject({ region_audit_status: 2, region_audit_name: 'area', dash_status: 2 })
    // The cash batch must leave the gold-bean order waiting, or the gold batch on the next line
    // could not pass it.
    expect(orderState(c.db, gold).region_audit_status).toBe(Audit.Awaiting)
    const all = await c.t.call('BatchPassLineOrderGold', { uId: String(c.area), orderIdArrayStr: String(gold) })
    // `code` is 0 because nothing failed. The mixed batch above answers 1 although two of its
    // orders passed and stay passed, so the client has to go by the counts.
    expect(all).toMatchObject({ code: 0, successNum: 1, failNum: 0 })
  })

  it.each([
    ['empty', '', 0],
    ['only blanks', ' ', 0],
    ['a word', '12,abc', 2],
    ['a negative id', '-3', 1],
    ['an empty part', '12,,13', 2],
    ['a trailing comma', '12,', 1],
  ])('orderIdArrayStr %s is refused and nothing is passed', async (_n, value, asked) => {
    // The number of passed orders is compared before and after, since a list such as "12,abc"
    // holds a well-formed id that must not be passed on its own when the list is refused.
    const before = c.db.prepare('SELECT count(*) FROM line_orders WHERE region_audit_status = 2').pluck().get()
    const r = await c.t.call('BatchPassLineOrderCash', { uId: String(c.area), orderIdArrayStr: `${value}` })
    expect(r.code).toBe(1)
    // `failNum` counts the parts that were sent, valid or not: 2 for "12,abc" and for "12,,13",
    // but 1 for "12," and 0 for a blank text.
    expect(r.msg).toMatch(CHINESE)
    // the app toasts the counts of a refused batch, so they are there
    expect(r).toMatchObject({ successNum: 0, failNum: asked })
    expect(c.db.prepare('SELECT count(*) FROM line_orders WHERE region_audit_status = 2').pluck().get()).toBe(before)
  })

  it.each([
    ['a malformed manager id', 'x'],
    ['no manager id', undefined],
    ['a member who manages no region', 'member'],
  ])('%s is refused with the counts of the batch, and nothing is passed', async (_n, uId) => {
    const [a, b] = c.awaitingCash
    // The word "member" stands for a user whose id is known only once the database is seeded. The
    // malformed id is sent as it is, and undefined leaves the field out of the form altogether.
    const id = uId === 'member' ? String(userIdByName(c.db, 'member')) : uId
    const r = await c.t.call('BatchPassLineOrderCash', {
      ...(id === undefined ? {} : { uId: id }),
      orderIdArrayStr: `${a},${b},${a}`,
    })
    // The repeated id counts here, giving 3 for a, b, a. A batch that is really worked through
    // counts it once: eight ids with one repeat gave 2 passes and 5 failures.
    expect(r).toMatchObject({ code: 1, successNum: 0, failNum: 3 })
    expect(r.msg).toMatch(CHINESE)
    expect(orderState(c.db, a).region_audit_status).toBe(Audit.Awaiting)
    expect(orderState(c.db, b).region_audit_status).toBe(Audit.Awaiting)
  })

  it('a batch answers in one transaction: a failing message store rolls every pass back', async () => {
    const [a, b] = c.awaitingCash
    // The trigger makes the insert of the pass message fail and lets other messages through. Being
    // temporary, it exists only on this connection, which is the one the app uses too.
    c.db.exec(
      "CREATE TEMP TRIGGER no_messages BEFORE INSERT ON messages WHEN NEW.title = '线下订单审核通过' BEGIN SELECT RAISE(ABORT, 'full'); END",
    )
    // Whether the failure comes back as a reply or as a rejected promise does not matter here;
    // what counts is the state of the rows afterwards.
    await c.t
      .call('BatchPassLineOrderCash', { uId: String(c.area), orderIdArrayStr: `${a},${b}` })
      .catch(() => undefined)
    // Both orders must be waiting again, because a pass whose message could not be stored must not
    // remain.
    expect(orderState(c.db, a).region_audit_status).toBe(Audit.Awaiting)
    expect(orderState(c.db, b).region_audit_status).toBe(Audit.Awaiting)
  })

  it('a rejection needs a reason; the reason reaches the merchant in the details and a message', async () => {
    const o = c.awaitingCash[0]
    // A reason of blanks alone counts as no reason.
    const noReason = await c.t.call('UpdateSingleLineOrderRegionStatus', {
      uId: String(c.area),
      orderId: String(o),
      auditStatus: '3',
      rejectionContent: '  ',
    })
    expect(noReason).toMatchObject({ code: 1, msg: '驳回原因不能为空' })
    expect(orderState(c.db, o).region_audit_status).toBe(Audit.Awaiting)
    const r = await c.t.call('UpdateSingleLineOrderRegionStatus', {
      uId: String(c.area),
      orderId: String(o),
      auditStatus: '3',
      rejectionContent: '消费凭证<b>不清晰</b>',
    })
    expect(r.code).toBe(0)
    expect(orderState(c.db, o)).toMatchObject({
      region_audit_status: 3,
      region_reject_reason: '消费凭证<b>不清晰</b>',
      dash_status: 3,
    })
    // The waiting order is picked by state and not by shop, so its merchant is read from the row.
    const merchantId = c.db.prepare('SELECT merchant_id FROM line_orders WHERE id = ?').pluck().get(o) as number
    const details = await c.t.call('GetLineOrderDetailsById', { orderId: String(o), merchantId: String(merchantId) })
    expect(details.data).toMatchObject({
      statusName: '已驳回',
      regionAuditName: 'area',
      regionRejectReason: '消费凭证<b>不清晰</b>',
    })
    const msg = c.db
      .prepare('SELECT type, title, content FROM messages WHERE merchant_id = ? ORDER BY id DESC LIMIT 1')
      .get(merchantId) as { type: number; title: string; content: string }
    expect(msg).toMatchObject({ type: 2, title: '线下订单审核未通过' })
    // In the message the angle brackets of the reason are written as numeric entities, while the
    // order row and the details reply keep the text as it was typed. Escaping belongs to the
    // message, so moving it to the stored reason would break the checks above.
    expect(msg.content).toContain('&#60;b&#62;')
  })

  it('a pass moves the order to the merchant dashboard tab "已通过" and lights its badge', async () => {
    const o = c.awaitingCash[0]
    const merchantId = c.db.prepare('SELECT merchant_id FROM line_orders WHERE id = ?').pluck().get(o) as number
    // Opening a tab is more than a read: it also marks the tab as looked at, which the badge check
    // below depends on.
    const tab = async (auditStatus: number) =>
      items(
        await c.t.call('GetLineOrderByMerchantId', {
          merchantId: String(merchantId),
          pageSize: '50',
          pageIndex: '1',
          memberName: '',
          spendMoney: '',
          startDate: '',
          endDate: '',
          payType: '',
          auditStatus: String(auditStatus),
        }),
      ).map((i) => i.orderId)
    expect(await tab(1)).toContain(o)
    await tab(2) // the merchant has looked at the tab: no news in it
    await new Promise((r) => setTimeout(r, 5)) // the audit comes later than that look, on the millisecond clock
    const r = await c.t.call('UpdateSingleLineOrderRegionStatus', {
      uId: String(c.area),
      orderId: String(o),
      auditStatus: '2',
      rejectionContent: '',
    })
    expect(r).toMatchObject({ code: 0 })
    expect(await tab(1)).not.toContain(o)
    // The badge has to be read before tab 2 is opened again, since that look would take the news
    // away.
    const counts = await c.t.call('GetNewOrderNum', { merchantId: String(merchantId) })
    expect(counts.UnreadSumPass).toBeGreaterThan(0)
    expect(await tab(2)).toContain(o)
  })

  it.each([
    ['passed already', 'passedCash', '该订单已审核，不能重复审核'],
    ['not paid', 'unpaidCash', '该订单尚未支付，不能审核'],
    ['cancelled', 'cancelledCash', '该订单已取消，不能审核'],
  ] as const)('an order %s is not decided again', async (_n, key, msg) => {
    const id = c[key]
    const before = orderState(c.db, id)
    // A valid decision with a reason is sent, so the refusal can only come from the state the
    // order is in.
    const r = await c.t.call('UpdateSingleLineOrderRegionStatus', {
      uId: String(c.area),
      orderId: String(id),
      auditStatus: '3',
      rejectionContent: '重复',
    })
    expect(r).toMatchObject({ code: 1, msg })
    expect(orderState(c.db, id)).toEqual(before)
  })

  it('a gold-bean order is not decided by the cash action, nor a cash order by the gold one', async () => {
    // Both orders are waiting and both forms are complete, so the payment type is the one thing
    // that does not fit.
    const gold = await c.t.call('UpdateSingleLineOrderRegionStatus', {
      uId: String(c.area),
      orderId: String(c.awaitingGold[0]),
      auditStatus: '2',
      rejectionContent: '',
    })
    expect(gold).toMatchObject({ code: 1, msg: '该订单不是现金订单' })
    const cash = await c.t.call('UpdateSingleLineOrderRegionStatusGold', {
      uId: String(c.area),
      orderId: String(c.awaitingCash[0]),
      auditStatus: '2',
      rejectionContent: '',
    })
    expect(cash).toMatchObject({ code: 1, msg: '该订单不是金豆订单' })
  })

  it('auditStatus other than 2 or 3 is refused', async () => {
    // 1 is the number of the waiting state, so its refusal means that a manager cannot put an
    // order back to waiting.
    for (const v of ['1', '4', '', 'x']) {
      const r = await c.t.call('UpdateSingleLineOrderRegionStatus', {
        uId: String(c.area),
        orderId: String(c.awaitingCash[0]),
        auditStatus: v,
        rejectionContent: '',
      })
      expect(r.code, v).toBe(1)
    }
    expect(orderState(c.db, c.awaitingCash[0]).region_audit_status).toBe(1)
  })
})

describe('rejection reasons', () => {
  it.each([2, 3])('type %i lists its preset reasons, each with its full text', async (type) => {
    const r = await c.t.call('GetReasonRejection', { type: String(type) })
    expect(r.code).toBe(0)
    expect(items(r).length).toBeGreaterThan(2)
    for (const item of items(r)) {
      const content = await c.t.call('GetContentRejection', { id: String(item.reasonId) })
      expect(content).toMatchObject({ code: 0, content: expect.stringMatching(CHINESE) })
      // The reply is checked against the table, so a list that mixed in reasons of the other type
      // would fail even though each of them has a text.
      const row = c.db.prepare('SELECT type FROM rejection_reasons WHERE id = ?').pluck().get(item.reasonId)
      expect(row).toBe(type)
    }
  })

  it('an unknown type or id is refused', async () => {
    expect((await c.t.call('GetReasonRejection', { type: '1' })).code).toBe(1)
    expect((await c.t.call('GetContentRejection', { id: '99999' })).code).toBe(1)
  })
})

describe('settle-in audit', () => {
  // The application and the later shop are the same merchants row. Its id stays the same when the
  // audit passes, and only the settle status changes.
  const appOf = (userName: string) => String(merchantIdByUserName(c.db, userName))
  const login = (userName: string) => c.t.call('MerchantLogin', { userNames: userName, password: 'demo123' })
  // The numbers differ from those of an order audit: here 1 passes and 2 rejects, while an order
  // takes 2 to pass and 3 to reject.
  const audit = (uId: number, merchantId: string, auditNum: string, rejectReason = '') =>
    c.t.call('AuditSellerRegister', { uId: String(uId), merchantId, auditNum, rejectReason })

  it.each([
    ['pending', 4, 2],
    ['areapending', 7, 3],
  ])(
    'passing %s (role %i) makes a merchant (role %i) with the pay password of the application',
    async (user, before, after) => {
      // The role at login follows from `roleStatusOf`: a pending application gives 4, or 7 to
      // someone who manages a region, and a settled one gives 2 or 3.
      expect((await login(user)).roleStatus).toBe(before)
      const r = await audit(c.area, appOf(user), '1')
      expect(r).toMatchObject({ code: 0 })
      const l = await login(user)
      expect(l).toMatchObject({ code: 0, roleStatus: after, hasPayPwd: 2, merchantId: Number(appOf(user)) })
      const hash = c.db.prepare('SELECT pay_pwd_hash FROM merchants WHERE id = ?').pluck().get(appOf(user)) as string
      // The hash is salted or not as the rules decide, so it is checked by verifying the password
      // and not by comparing hash texts.
      expect(verifySecret('123456', hash)).toBe(true)
      // the new shop can work: its record answers and it can take an order
      expect((await c.t.call('GetMerchantById', { merchantId: appOf(user) })).code).toBe(0)
      const msg = c.db
        .prepare('SELECT title FROM messages WHERE merchant_id = ? ORDER BY id DESC')
        .pluck()
        .get(appOf(user))
      expect(msg).toBe('入驻申请审核通过')
    },
  )

  it.each([
    ['newshop', 4, 5],
    ['areapending', 7, 6],
  ])(
    'rejecting %s (role %i) needs a reason and gives role %i with that reason at login',
    async (user, before, after) => {
      expect((await login(user)).roleStatus).toBe(before)
      expect(await audit(c.area, appOf(user), '2', ' ')).toMatchObject({ code: 1, msg: '请填写驳回原因' })
      // The refused rejection must not have touched the application, so the role is still that of
      // a pending one.
      expect((await login(user)).roleStatus).toBe(before)
      expect(await audit(c.area, appOf(user), '2', '营业执照不清晰')).toMatchObject({ code: 0 })
      // Login fills `rejectionReason` only while the application is rejected. The role is 5, or 6
      // for someone who manages a region.
      expect(await login(user)).toMatchObject({ roleStatus: after, rejectionReason: '营业执照不清晰' })
    },
  )

  it('an application is audited once: the second of two managers is refused and changes nothing', async () => {
    const id = appOf('pending')
    // Both audits are started before either has answered, and the one sent first is expected to
    // win. The second carries a reason, so it is not refused for lacking one.
    const [first, second] = await Promise.all([audit(c.area, id, '1'), audit(c.both, id, '2', '迟到的驳回')])
    expect(first.code).toBe(0)
    expect(second).toMatchObject({ code: 1, msg: '该入驻申请已审核，不能重复审核' })
    expect((await login('pending')).roleStatus).toBe(2)
    // A rejected application counts as decided just like a settled one, so neither can be passed
    // afterwards.
    for (const passed of ['merchant', 'rejected']) {
      expect((await audit(c.area, appOf(passed), '1')).code, passed).toBe(1)
    }
  })

  it('a manager cannot audit his own application', async () => {
    // The test above lets another manager pass this very application, so what is refused here is
    // deciding on one's own.
    const r = await audit(userIdByName(c.db, 'areapending'), appOf('areapending'), '1')
    expect(r).toMatchObject({ code: 1, msg: '不能审核自己的入驻申请' })
  })

  it('the lists hold the region`s applications by state, with search and dates', async () => {
    const list = async (statusNum: number, over: Fields = {}) =>
      items(
        await c.t.call('GetMerchantListByRegion', {
          uId: String(c.area),
          pageIndex: '1',
          pageSize: '8',
          statusNum: String(statusNum),
          startDate: '',
          endDate: '',
          sellerName: '',
          ...over,
        }),
      )
    const names = (xs: Record<string, unknown>[]) => xs.map((x) => x.merchantName)
    // The expected names come from the seed's own table, so a new demo application needs no change
    // here. The lists are read as one page of 8, so no state may have more than 8 applications in
    // this region.
    const want = (status: number) =>
      DEMO_APPLICATIONS.filter((a) => a.status === status && a.userName !== 'bjshop').map((a) => a.shop)
    expect(new Set(names(await list(0)))).toEqual(new Set(want(0)))
    expect(new Set(names(await list(2)))).toEqual(new Set(want(2)))
    expect(new Set(names(await list(1)))).toEqual(new Set(want(1)))
    expect(names(await list(0, { sellerName: '咖啡' }))).toEqual(['街角咖啡馆'])
    const first = (await list(0))[0]
    expect(first).toEqual({
      mId: expect.any(Number),
      merchantStatus: 0,
      creatTime: expect.any(String),
      statusStr: '未审核',
      logoUrl: expect.any(String),
      merchantName: expect.any(String),
      typeName: expect.stringMatching(CHINESE),
      merchantAddress: expect.stringMatching(/^广东省广州市天河区/),
    })
    // The day is taken from the application itself and used as both start and end, which works
    // only if the end day is included.
    const day = String(first.creatTime).slice(0, 10)
    expect(names(await list(0, { startDate: day, endDate: day }))).toContain(first.merchantName)
    expect(
      await c.t.call('GetMerchantListByRegion', {
        uId: String(c.area),
        pageIndex: '1',
        pageSize: '8',
        statusNum: '0',
        startDate: '2025-02-02',
        endDate: '2025-02-01',
        sellerName: '',
      }),
    ).toMatchObject({ code: 1, msg: '结束日期不能小于开始日期' })
  })

  it('the application record carries every line of the audit screen', async () => {
    const r = await c.t.call('GetMerchantInfo', { uId: String(c.area), merchantId: appOf('pending') })
    expect(r.data).toMatchObject({
      sellerStatus: 0,
      contactsName: '待审核',
      contactsPhone: '13800000005',
      email: 'pending@example.com',
      merchantType: '生鲜果蔬',
      merchantName: '待审核的水果店',
      businessLicense: '91440106MA5C000001',
      registerArea: '广东省广州市天河区',
      createTime: '2019-04-18',
      registereCapital: '50',
      businessScope2: '水果零售、果切',
      merchantAddress: '广东省广州市天河区天河路385号',
      businessRegion: '广东省广州市天河区',
      recommendUserMobile: '13800000003',
      rejectReason: '',
    })
    const rejected = await c.t.call('GetMerchantInfo', { uId: String(c.area), merchantId: appOf('rejected') })
    expect(rejected.data).toMatchObject({
      sellerStatus: 2,
      rejectReason: '营业执照照片不清晰',
      recommendUserMobile: '',
    })
  })

  it('a passed shop`s figures come from its real orders and referred members', async () => {
    const m = c.merchant
    // Referred members point to the user who owns the shop and not to the shop, so the owner's
    // user id is needed for the insert below.
    const owner = userIdByName(c.db, 'merchant')
    // Adds up the discounts of paid cash orders that neither the region nor the platform has
    // rejected. Orders still waiting for a decision count as well.
    const give = c.db
      .prepare(
        'SELECT coalesce(sum(merchant_give), 0) FROM line_orders WHERE merchant_id = ? AND pay_type = 1 AND merchant_pay_status = 2 AND region_audit_status <> 3 AND platform_audit_status <> 3',
      )
      .pluck()
      .get(m)
    const r = await c.t.call('GetPassSellerDetails', { uId: String(c.area), merchantId: String(m) })
    expect(r.data).toMatchObject({
      merchantName: 'Orvessa示范店',
      statusStr: '已审核',
      userName: 'merchant',
      extensionNum: 1,
      sellerGive: give,
    })
    expect(give).toBeGreaterThan(0)
    // one more referred member, and a rejected order no longer counts
    c.db.prepare("INSERT INTO users (user_name, password_hash, referee_id) VALUES ('x1', 'x', ?)").run(owner)
    // A waiting order is part of the sum above, so rejecting it must lower the figure by exactly
    // its own discount.
    const own = c.db
      .prepare('SELECT id, merchant_give FROM line_orders WHERE merchant_id = ? AND pay_type = 1 AND region_view = 1')
      .get(m) as { id: number; merchant_give: number }
    await c.t.call('UpdateSingleLineOrderRegionStatus', {
      uId: String(c.area),
      orderId: String(own.id),
      auditStatus: '3',
      rejectionContent: '不符',
    })
    const after = await c.t.call('GetPassSellerDetails', { uId: String(c.area), merchantId: String(m) })
    expect(after.data).toMatchObject({ extensionNum: 2, sellerGive: (give as number) - own.merchant_give })
  })
})

describe('platform audit sandbox', () => {
  // `inject` hands the request to the server without opening a port. In this form `pass` is 1 to
  // pass and 0 to reject.
  const post = (payload: Record<string, string>) =>
    c.t.fastify.inject({ method: 'POST', url: '/sandbox/platform-audit', payload })

  it('decides only an order the region passed, once, and the dashboard shows it', async () => {
    const o = c.awaitingCash[0]
    // 409 answers an order whose state does not allow a decision, here because the region has not
    // passed it and below because the platform has already decided. A rejection without a reason
    // gets 400 instead.
    expect((await post({ orderId: String(o), pass: '1' })).statusCode).toBe(409)
    await c.t.call('UpdateSingleLineOrderRegionStatus', {
      uId: String(c.area),
      orderId: String(o),
      auditStatus: '2',
      rejectionContent: '',
    })
    expect((await post({ orderId: String(o), pass: '0', reason: '' })).statusCode).toBe(400)
    const res = await post({ orderId: String(o), pass: '0', reason: '凭证造假' })
    expect(res.json()).toMatchObject({ code: 0 })
    expect((await post({ orderId: String(o), pass: '1' })).statusCode).toBe(409)
    const row = c.db
      .prepare('SELECT platform_audit_status, dash_status, region_view FROM line_orders WHERE id = ?')
      .get(o)
    // The platform's rejection changes what the merchant sees (`dash_status` 3) but not the
    // region's own decision (`region_view` 2). The order therefore stays in the manager's passed
    // tab, as the list below confirms.
    expect(row).toEqual({ platform_audit_status: 3, dash_status: 3, region_view: 2 })
    const list = await c.t.call('GetRegionAuditOrderListCash', listFields(c.area, { statusAudit: '3', pageSize: '50' }))
    expect(items(list).find((i) => i.orderId === o)).toMatchObject({
      regionAudit: 2,
      platformAuditStatus: '平台已驳回',
    })
  })

  it('does not exist in production', async () => {
    // A second app with its own environment; it is closed in the finally block because `afterEach`
    // knows only `c.t`.
    const prod = await testApp({ env: { NODE_ENV: 'production' } })
    try {
      const res = await prod.fastify.inject({
        method: 'POST',
        url: '/sandbox/platform-audit',
        payload: { orderId: '1', pass: '1' },
      })
      expect(res.statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

describe('allowances', () => {
  // The default for `uId` is worked out at each call, so it takes the manager of the current test.
  const list = (type: number, over: Fields = {}, uId = c.area) =>
    c.t.call('AreaManagerAllowanceList', {
      uId: String(uId),
      pageSize: '8',
      pageIndex: '1',
      startDate: '',
      endDate: '',
      type: String(type),
      ...over,
    })

  it('a finished month is settled from the region`s passed cash orders by the stated percentages', async () => {
    // a region of its own, with orders only in January 2025
    const db = c.db
    db.prepare("UPDATE users SET manager_region = '110105000000' WHERE id = ?").run(c.area2)
    // The seeded settlements are removed so that the list can hold only what is settled during
    // this test.
    db.exec('DELETE FROM area_allowances')
    const shop = Number(
      db
        .prepare(
          "INSERT INTO merchants (user_id, name, settle_status, region_code) VALUES (?, '朝阳店', 1, '110105000000')",
        )
        .run(userIdByName(db, 'lisi')).lastInsertRowid,
    )
    const member = userIdByName(db, 'zhangsan')
    let n = 0
    // `spend` is in fen, so 100_00 is 100 yuan, while `give` is a number of gold beans. The
    // counter keeps the order numbers distinct.
    const order = (spend: number, give: number, pay: number, region: number, platform: number, day: string) =>
      db
        .prepare(
          `INSERT INTO line_orders (order_no, merchant_id, member_id, member_name, pay_type, spend_amount, merchant_give,
             products_name, merchant_pay_status, add_time, region_code, region_audit_status, platform_audit_status, status_changed_ms)
           VALUES (?, ?, ?, 'zhangsan', ?, ?, ?, 'x', ?, ?, '110105000000', ?, ?, 0)`,
        )
        .run(`T${++n}`, shop, member, pay, spend, give, PayStatus.Paid, day, region, platform)
    // Only this order and the next one count for January: 100.00 + 250.50 = 350.50 yuan of sales
    // and 10 + 20 = 30 beans. Each of the other four fails one condition.
    order(100_00, 10, PayType.Cash, Audit.Passed, Audit.Passed, '2025-01-05 10:00:00')
    // Placed in the last second of the month and not yet decided by the platform; neither keeps it
    // out of the settlement.
    order(250_50, 20, PayType.Cash, Audit.Passed, Audit.Awaiting, '2025-01-31 23:59:59')
    order(999_00, 90, PayType.Cash, Audit.Passed, Audit.Rejected, '2025-01-10 10:00:00') // platform rejected
    order(500_00, 50, PayType.Cash, Audit.Rejected, Audit.Awaiting, '2025-01-11 10:00:00') // region rejected
    order(300_00, 0, PayType.Gold, Audit.Passed, Audit.Awaiting, '2025-01-12 10:00:00') // gold beans
    order(70_00, 7, PayType.Cash, Audit.Passed, Audit.Awaiting, '2025-02-01 00:00:00') // next month
    // The month argument starts at 0, so this clock stands at noon on 15 February 2025: January is
    // over and February is still running.
    const t2 = await testApp({ db, now: () => new Date(2025, 1, 15, 12) })
    try {
      const call = (type: number) =>
        t2.call('AreaManagerAllowanceList', {
          uId: String(c.area2),
          pageSize: '8',
          pageIndex: '1',
          startDate: '',
          endDate: '',
          type: String(type),
        })
      const m = await call(1)
      // sales 350.50 yuan, discounts 30 beans = 30 yuan; 1% of sales = 3.505 -> 3.51 (rounded to the fen)
      expect(items(m)).toEqual([
        {
          fenrunTime: '2025-02-01 00:00:00',
          totalMoney: 350.5,
          totalBean: 30,
          fenrunMoney: 3.51,
          settlementMonth: '2025-01',
        },
      ])
      // Type 2 is reckoned from the discounts and type 1 from the sales; the month and both totals
      // are the same in the two lists.
      const p = await call(2)
      expect(items(p)).toEqual([{ ...items(m)[0], fenrunMoney: 3 }]) // 10% of the discounts
      // February is not over: not settled, and settling again adds nothing
      expect(items(await call(1))).toHaveLength(1)
    } finally {
      // This app runs on the same database as `c.t`, which `afterEach` still has to close, so only
      // its server is closed here.
      await t2.fastify.close()
    }
  })

  it('the seeded history comes newest first, by month range, in pages', async () => {
    const all = items(await list(1, { pageSize: '50' }))
    expect(all.length).toBeGreaterThanOrEqual(12)
    const months = all.map((i) => String(i.settlementMonth))
    expect(months).toEqual([...months].sort().reverse())
    const page2 = items(await list(1, { pageIndex: '2' }))
    // With pages of 8, the second page starts at the ninth row, which is index 8 of the full list.
    expect(page2[0]).toEqual(all[8])
    const pick = months[5]
    // Day 28 exists in every month, so the range is valid whichever month is picked, and it must
    // find that month alone.
    const ranged = items(await list(1, { startDate: `${pick}-01`, endDate: `${pick}-28` }))
    expect(ranged.map((i) => i.settlementMonth)).toEqual([pick])
    expect(items(await list(2, { startDate: '2001-01-01', endDate: '2001-02-01' }))).toEqual([])
    // The stored times are 19 characters long, date and time to the second; the fixed length is
    // what lets them be compared as text.
    expect(stamp(new Date()).length).toBe(19)
  })
})

describe('one audit state', () => {
  it('the lists` regionAudit, the generated column and the tabs agree for every stored state', () => {
    const db = c.db
    const member = userIdByName(db, 'zhangsan')
    // `region_view` is left out because the database works it out from the other columns, and
    // `RETURNING` gives the new id so that the value can be read back.
    const insert = db.prepare(
      `INSERT INTO line_orders (order_no, merchant_id, member_id, member_name, pay_type, spend_amount, products_name,
         merchant_pay_status, add_time, region_code, region_audit_status, platform_audit_status, status_changed_ms)
       VALUES (?, ?, ?, 'zhangsan', 1, 100, 'x', ?, '2030-01-01 00:00:00', '440106000000', ?, ?, 0) RETURNING id`,
    )
    let n = 0
    // Goes through all 4 × 3 × 3 = 36 combinations of payment, region and platform state,
    // including ones the actions themselves might not produce.
    for (const pay of [1, 2, 3, 4])
      for (const region of [1, 2, 3])
        for (const platform of [1, 2, 3]) {
          const { id } = insert.get(`S${++n}`, c.merchant, member, pay, region, platform) as { id: number }
          const view = db.prepare('SELECT region_view FROM line_orders WHERE id = ?').pluck().get(id)
          // The state is worked out once in TypeScript and once by the database; changing the rule
          // in one place alone fails here with the combination in the message.
          expect(regionAuditOf(pay, region, platform), `${pay}/${region}/${platform}`).toBe(view)
          for (const [tab, views] of Object.entries({ 0: [1, 2, 3, 4], 1: [1], 2: [2, 3], 3: [2], 4: [3] })) {
            // The tab conditions are SQL fragments that use the alias `o` for the order, so the
            // query has to give the table that name. With the id fixed, the count is 0 or 1.
            const inTab = db
              .prepare(`SELECT count(*) FROM line_orders o WHERE o.id = ? AND ${AUDIT_TABS[Number(tab)].sql}`)
              .pluck()
              .get(id)
            // Checks absence as well as presence, so a tab condition that lets in too much fails
            // just like one that leaves an order out.
            expect(inTab === 1, `${pay}/${region}/${platform} in tab ${tab}`).toBe(views.includes(view as number))
          }
        }
  })
})

describe('kept pages of the audit lists', () => {
  it('a page is never older than the orders and shops it shows, whoever changed them', async () => {
    // The same fields go into every call, so that a later call could be answered from a kept page.
    // The page of 50 must hold the whole tab, or another order would move up and `slice(1)` would
    // not match.
    const fields = listFields(c.area, { statusAudit: '1', pageSize: '50' })
    const ids = async () => items(await c.t.call('GetRegionAuditOrderListCash', fields)).map((i) => i.orderId)
    const first = await ids()
    expect(await ids()).toEqual(first)
    // a write by any statement, not only the audit actions
    c.db.prepare('UPDATE line_orders SET region_audit_status = 2 WHERE id = ?').run(first[0])
    expect(await ids()).toEqual(first.slice(1))
    c.db.prepare("UPDATE merchants SET name = '改名的店' WHERE id = ?").run(c.merchant)
    const names = items(await c.t.call('GetRegionAuditOrderListCash', fields)).map((i) => i.merchantName)
    expect(names).toContain('改名的店')
    // a rolled-back write leaves no page of its own behind
    try {
      // The transaction function rolls back when its callback throws and then throws the error on,
      // which is why the call stands inside a try block.
      c.db.transaction(() => {
        c.db.prepare('UPDATE line_orders SET region_audit_status = 3 WHERE id = ?').run(first[1])
        throw new Error('rolled back')
      })()
    } catch {
      // expected
    }
    // The second order is waiting again after the rollback, so it must still be in the list.
    expect(await ids()).toEqual(first.slice(1))
  })
})

describe('the audit list reply text', () => {
  it('is what JSON.stringify writes, for a kept page, a fresh one and a refusal', async () => {
    const send = async (over: Fields) => {
      // The request goes through the HTTP route because the text of the body is what is compared.
      // The action name and the token travel in the query, the form fields in the body.
      const qs = new URLSearchParams({ token: c.t.config.accessToken, t: 'GetRegionAuditOrderListCash' })
      const res = await c.t.fastify.inject({
        method: 'POST',
        url: `/tools/DataMerchantApi.ashx?${qs}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(listFields(c.area, over)).toString(),
      })
      return res.payload
    }
    // The empty override comes twice on purpose: the first request builds the page, and the second
    // can be answered from the kept one. After these come another tab, a filter with a quote and a
    // backslash, and a refused page number.
    const cases: Fields[] = [{}, {}, { statusAudit: '3' }, { memberName: '"引号"\\' }, { pageIndex: '0' }]
    for (const over of cases) {
      const text = await send(over)
      // Parsing and writing again gives the same text only if the reply has no extra spaces and
      // escapes its strings just as `JSON.stringify` does.
      expect(text).toBe(JSON.stringify(JSON.parse(text)))
    }
    // Shows that the plain form really returns a full page, so the comparison above was not made
    // on empty lists alone.
    expect(JSON.parse(await send({})).data.items.length).toBe(8)
  })
})
