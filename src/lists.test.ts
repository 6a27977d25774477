// The paging contract of every list screen, one table row per list: the first page, the next page
// at the list end, pull-to-refresh, the empty text, a refused page, a page that got no reply, and a
// reply that arrives after a newer one. Replies are held and released out of order to show the last.
import { describe, expect, it } from 'vitest'
import HomeSingle from './index/home_single'
import LineOrderAudit from './area/line_order_audit'
import SellerAudit from './area/seller_audit'
import Allowance from './area/allowance'
import Settle from './account/settle'
import MessageList from './message/message_list'
import RechargeRecord from './mine/recharge_record'
import { FakeServer, SIGNED_IN_MERCHANT, mountScreen, settle, type SentRequest } from './testing/testing'
import type { Screen, ScreenContext } from './base/screen'
import type { PagedList } from './base/paged_list'
import type { ScreenPath } from './base/navigation'
import type { PageParams } from './platform/host'
import { rawOrder } from './testing/orders'

/**
 * Store contents for the `area/` rows of the table; the merchant's own lists start from
 * `SIGNED_IN_MERCHANT` instead.
 */
const MANAGER = { isLogin: 'true', userId: '2', userName: 'area', roleStatus: '1' }

/**
 * What the shared tests need to know about a list. `screen` is typed down to its `list` of plain
 * objects, so the tests can read rows and the empty text without knowing a list's item type; `key`
 * bridges that gap.
 */
interface ListScreen {
  name: string
  screen: new (ctx: ScreenContext) => Screen & { list: PagedList<object> }
  path: ScreenPath
  window: string
  params?: PageParams
  store: Record<string, string>
  action: string
  /** the page a request asks for */
  page: (r: SentRequest) => string
  /**
   * Kept as text because the start test compares it with the sent value using `toBe`, which
   * converts nothing: a number 8 would not match '8'.
   */
  pageSize: string
  /** one raw item of a reply, and how the list shows its key */
  raw: (id: number) => Record<string, unknown>
  key: (item: object) => string
  empty: string
  /** the other actions the screen sends with its list, answered at once */
  companions?: Record<string, object>
}

const form = (field: string) => (r: SentRequest) => r.form[field]
/**
 * A parameter that was not sent reads as '', so the test fails on a plain comparison of page
 * numbers instead of on an undefined pair.
 */
const query = (field: string) => (r: SentRequest) => r.query.find(([k]) => k === field)?.[1] ?? ''
/**
 * Converts the field to text, so an id of 1 and an id of '1' both compare equal to '1' and the
 * expected keys can be written the same way for each list.
 */
const keyOf = (field: string) => (item: object) => String((item as Record<string, unknown>)[field])

const MERCHANT = { code: 0, data: { merchantName: '店', balance: 1, goldBean: 1, hasPayPwd: 2 } }

const LISTS: ListScreen[] = [
  {
    name: 'order dashboard',
    screen: HomeSingle,
    path: 'home_single',
    window: 'home_single',
    store: SIGNED_IN_MERCHANT,
    action: 'GetLineOrderByMerchantId',
    page: form('pageIndex'),
    pageSize: '8',
    raw: (id) => rawOrder(id),
    key: keyOf('orderId'),
    empty: '暂无此状态列表信息~',
    companions: { GetMerchantById: MERCHANT, GetNewOrderNum: { code: 0 } },
  },
  ...(['area/single_cash', 'area/single_bean'] as const).map((path) => ({
    name: `order audit ${path}`,
    screen: LineOrderAudit,
    path,
    window: path === 'area/single_cash' ? 'areaToSingleCash' : 'areaToSingleBean',
    store: MANAGER,
    action: 'GetRegionAuditOrderListCash',
    page: form('pageIndex'),
    pageSize: '8',
    raw: (id: number) => ({ orderId: id, regionAudit: 1 }),
    key: keyOf('orderId'),
    empty: '暂无此列表信息~',
  })),
  ...(['area/seller_audit', 'area/seller_audited'] as const).map((path) => ({
    name: `settle-in list ${path}`,
    screen: SellerAudit,
    path,
    window: path === 'area/seller_audit' ? 'areaToAuditSeller' : 'areaToAuditedSeller',
    store: MANAGER,
    action: 'GetMerchantListByRegion',
    page: form('pageIndex'),
    pageSize: '8',
    // Just the key is filled in; `toSellerItem` passes the absent fields through `text` like the
    // rest.
    raw: (id: number) => ({ mId: id }),
    key: keyOf('mId'),
    empty: '暂无此状态列表信息~',
  })),
  {
    name: 'allowances',
    screen: Allowance,
    path: 'area/allowance',
    window: 'areaToAllowance',
    store: MANAGER,
    action: 'AreaManagerAllowanceList',
    page: form('pageIndex'),
    pageSize: '8',
    raw: (id) => ({ settlementMonth: `m${id}` }),
    // Undoes the prefix put on by `raw`: id 3 goes in as 'm3' and is read back as '3', so this
    // list fits the same expected keys as the others.
    key: (item) => keyOf('settlementMonth')(item).slice(1),
    empty: '',
  },
  {
    name: 'settlement list',
    screen: Settle,
    path: 'settle',
    window: 'settle',
    store: SIGNED_IN_MERCHANT,
    action: 'GetSettleList',
    page: form('pageIndex'),
    pageSize: '8',
    // The raw name differs from the `amount` that `key` reads, so the row passes only if the
    // screen maps the field over.
    raw: (id) => ({ withdrawalsGoldNum: id }),
    key: keyOf('amount'),
    empty: '暂无此状态列表信息~',
    companions: { GetMerchantById: MERCHANT },
  },
  {
    name: 'message list',
    screen: MessageList,
    path: 'message/message_list',
    window: 'message_list',
    params: { type: '2' },
    store: SIGNED_IN_MERCHANT,
    action: 'GetMerchantInformation',
    page: query('page'),
    pageSize: '10',
    raw: (id) => ({ id }),
    key: keyOf('id'),
    empty: '暂无消息列表信息~',
  },
  {
    name: 'recharge record',
    screen: RechargeRecord,
    path: 'mine/recharge_record',
    window: 'mineToRechargeList',
    store: SIGNED_IN_MERCHANT,
    action: 'ChargeRecordList',
    page: form('page'),
    pageSize: '8',
    raw: (id) => ({ change_money: id }),
    key: keyOf('money'),
    empty: '',
  },
]

/**
 * A reply that did arrive but with a non-zero code and no `data`. It differs from `lose` below,
 * where the request ends without a reply.
 */
const REFUSAL = { code: 1, msg: '列表暂不可用' }

describe.each(LISTS)('$name', (row) => {
  // Builds a successful page in the row's own format: `reply(1, 2)` holds two items, and `reply()`
  // is an empty page that still counts as a success.
  const reply = (...ids: number[]) => ({ code: 0, msg: '', data: { items: ids.map(row.raw) } })

  /** The screen started with its list requests held; the companions answer at once. */
  function mount() {
    // `hold` must be set before the screen is mounted, since the first list request goes out at
    // start and the tests decide when it is answered.
    const server = new FakeServer().hold(row.action).reply('VersionUpdate', { code: 0, versionUrl: '' })
    for (const [action, body] of Object.entries(row.companions ?? {})) server.reply(action, body)
    const h = mountScreen(row.screen, row.path, { server, window: row.window, params: row.params, store: row.store, confirmed: true })
    // Both readers are functions so that each call sees the present state. `pages` covers the
    // requests sent so far, answered or not, in sending order.
    const keys = () => h.screen.list.state.items.map(row.key)
    const pages = () => server.sent(row.action).map(row.page)
    /** answers the held list request that asked for `page` (the oldest such one) */
    const answer = async (page: string, body: object) => {
      const i = server.held.findIndex((x) => x.req.action === row.action && row.page(x.req) === page)
      // `findIndex` gives -1 when no such request is waiting; checking here names the missing page
      // instead of releasing at a bad index.
      expect(i, `a held request for page ${page}`).toBeGreaterThanOrEqual(0)
      server.releaseAt(i, body)
      // Lets the screen's promise callbacks finish, so that assertions after `await answer(...)`
      // see the updated list.
      await settle()
    }
    /** the held list request for `page` gets no reply at all */
    const lose = async (page: string) => {
      const i = server.held.findIndex((x) => x.req.action === row.action && row.page(x.req) === page)
      expect(i, `a held request for page ${page}`).toBeGreaterThanOrEqual(0)
      // Takes the request out of the held ones before resolving it as failed, so a later `answer`
      // for the same page finds the repeated request and not this one.
      server.held.splice(i, 1)[0].resolve({ ok: false, error: 'lost' })
      await settle()
    }
    return { h, server, keys, pages, answer, lose }
  }

  // Common starting point of the later tests: rows 1 and 2 shown, page 1 answered and no list
  // request waiting.
  async function onPageOne() {
    const m = mount()
    await m.answer('1', reply(1, 2))
    return m
  }

  it('asks for page 1 at start and shows it', async () => {
    const { h, server, keys, pages, answer } = mount()
    // The exact match also shows that starting sends one list request, not two.
    expect(pages()).toEqual(['1'])
    const first = server.sent(row.action)[0]
    // Lists sent by GET carry the page size in the query, the others in the form.
    expect(first.method === 'GET' ? query('pageSize')(first) : first.form.pageSize).toBe(row.pageSize)
    await answer('1', reply(1, 2))
    expect(keys()).toEqual(['1', '2'])
    expect(h.screen.list.emptyText).toBe('')
  })

  it('the list end asks for the next page and appends it', async () => {
    const { h, keys, pages, answer } = await onPageOne()
    h.screen.scrolledToEnd()
    // Each page is answered before the next scroll, because a scroll while a page is out sends
    // nothing.
    await answer('2', reply(3))
    h.screen.scrolledToEnd()
    await answer('3', reply(4))
    expect(pages()).toEqual(['1', '2', '3'])
    expect(keys()).toEqual(['1', '2', '3', '4'])
  })

  it('a pull asks for page 1 again and replaces the list', async () => {
    const { h, keys, pages, answer } = await onPageOne()
    h.screen.scrolledToEnd()
    await answer('2', reply(3))
    h.screen.pull.trigger()
    // After page 2 the pull goes back to 1, not on to 3.
    expect(pages()).toEqual(['1', '2', '1'])
    await answer('1', reply(7))
    expect(keys()).toEqual(['7'])
    expect(h.screen.pull.state.refreshing).toBe(false)
  })

  it(`an empty page 1 shows ${JSON.stringify(row.empty)}; an empty further page keeps the rows`, async () => {
    const { h, keys, answer } = await onPageOne()
    h.screen.scrolledToEnd()
    await answer('2', reply())
    // An empty further page is not an empty list: rows 1 and 2 stay and the empty text stays off.
    // The same empty reply to page 1, below, clears the rows and turns the text on.
    expect(keys()).toEqual(['1', '2'])
    expect(h.screen.list.emptyText).toBe('')
    h.screen.pull.trigger()
    await answer('1', reply())
    expect(keys()).toEqual([])
    expect(h.screen.list.emptyText).toBe(row.empty)
  })

  // The page number may not move past a lost page. If it did, the second scroll would ask for 3
  // and the rows of page 2 would be missing from the list without notice.
  it('a page that got no reply is asked again by the next scroll, and its rows then follow in order', async () => {
    const { h, keys, pages, answer, lose } = await onPageOne()
    h.screen.scrolledToEnd()
    await lose('2')
    expect(h.host.lastToast).toBe('亲，网速不给力哦~')
    h.screen.scrolledToEnd()
    await answer('2', reply(3))
    h.screen.scrolledToEnd()
    await answer('3', reply(4))
    expect(pages()).toEqual(['1', '2', '2', '3'])
    expect(keys()).toEqual(['1', '2', '3', '4'])
  })

  it('a scroll while a page is out asks for nothing past it', async () => {
    const { h, pages, answer } = await onPageOne()
    h.screen.scrolledToEnd()
    h.screen.scrolledToEnd()
    // Two scrolls, one request: the second finds page 2 still out. Once that is answered, even
    // with no rows, the next scroll goes on to page 3.
    expect(pages()).toEqual(['1', '2'])
    await answer('2', reply())
    h.screen.scrolledToEnd()
    expect(pages()).toEqual(['1', '2', '3'])
  })

  // Covers both ways of loading: the refused page 2 would have been appended, the refused page 1
  // would have replaced the rows. Neither may clear the list or bring up the empty text.
  it('a refused page keeps the rows, whether appended or replacing', async () => {
    const { h, keys, answer } = await onPageOne()
    h.screen.scrolledToEnd()
    await answer('2', REFUSAL)
    h.screen.pull.trigger()
    await answer('1', REFUSAL)
    expect(keys()).toEqual(['1', '2'])
    expect(h.screen.list.emptyText).toBe('')
  })

  it('a page that answers after a newer pull is dropped, so the lists never mix', async () => {
    const { h, keys, answer } = await onPageOne()
    h.screen.scrolledToEnd()
    h.screen.pull.trigger()
    // The first page 1 was already answered in `onPageOne`, so this releases the pull's request.
    // Page 2 then arrives late; appending it would give 7, 3, a mix of two loads.
    await answer('1', reply(7))
    await answer('2', reply(3))
    expect(keys()).toEqual(['7'])
  })

  it('of two pulls, the older one answering last is dropped', async () => {
    const { h, server, keys } = await onPageOne()
    h.screen.pull.trigger()
    h.screen.pull.trigger()
    // Both requests ask for page 1, and `answer` would pick the older one first. The test needs
    // the opposite order, so it takes the two entries itself and releases `held[1]`, the newer,
    // before `held[0]`.
    const held = server.held.filter((x) => x.req.action === row.action)
    expect(held.map((x) => row.page(x.req))).toEqual(['1', '1'])
    server.releaseAt(server.held.indexOf(held[1]), reply(9))
    await settle()
    // The index is looked up again at each release, as positions in `server.held` may shift once
    // an entry is gone. Row 5 belongs to the older pull and must not replace row 9.
    server.releaseAt(server.held.indexOf(held[0]), reply(5))
    await settle()
    expect(keys()).toEqual(['9'])
  })
})
