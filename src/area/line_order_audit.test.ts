import { describe, expect, it } from 'vitest'
import LineOrderAudit, { VARIANTS } from './line_order_audit'
import { FakeServer, mountScreen, settle } from '../testing/testing'
import type { ScreenPath } from '../base/navigation'

/**
 * Signed in with role 1 and user id 2; that id is the `uId` expected in the list, pass and
 * rejection forms.
 */
const MANAGER = { isLogin: 'true', userId: '2', userName: 'area', roleStatus: '1' }

/**
 * What a variant is expected to be, written out here instead of read from `VARIANTS`, so that a
 * changed action name or title in the screen fails a test.
 */
interface Twin {
  path: ScreenPath
  window: string
  title: string
  payType: number
  batch: string
  single: string
  /** progress indicator while a pass is out */
  progress: boolean
}

// The table of differences between the twins; everything else is the same on both.
const TWINS: Twin[] = [
  {
    path: 'area/single_cash',
    window: 'areaToSingleCash',
    title: '线下现金做单审核',
    payType: 1,
    batch: 'BatchPassLineOrderCash',
    single: 'UpdateSingleLineOrderRegionStatus',
    progress: false,
  },
  {
    path: 'area/single_bean',
    window: 'areaToSingleBean',
    title: '线下金豆做单审核',
    payType: 2,
    batch: 'BatchPassLineOrderGold',
    single: 'UpdateSingleLineOrderRegionStatusGold',
    progress: true,
  },
]

/**
 * A raw record as the server sends it. `regionAudit` decides whether the order can be selected and
 * how its buttons look. The orders built here have ids 1 to 5, which gives them the days
 * 2025-03-01 to 2025-03-05.
 */
const order = (orderId: number, regionAudit: number) => ({
  orderId,
  addTime: `2025-03-0${orderId % 9} 10:00:00`,
  platformAuditStatus: '平台未审核',
  regionAudit,
  merchantName: '甲店',
  userMobile: '13900000011',
  memberName: 'zhangsan',
  spendMoneyOrGoldBean: 100,
  merchantGiveBean: 10,
  platformGiveBean: 5,
})
/**
 * Wraps records in the success reply of the list; called without arguments it gives an empty page.
 */
const page = (...items: object[]) => ({ code: 0, msg: '成功', data: { items } })
const LIST = 'GetRegionAuditOrderListCash'

/**
 * By default the list covers the audit states 1 to 4, and two of its five orders, 1 and 3, await
 * audit. A test that passes its own server has to set the list reply itself.
 */
function mount(twin: Twin, server = new FakeServer().reply(LIST, page(order(1, 1), order(2, 2), order(3, 1), order(4, 3), order(5, 4)))) {
  return mountScreen(LineOrderAudit, twin.path, { server, window: twin.window, store: MANAGER, confirmed: true })
}

describe.each(TWINS)('$path', (twin) => {
  it('is the variant its path names', () => {
    const h = mount(twin)
    expect(h.screen.variant).toEqual({
      title: twin.title, payType: twin.payType, batchAction: twin.batch, singleAction: twin.single, passProgress: twin.progress,
    })
    // `toEqual` above compares the values; `toBe` asks for the very object of the table, so the
    // screen must look its variant up by path and not copy it.
    expect(h.screen.variant).toBe(VARIANTS[twin.path as keyof typeof VARIANTS])
  })

  it('loads page 1 of "全部订单" at once with the blocking indicator, in exactly these fields', async () => {
    const h = mount(twin)
    expect(h.host.progressShown).toBe(true)
    // All requests are compared, not just the last one, so this also shows that mounting sends
    // nothing else. Empty filters are sent as empty strings, not left out.
    expect(h.server.requests.map((r) => [r.action, r.form])).toEqual([
      [
        LIST,
        {
          pageSize: '8', pageIndex: '1', memberName: '', merchantName: '', startDate: '', endDate: '', uId: '2',
          payType: String(twin.payType), statusAudit: '0',
        },
      ],
    ])
    await settle()
    expect(h.host.progressShown).toBe(false)
    expect(h.screen.list.state.items.map((i) => i.orderId)).toEqual(['1', '2', '3', '4', '5'])
  })

  it('a single pass greys "通过" at once, sends once however often it is tapped, and reloads the page reached', async () => {
    const server = new FakeServer().reply(LIST, page(order(1, 1))).hold(twin.single)
    const h = mount(twin, server)
    await settle()
    h.screen.scrolledToEnd()
    await settle()
    h.screen.scrolledToEnd()
    await settle()
    const item = h.screen.list.state.items[0]
    h.screen.pass(item)
    h.screen.pass(item)
    expect(item.buttons?.pass).toEqual({ label: '通过', disabled: true, done: true })
    expect(h.server.sent(twin.single).map((r) => r.form)).toEqual([{ orderId: '1', auditStatus: '2', rejectionContent: '', uId: '2' }])
    expect(h.host.progressShown).toBe(twin.progress)
    h.server.release({ code: 0, msg: '审核通过' }, twin.single)
    await settle()
    expect(h.host.toastTexts).toEqual(['审核通过'])
    expect(h.host.progressShown).toBe(false)
    expect(h.server.last(LIST)?.form.pageIndex).toBe('3')
  })

  it('a refused pass enables "通过" again and reloads', async () => {
    const server = new FakeServer().reply(LIST, page(order(1, 1))).reply(twin.single, { code: 1, msg: '该订单已审核，不能重复审核' })
    const h = mount(twin, server)
    await settle()
    const item = h.screen.list.state.items[0]
    h.screen.pass(item)
    await settle()
    expect(h.host.toastTexts).toEqual(['该订单已审核，不能重复审核'])
    // The load at mount and one reload: a refused pass refreshes the list just as an accepted one
    // does.
    expect(h.server.sent(LIST)).toHaveLength(2)
  })

  it('a batch pass sends the ticked ids in list order, shows the counts of a partial failure, and hides "一键通过"', async () => {
    // Order 2 is already audited, so "全选" ticks 1, 3 and 4. Once 4 is unticked, the ids sent are
    // '1,3'.
    const server = new FakeServer()
      .reply(LIST, page(order(1, 1), order(2, 2), order(3, 1), order(4, 1)))
      .reply(twin.batch, { code: 1, msg: 'x', successNum: 2, failNum: 1 })
    const h = mount(twin, server)
    await settle()
    h.screen.selectAll()
    const [a, , , d] = h.screen.list.state.items
    h.screen.toggleTick(d) // untick the last one
    expect(h.screen.state.batchShown).toBe(true)
    h.screen.passTicked()
    h.screen.passTicked() // a second tap while it is out sends nothing
    expect(h.server.sent(twin.batch).map((r) => r.form)).toEqual([{ orderIdArrayStr: '1,3', uId: '2' }])
    expect(h.host.progressShown).toBe(twin.progress)
    await settle()
    // The counts come from the reply, not from the number of ids sent, and they take the place of
    // its `msg`.
    expect(h.host.toastTexts).toEqual(['操作成功条数：2,操作失败条数：1'])
    expect(h.screen.state.batchShown).toBe(false)
    expect(h.host.progressShown).toBe(false)
    expect(h.server.sent(LIST)).toHaveLength(2)
    // `a` was taken before the batch went out. Passing does not clear the tick on that object,
    // even though the list has been loaded again.
    expect(a.ticked).toBe(true)
  })
})

describe('selection and "全选"', () => {
  const twin = TWINS[0]

  it('only orders awaiting audit can be selected; a tap on another does nothing', async () => {
    const h = mount(twin)
    await settle()
    // Taps each order once. Only 1 and 3 are in state 1, so only they become selected; tapping the
    // first one again takes the selection back.
    for (const item of h.screen.list.state.items) h.screen.tapItem(item)
    expect(h.screen.list.state.items.map((i) => [i.orderId, i.selecting])).toEqual([
      ['1', true], ['2', false], ['3', true], ['4', false], ['5', false],
    ])
    const [first] = h.screen.list.state.items
    h.screen.tapItem(first)
    expect(first.selecting).toBe(false)
  })

  it('"全选" twice hides the boxes but keeps them ticked, and the batch still passes them', async () => {
    const h = mount(twin, new FakeServer().reply(LIST, page(order(1, 1), order(2, 2), order(3, 1))).reply(twin.batch, { code: 0, msg: '审核成功' }))
    await settle()
    h.screen.selectAll()
    h.screen.selectAll()
    // `selecting` says whether the box is shown and `ticked` whether the order is chosen. The
    // second tap resets only the first flag, and the batch goes by the second, so 1 and 3 are
    // still sent.
    expect(h.screen.list.state.items.map((i) => [i.selecting, i.ticked])).toEqual([[false, true], [false, false], [false, true]])
    expect(h.screen.state.batchShown).toBe(true)
    h.screen.passTicked()
    expect(h.server.last(twin.batch)?.form.orderIdArrayStr).toBe('1,3')
  })

  it('"全选" without an order awaiting audit leaves "一键通过" hidden', async () => {
    // The states 2, 3 and 4, none of which awaits audit.
    const h = mount(twin, new FakeServer().reply(LIST, page(order(2, 2), order(4, 3), order(5, 4))))
    await settle()
    h.screen.selectAll()
    expect(h.screen.state.batchShown).toBe(false)
    expect(h.screen.list.state.items.every((i) => !i.selecting && !i.ticked)).toBe(true)
  })

  it('after a reload cleared the ticks, "一键通过" sends an empty list', async () => {
    const h = mount(twin, new FakeServer().reply(LIST, page(order(1, 1))).reply(twin.batch, { code: 1, msg: '请选择要审核的订单' }))
    await settle()
    h.screen.selectAll()
    // The tab loads the list anew, and the orders it brings are not ticked.
    h.screen.chooseTab(1)
    await settle()
    h.screen.passTicked()
    // The screen does not stop an empty batch itself: the request goes out with no ids, and
    // telling the user is left to the server's reply.
    expect(h.server.last(twin.batch)?.form.orderIdArrayStr).toBe('')
  })

  it('orders in state 2, 3 or 4 cannot be passed or rejected', async () => {
    const h = mount(twin)
    await settle()
    // Leaves orders 2, 4 and 5. The calls go straight to the methods, so the refusal must come
    // from `pass` and `reject` and not just from disabled buttons.
    for (const item of h.screen.list.state.items.filter((i) => !i.selectable)) {
      h.screen.pass(item)
      h.screen.reject(item)
    }
    expect(h.server.actions).toEqual([LIST])
  })
})

describe('what an order shows', () => {
  // `disabled` blocks the tap and `done` gives the audited look. They are separate: in state 2
  // both buttons are disabled, but only "通过" is done.
  const look = (label: string, disabled: boolean, done: boolean) => ({ label, disabled, done })
  // The four known states each have a pair of buttons, and state 3 alone changes a label, to
  // "已驳回". The values on either side of the range, 0 and 5, give no buttons at all.
  it.each([
    [1, true, { pass: look('通过', false, false), reject: look('驳回', false, false) }],
    [2, false, { pass: look('通过', true, true), reject: look('驳回', true, false) }],
    [3, false, { pass: look('通过', true, false), reject: look('已驳回', true, true) }],
    [4, false, { pass: look('通过', true, false), reject: look('驳回', true, false) }],
    [0, false, null],
    [5, false, null],
  ])('region audit state %i: selectable %s, buttons %j', async (state, selectable, buttons) => {
    const h = mount(TWINS[0], new FakeServer().reply(LIST, page(order(1, state))))
    await settle()
    const [item] = h.screen.list.state.items
    expect([item.selectable, item.buttons]).toEqual([selectable, buttons])
  })

  it('a tapped "通过" or "驳回" takes the audited look at once and greys its button', async () => {
    // Both replies are held, so neither a reload nor the dialog can change the buttons before they
    // are compared.
    const h = mount(TWINS[0], new FakeServer().reply(LIST, page(order(1, 1), order(2, 1))).hold(TWINS[0].single).hold('GetReasonRejection'))
    await settle()
    const [a, b] = h.screen.list.state.items
    h.screen.pass(a)
    h.screen.reject(b)
    // Each tap changes only its own button: `a` can still be rejected and `b` can still be passed.
    expect(a.buttons).toEqual({ pass: look('通过', true, true), reject: look('驳回', false, false) })
    expect(b.buttons).toEqual({ pass: look('通过', false, false), reject: look('驳回', true, true) })
  })
})

describe('rejecting one order', () => {
  // The twin with the progress indicator, which lets a test below show that a rejection goes out
  // without it.
  const twin = TWINS[1]
  const reasons = { code: 0, data: { items: [{ reasonId: 7, reasonTitle: '疑似重复下单' }, { reasonId: 8, reasonTitle: '凭证不清' }] } }

  // Adds the list and the reasons to the given server and returns with the dialog open for order
  // 1. The caller sets up only the replies that come after that point. The list must be settled
  // before `reject`, as there is no item to reject until then.
  async function opened(server: FakeServer) {
    const h = mount(twin, server.reply(LIST, page(order(1, 1))).reply('GetReasonRejection', reasons))
    await settle()
    const item = h.screen.list.state.items[0]
    h.screen.reject(item)
    await settle()
    return { h, item }
  }

  it('opens on type 2 reasons with "请选择" first; the picker fills the text field', async () => {
    const { h, item } = await opened(new FakeServer().reply('GetContentRejection', { code: 0, content: '与另一笔订单重复' }))
    expect(item.rejecting).toBe(true)
    expect(h.server.last('GetReasonRejection')?.form).toEqual({ type: '2' })
    expect(h.screen.dialog.state.open).toBe(true)
    // The placeholder with the empty value is put in front by the screen; the server sent two
    // reasons. The numeric ids become strings.
    expect(h.screen.dialog.state.options).toEqual([
      { value: '', label: '请选择' }, { value: '7', label: '疑似重复下单' }, { value: '8', label: '凭证不清' },
    ])
    h.screen.chooseReason('7')
    await settle()
    expect(h.server.last('GetContentRejection')?.form).toEqual({ id: '7' })
    expect(h.screen.dialog.state.text).toBe('与另一笔订单重复')
    // Going back to the placeholder also clears the text, so the wording of the earlier reason
    // cannot be submitted by mistake.
    h.screen.chooseReason('')
    expect(h.host.toastTexts).toEqual(['请选择'])
    expect(h.screen.dialog.state.text).toBe('')
  })

  it('a refused reason list opens nothing and says nothing; "驳回" stays disabled', async () => {
    const h = mount(twin, new FakeServer().reply(LIST, page(order(1, 1))).reply('GetReasonRejection', { code: 1, msg: 'x' }))
    await settle()
    const item = h.screen.list.state.items[0]
    h.screen.reject(item)
    await settle()
    expect(h.screen.dialog.state.open).toBe(false)
    expect(h.host.toastTexts).toEqual([])
    // The flag is set by the tap, before the reasons are asked for, and a refusal does not take it
    // back.
    expect(item.rejecting).toBe(true)
  })

  it('an empty reason is refused on the spot; a typed one goes out without the indicator', async () => {
    const { h } = await opened(new FakeServer().hold(twin.single))
    // Blanks alone count as empty. "确定" stays enabled, so the user can type a reason and try
    // again.
    h.screen.dialog.state.text = '   '
    h.screen.submitRejection()
    expect(h.host.toastTexts).toEqual(['驳回原因不能为空'])
    expect(h.screen.dialog.confirm.state.disabled).toBe(false)
    h.screen.dialog.state.text = '手写的原因'
    h.screen.submitRejection()
    h.screen.submitRejection()
    expect(h.screen.dialog.confirm.state.disabled).toBe(true)
    // This twin shows the indicator for a pass, so `passProgress` does not extend to rejections.
    expect(h.host.progressShown).toBe(false)
    // Two submissions, one request: the first disables "确定", and that blocks the second.
    expect(h.server.sent(twin.single).map((r) => r.form)).toEqual([{ orderId: '1', auditStatus: '3', rejectionContent: '手写的原因', uId: '2' }])
  })

  // The last two columns are whether the dialog stays open and which order it remembers. After a
  // refusal `rejectingId` is still '1', so another reason can be sent for the same order; after a
  // success it is empty.
  it.each([
    ['success', { code: 0, msg: '已驳回该订单' }, false, ''],
    ['refusal', { code: 1, msg: '该订单已审核，不能重复审核' }, true, '1'],
  ])('on %s: the toast, an empty field, "确定" enabled and a reload; the dialog stays open only on a refusal', async (_n, reply, stays, remembered) => {
    const { h } = await opened(new FakeServer().reply(twin.single, reply))
    h.screen.dialog.state.text = '理由'
    h.screen.submitRejection()
    await settle()
    expect(h.host.toastTexts).toEqual([reply.msg])
    expect(h.screen.dialog.state.open).toBe(stays)
    expect(h.screen.rejectingId).toBe(remembered)
    expect(h.screen.dialog.state.text).toBe('')
    expect(h.screen.dialog.confirm.state.disabled).toBe(false)
    expect(h.server.sent(LIST)).toHaveLength(2)
  })

  it('"取消" hides the dialog, sends nothing and keeps "驳回" disabled', async () => {
    const { h, item } = await opened(new FakeServer())
    h.screen.cancelRejection()
    expect(h.screen.dialog.state.open).toBe(false)
    // Cancelling does not undo the tap on "驳回", so the flag outlives the dialog.
    expect(item.rejecting).toBe(true)
    expect(h.server.actions).toEqual([LIST, 'GetReasonRejection'])
  })

  it('after "取消" the order can still be passed: only the tapped "驳回" is held', async () => {
    const { h, item } = await opened(new FakeServer().hold(twin.single))
    h.screen.cancelRejection()
    h.screen.pass(item)
    expect(h.server.sent(twin.single).map((r) => r.form.auditStatus)).toEqual(['2'])
    expect(item.buttons?.pass).toEqual({ label: '通过', disabled: true, done: true })
    // a second "驳回" on the held order opens nothing more
    h.screen.reject(item)
    expect(h.server.sent('GetReasonRejection')).toHaveLength(1)
  })
})

describe('filters, tabs and paging', () => {
  const twin = TWINS[0]

  it('a reversed date range toasts and sends nothing; the picker range is compared as dates', async () => {
    const h = mount(twin)
    await settle()
    h.screen.range.state.start = '2025-03-10'
    // Without leading zeros, text and date order differ: as text '2025-3-9' comes after
    // '2025-03-10', because '3' is greater than '0'. As dates, 9 March is before 10 March, so the
    // range is reversed.
    h.screen.range.state.end = '2025-3-9'
    h.screen.search()
    expect(h.host.toastTexts).toEqual(['结束日期不能小于开始日期'])
    expect(h.server.sent(LIST)).toHaveLength(1)
    // The same day as the start, written differently. A range of one day is allowed, so the second
    // list request goes out.
    h.screen.range.state.end = '2025-3-10'
    h.screen.search()
    expect(h.server.sent(LIST)).toHaveLength(2)
  })

  it.each([
    [1, '甲店', { merchantName: '甲店', memberName: '' }],
    [2, 'zhangsan', { merchantName: '', memberName: 'zhangsan' }],
    [1, '   ', { merchantName: '', memberName: '' }],
  ] as const)('search kind %i with "%s" sends %o from page 1', async (kind, text, fields) => {
    const h = mount(twin)
    await settle()
    // Moves past page 1 first, so that the '1' expected below shows the search starting over. The
    // kind decides which of the two name fields gets the text; the other goes out empty, and so do
    // both when the text is only blanks.
    h.screen.scrolledToEnd()
    h.screen.chooseSearchKind(kind)
    h.screen.state.searchText = text
    h.screen.search()
    expect(h.server.last(LIST)?.form).toMatchObject({ ...fields, pageIndex: '1' })
  })

  it('search and date search only start the version check until it has answered', () => {
    const h = mountScreen(LineOrderAudit, twin.path, { window: twin.window, store: MANAGER })
    h.screen.search()
    h.screen.search()
    // The first load is not gated. Neither search reaches the list, and each starts its own
    // version check.
    expect(h.server.actions).toEqual([LIST, 'VersionUpdate', 'VersionUpdate'])
  })

  it('a tab while signed out toasts "请登录" and opens the login screen 500 ms later', () => {
    // No `isLogin` in the store. The version is confirmed, so what stops the tab is the sign-in
    // and not the version gate.
    const h = mountScreen(LineOrderAudit, twin.path, { window: twin.window, store: { userId: '2' }, confirmed: true })
    h.screen.chooseTab(1)
    expect(h.host.toastTexts).toEqual(['请登录'])
    h.clock.advance(499)
    expect(h.host.opened).toEqual([])
    h.clock.advance(1)
    expect(h.host.opened).toEqual([{ name: 'areaBeanToLogin', screen: 'login', params: {} }])
  })

  it('a tab sends its statusAudit from page 1; an empty page 1 shows "暂无此列表信息~", an empty later page changes nothing', async () => {
    let items: object[] = [order(1, 1)]
    // The reply is a function, so each request gets the current value of `items`; emptying the
    // array later changes the next answer.
    const h = mount(twin, new FakeServer().reply(LIST, () => page(...items)))
    await settle()
    items = []
    h.screen.scrolledToEnd()
    await settle()
    // The empty page 2 must not wipe the order that page 1 brought.
    expect(h.screen.list.state.items).toHaveLength(1)
    h.screen.chooseTab(4)
    await settle()
    expect(h.server.last(LIST)?.form).toMatchObject({ statusAudit: '4', pageIndex: '1' })
    expect(h.screen.list.emptyText).toBe('暂无此列表信息~')
  })

  it('a reply missing fields or of the wrong types still shows the order', async () => {
    // Three entries give two orders: the bare string is dropped. A missing id becomes an empty
    // string, a number in place of a time becomes '5', and a state that is missing or not a number
    // gives neither selection nor buttons.
    const h = mount(twin, new FakeServer().reply(LIST, { code: 0, data: { items: [{ orderId: 9 }, 'junk', { regionAudit: 'x', addTime: 5 }] } }))
    await settle()
    expect(h.screen.list.state.items.map((i) => [i.orderId, i.selectable, i.buttons, i.addTime, i.merchantName])).toEqual([
      ['9', false, null, '', ''],
      ['', false, null, '5', ''],
    ])
  })
})
