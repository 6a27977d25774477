/*
 * Exercises the message screens end to end: the category badges, the paged list, the category
 * window and the detail screen, plus the helpers that format a badge and decode a body. Most tests
 * queue replies on a FakeServer, mount a screen, look at what went out, then call settle() and
 * look at the resulting state. Checks placed before settle() therefore see the screen while its
 * request is still pending. The event bus ties the screens together: the detail screen emits
 * Events.message, and the categories and the list reload on it. Flow is used where several windows
 * or frames must share one bus and one server.
 */
import { describe, expect, it } from 'vitest'
import Message from './message'
import MessageList from './message_list'
import MessageDetails2, { decodeBody } from './message_details2'
import MessageListWin from './message_list_win'
import { badgeText } from '../kit/unread'
import { FakeServer, Flow, SIGNED_IN_MERCHANT, mountScreen, settle } from '../testing/testing'
import { Events } from '../base/events'

/**
 * A successful reply with nothing unread. Tests spread it and raise one field, so a badge that
 * appears can only come from that field.
 */
const COUNTS = { code: 0, UnreadSumxsdd: 0, UnreadSumxxdd: 0, UnreadSumkvgg: 0, UnreadSumxtxx: 0 }

describe('message categories', () => {
  // Pairs each category label with the count that feeds its badge. UnreadSumxsdd is left out
  // because no category on this screen shows it.
  const fields = [
    ['线下订单', 'UnreadSumxxdd'],
    ['Korvane公告', 'UnreadSumkvgg'],
    ['系统消息', 'UnreadSumxtxx'],
  ] as const
  // Crosses the labels with the counts on both sides of each limit: 0 gives no badge, 1 the first
  // one, 99 is still exact and 100 turns into "99+". Three labels by four counts make 12 cases.
  const cases = fields.flatMap(([label, field]) =>
    [
      [0, ''],
      [1, '1'],
      [99, '99'],
      [100, '99+'],
    ].map(([n, shown]) => [label, field, n, shown] as const),
  )
  it.each(cases)('%s with %s = %i shows "%s"', async (label, field, n, shown) => {
    const server = new FakeServer().reply('GetInformationType', { ...COUNTS, [field]: n })
    const h = mountScreen(Message, 'message/message', { window: 'mineToMessage', server, store: SIGNED_IN_MERCHANT })
    expect(h.host.progressShown).toBe(true)
    expect(h.server.last('GetInformationType')).toMatchObject({ method: 'GET', query: [['merchantId', '1']], form: {} })
    await settle()
    expect(h.host.progressShown).toBe(false)
    // Checking the other categories for an empty badge catches two labels reading the same field,
    // which a check of the raised one alone would miss.
    for (const c of h.screen.state.categories) expect(c.badge).toBe(c.label === label ? shown : '')
  })

  it('online-order messages alone show no badge here', async () => {
    const server = new FakeServer().reply('GetInformationType', { ...COUNTS, UnreadSumxsdd: 5 })
    const h = mountScreen(Message, 'message/message', { window: 'mineToMessage', server, store: SIGNED_IN_MERCHANT })
    await settle()
    expect(h.screen.state.categories.map((c) => c.badge)).toEqual(['', '', ''])
  })

  // Counts are passed in as the server might send them: a numeric string is accepted, while a
  // negative, non-numeric or absent count gives an empty badge instead of "NaN" or "-1".
  it.each([
    [-1, ''],
    ['7', '7'],
    ['x', ''],
    [undefined, ''],
  ])('a count of %j shows "%s"', (n, shown) => {
    expect(badgeText(n)).toBe(shown)
  })

  it('reloads on the event message and toasts a refusal, keeping the badges', async () => {
    const server = new FakeServer().reply('GetInformationType', { ...COUNTS, UnreadSumxtxx: 3 })
    const h = mountScreen(Message, 'message/message', { window: 'mineToMessage', server, store: SIGNED_IN_MERCHANT })
    await settle()
    // Takes over from the successful reply for the same action, so the reload is refused. The
    // badge of 3 from the first load has to survive it.
    server.reply('GetInformationType', { code: 1, msg: '商家不存在' })
    h.bus.emit(Events.message)
    await settle()
    expect(h.server.sent('GetInformationType')).toHaveLength(2)
    expect(h.host.toastTexts).toEqual(['商家不存在'])
    expect(h.screen.state.categories[2].badge).toBe('3')
  })

  it('a category opens its list window only once the version is confirmed', () => {
    const h = mountScreen(Message, 'message/message', { window: 'mineToMessage', store: SIGNED_IN_MERCHANT })
    h.screen.openCategory(3)
    expect(h.host.opened).toEqual([])
    expect(h.server.sent('VersionUpdate')).toHaveLength(1)
    h.ctx.gate.confirm()
    // The tap has to be repeated after the confirmation. The single entry expected below also
    // shows that the first, blocked tap is not replayed.
    h.screen.openCategory(3)
    expect(h.host.opened).toEqual([
      { name: 'message_list_win', screen: 'message/message_list_win', params: { title: 'Korvane公告', type: 3 } },
    ])
  })
})

/**
 * Builds a successful list page from ids. The day is id % 9 + 1, which stays within 1 to 9 so that
 * the "0" prefix gives a valid date: id 1 gives 2025-03-02, id 9 gives 2025-03-01. recordCount is
 * 99 however few items are passed.
 */
const page = (ids: number[]) => ({
  code: 0,
  data: {
    items: ids.map((id) => ({ id, title: `消息${id}`, addTime: `2025-03-0${(id % 9) + 1} 10:00:00`, isRead: 0 })),
    recordCount: 99,
  },
})

describe('message list', () => {
  const mount = (server: FakeServer, confirmed = true) =>
    mountScreen(MessageList, 'message/message_list', {
      window: 'message_list',
      params: { type: '2' },
      server,
      store: SIGNED_IN_MERCHANT,
      confirmed,
    })

  it('asks for page 1 of 10 by GET, in the query order merchantId, page, pageSize, type', async () => {
    const server = new FakeServer().reply('GetMerchantInformation', page([1, 2]))
    const h = mount(server)
    // The query is compared as an array of pairs, so a changed parameter order fails here as well
    // as a changed value.
    expect(h.server.last('GetMerchantInformation')).toMatchObject({
      method: 'GET',
      form: {},
      query: [
        ['merchantId', '1'],
        ['page', '1'],
        ['pageSize', '10'],
        ['type', '2'],
      ],
    })
    expect(h.host.progressShown).toBe(true)
    await settle()
    expect(h.host.progressShown).toBe(false)
    // Ids arrive as numbers and are kept as strings, and isRead is not carried into the list
    // items.
    expect(h.screen.list.state.items).toEqual([
      { id: '1', title: '消息1', addTime: '2025-03-02 10:00:00' },
      { id: '2', title: '消息2', addTime: '2025-03-03 10:00:00' },
    ])
    expect(h.screen.list.emptyText).toBe('')
  })

  it('appends the next page at the list end, also after an empty page; only the first load shows progress', async () => {
    // A function as reply is evaluated per request, so the answer can depend on the page asked
    // for: two items, then one, then none.
    const server = new FakeServer().reply('GetMerchantInformation', (r) => {
      const p = Number(new URLSearchParams(r.query.map(([k, v]) => `${k}=${v}`).join('&')).get('page'))
      return p === 1 ? page([1, 2]) : p === 2 ? page([3]) : page([])
    })
    const h = mount(server)
    await settle()
    h.screen.scrolledToEnd()
    await settle()
    h.screen.scrolledToEnd()
    await settle()
    h.screen.scrolledToEnd()
    // Page 4 is requested although page 3 came back empty, so an empty page does not end the
    // paging. The index [1][1] picks the value of the second query pair, which is the page.
    expect(h.server.sent('GetMerchantInformation').map((r) => r.query[1][1])).toEqual(['1', '2', '3', '4'])
    expect(h.host.progressShows).toBe(1)
    await settle()
    expect(h.screen.list.state.items.map((i) => i.id)).toEqual(['1', '2', '3'])
    expect(h.screen.list.emptyText).toBe('')
  })

  it('an empty category shows "暂无消息列表信息~"', async () => {
    const h = mount(new FakeServer().reply('GetMerchantInformation', page([])))
    await settle()
    expect(h.screen.list.emptyText).toBe('暂无消息列表信息~')
  })

  it('pull-to-refresh and the event message go back to page 1; every reply ends the pull; a refusal is toasted', async () => {
    const server = new FakeServer().reply('GetMerchantInformation', page([1]))
    const h = mount(server)
    await settle()
    h.screen.scrolledToEnd()
    await settle()
    server.reply('GetMerchantInformation', { code: 1, msg: '消息类型错误' })
    h.screen.pull.trigger()
    expect(h.screen.pull.state.refreshing).toBe(true)
    await settle()
    expect(h.screen.pull.state.refreshing).toBe(false)
    expect(h.host.toastTexts).toEqual(['消息类型错误'])
    // The same reply served pages 1 and 2, so id 1 is listed twice: appending does not remove
    // duplicates. The refused refresh left both entries in place.
    expect(h.screen.list.state.items.map((i) => i.id)).toEqual(['1', '1'])
    server.reply('GetMerchantInformation', page([5]))
    h.bus.emit(Events.message)
    await settle()
    expect(h.server.sent('GetMerchantInformation').map((r) => r.query[1][1])).toEqual(['1', '2', '1', '1'])
    // A successful page 1 replaces the old entries instead of being added to them.
    expect(h.screen.list.state.items.map((i) => i.id)).toEqual(['5'])
  })

  it('an entry opens its message behind the version gate', () => {
    const h = mount(new FakeServer(), false)
    h.screen.openMessage('7')
    expect(h.host.opened).toEqual([])
    h.ctx.gate.confirm()
    h.screen.openMessage('7')
    expect(h.host.opened).toEqual([
      { name: 'message_details2', screen: 'message/message_details2', params: { id: '7' } },
    ])
  })

  it('the list frame stops listening when its category window closes', async () => {
    const server = new FakeServer().reply('GetMerchantInformation', page([1]))
    const f = new Flow({
      screens: { 'message/message_list_win': MessageListWin },
      server,
      store: SIGNED_IN_MERCHANT,
      confirmed: true,
    })
    f.open('message_list_win', 'message/message_list_win', MessageListWin, { title: '系统消息', type: 4 })
    // The last argument ties the frame to its window, so closing that window also ends the frame's
    // subscription to the bus.
    f.frame('message/message_list', 'message_list', MessageList, 'message_list_win')
    await f.settle()
    f.host.closeWindow('message_list_win')
    // Drops the requests of the first load, so anything logged afterwards can only come from the
    // event.
    server.requests = []
    f.bus.emit(Events.message)
    expect(server.requests).toEqual([])
  })

  it('the category window shows its label and hands the type to its frame', () => {
    const h = mountScreen(MessageListWin, 'message/message_list_win', {
      window: 'message_list_win',
      params: { title: '系统消息', type: 4 },
    })
    expect(h.screen.title).toBe('系统消息')
    // The type goes in as the number 4 and comes out as the string '4', the form in which the list
    // screen is given its type in the tests above.
    expect(h.screen.frameParams).toEqual({ type: '4' })
  })
})

describe('message details', () => {
  const body = '<p>订单 <b>XD1</b> 已通过</p>'
  const mount = (server: FakeServer) =>
    mountScreen(MessageDetails2, 'message/message_details2', {
      window: 'message_details2',
      params: { id: '9' },
      server,
      store: SIGNED_IN_MERCHANT,
    })

  it('marks the message read and shows it; the event message goes out at once and again on success', async () => {
    const server = new FakeServer().reply('UpdateInformation', {
      code: 0,
      status: 0,
      model: '标题',
      content: encodeURIComponent(body),
      addTime: '2025-03-01 10:00:00',
    })
    const h = mount(server)
    expect(h.server.last('UpdateInformation')).toMatchObject({
      method: 'GET',
      query: [
        ['merchantId', '1'],
        ['id', '9'],
      ],
    })
    expect(h.host.progressShown).toBe(true)
    // One event is already out before the reply is delivered; the second follows only once the
    // mark has succeeded.
    expect(h.events.map((e) => e.name)).toEqual([Events.message])
    await settle()
    expect(h.events.map((e) => e.name)).toEqual([Events.message, Events.message])
    expect(h.host.progressShown).toBe(false)
    expect(h.screen.state).toEqual({ title: '标题', addTime: '2025-03-01 10:00:00', body })
  })

  // Success needs both code 0 and status 0. A missing status or a status of 2 is refused even with
  // code 0, and then the second event is not sent.
  it.each([
    [{ code: 1, status: 1, msg: '消息不存在' }, '消息不存在'],
    [{ code: 0, msg: '没有状态' }, '没有状态'],
    [{ code: 0, status: 2, msg: '状态不对' }, '状态不对'],
  ])('a reply %j counts as a refusal', async (reply, toast) => {
    const h = mount(new FakeServer().reply('UpdateInformation', reply))
    await settle()
    expect(h.host.toastTexts).toEqual([toast])
    expect(h.events).toHaveLength(1)
    expect(h.screen.state).toEqual({ title: '', addTime: '', body: '' })
    expect(h.host.progressShown).toBe(false)
  })

  it('sends the event message even when no reply comes', async () => {
    const h = mount(new FakeServer())
    await settle()
    expect(h.events.map((e) => e.name)).toEqual([Events.message])
    expect(h.host.progressShown).toBe(false)
  })

  // "% s" is not a valid escape, and %E4%BD holds only two of the three bytes of a UTF-8
  // character. decodeURIComponent throws on both, so the raw text has to be returned.
  it.each([
    ['%3Cp%3E%E4%BD%A0%E5%A5%BD%3C%2Fp%3E', '<p>你好</p>'],
    ['plain text', 'plain text'],
    ['100% sure', '100% sure'],
    ['%E4%BD', '%E4%BD'],
  ])('decodes %j as %j (a malformed encoding stays as it came)', (raw, shown) => {
    expect(decodeBody(raw)).toBe(shown)
  })

  it('reading a message refreshes the open categories and list twice, before and after the mark', async () => {
    const server = new FakeServer()
      .reply('GetInformationType', COUNTS)
      .reply('GetMerchantInformation', page([9]))
      .reply('UpdateInformation', { code: 0, status: 0, model: 't', content: '', addTime: '' })
    const f = new Flow({
      screens: { 'message/message': Message, 'message/message_details2': MessageDetails2 },
      server,
      store: SIGNED_IN_MERCHANT,
      confirmed: true,
    })
    f.open('mineToMessage', 'message/message', Message)
    const list = f.frame('message/message_list', 'message_list', MessageList)
    await f.settle()
    // Clears the loads made on opening, so the two requests counted per action are the reloads
    // from the event before the mark and the one after it.
    server.requests = []
    list.openMessage('9')
    f.top(MessageDetails2)
    await f.settle()
    expect(server.actions.filter((a) => a === 'GetInformationType')).toHaveLength(2)
    expect(server.actions.filter((a) => a === 'GetMerchantInformation')).toHaveLength(2)
    // The list is a frame, so it does not appear among the windows.
    expect(f.windows).toEqual(['mineToMessage', 'message_details2'])
  })
})
