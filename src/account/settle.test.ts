import { describe, expect, it } from 'vitest'
import Settle from './settle'
import { FakeServer, SIGNED_IN_MERCHANT, mountScreen, settle } from '../testing/testing'

/**
 * The number sets both the day and the amount, so a row is recognisable by its amount: row(3) is
 * 300. It must stay a single digit, as the date has a fixed leading zero.
 */
const row = (n: number) => ({ addTime: `2025-03-0${n} 10:00:00`, withdrawalsGoldNum: n * 100, totalAuditStatus: '未审核', contactPhone: '13800000003', bankAccount: '622202' })
const page = (...ns: number[]) => ({ code: 0, msg: '', data: { items: ns.map(row) } })

function mount(opts: { confirmed?: boolean; list?: object } = {}) {
  const server = new FakeServer()
    .reply('GetMerchantById', { code: 0, msg: '', data: { goldBean: 1450.5, hasPayPwd: 2 } })
    .reply('GetSettleList', opts.list ?? page(1, 2))
  return mountScreen(Settle, 'settle', { server, window: 'settle', store: SIGNED_IN_MERCHANT, confirmed: opts.confirmed ?? true })
}
const listForms = (h: ReturnType<typeof mount>) => h.server.sent('GetSettleList').map((r) => r.form)

describe('settlement list', () => {
  it('opens on 未审核, page 1, no dates: the balance and the list go out together', async () => {
    const h = mount()
    // Checked before any reply has arrived, which proves that the list doesn't wait for the
    // balance.
    expect(h.server.actions).toEqual(['GetMerchantById', 'GetSettleList'])
    expect(listForms(h)).toEqual([{ merchantId: '1', pageSize: '8', pageIndex: '1', startDate: '', endDate: '', auditStatus: '1' }])
    expect(h.host.progressShown).toBe(true)
    await settle()
    expect(h.host.progressShown).toBe(false)
    expect(h.screen.state.goldBean).toBe('1450.5')
    // The merchant reply also leaves its hasPayPwd in the store, as text.
    expect(h.store.get('hasPayPwd')).toBe('2')
    expect(h.screen.list.state.items.map((i) => [i.amount, i.state])).toEqual([['100', '未审核'], ['200', '未审核']])
  })

  it('an empty tab shows its text; a failed list read changes nothing and says nothing', async () => {
    const h = mount({ list: page() })
    await settle()
    expect(h.screen.list.emptyText).toBe('暂无此状态列表信息~')
    h.server.reply('GetSettleList', { code: 1, msg: '出错了' })
    h.screen.chooseTab(2)
    await settle()
    expect(h.host.toastTexts).toEqual([])
    expect(h.screen.list.emptyText).toBe('暂无此状态列表信息~')
  })

  it('a tab and a date search start again from page 1 with their values', async () => {
    const h = mount()
    await settle()
    // Moving to page 2 first makes the return to page 1 visible in the later requests.
    h.screen.scrolledToEnd()
    // The two dates are queued for the pickers: the first goes to the start, the second to the
    // end.
    h.host.dates.push({ year: 2025, month: 3, day: 1 }, { year: 2025, month: 3, day: 9 })
    h.screen.range.chooseStart()
    h.screen.range.chooseEnd()
    h.screen.chooseTab(3)
    h.screen.search()
    expect(listForms(h).map((f) => [f.pageIndex, f.auditStatus, f.startDate, f.endDate])).toEqual([
      ['1', '1', '', ''],
      ['2', '1', '', ''],
      ['1', '3', '2025-03-01', '2025-03-09'],
      ['1', '3', '2025-03-01', '2025-03-09'],
    ])
    // Four list requests but one progress indicator: only opening the screen shows it.
    expect(h.host.progressShows).toBe(1)
  })

  it('scrolling appends; refreshWithdrawalsList reloads the page reached, replacing the list', async () => {
    const h = mount()
    await settle()
    h.server.reply('GetSettleList', page(3))
    h.screen.scrolledToEnd()
    await settle()
    expect(h.screen.list.state.items).toHaveLength(3)
    h.bus.emit('refreshWithdrawalsList')
    await settle()
    expect(h.server.actions.slice(-2)).toEqual(['GetMerchantById', 'GetSettleList'])
    expect(listForms(h).at(-1)?.pageIndex).toBe('2')
    // Three items were loaded by now. The reload asks for page 2 and its single row replaces them
    // all, where scrolling would have appended it.
    expect(h.screen.list.state.items.map((i) => i.amount)).toEqual(['300'])
  })

  it('pull-to-refresh: page 1 again, balance and list, the indicator ends at once', async () => {
    const h = mount()
    await settle()
    h.screen.scrolledToEnd()
    h.screen.pull.trigger()
    // Read without settling, so the indicator is already gone while both replies are still
    // pending.
    expect(h.screen.pull.state.refreshing).toBe(false)
    expect(listForms(h).at(-1)?.pageIndex).toBe('1')
    expect(h.server.sent('GetMerchantById')).toHaveLength(2)
  })

  it('a failed balance read toasts and keeps the old text; the list loads all the same', async () => {
    const h = mount()
    await settle()
    h.server.reply('GetMerchantById', { code: 1, msg: '商家不存在' })
    h.screen.pull.trigger()
    await settle()
    // Unlike a failed list read, which stays silent, a failed balance read shows the server's
    // message.
    expect(h.host.toastTexts).toEqual(['商家不存在'])
    expect(h.screen.state.goldBean).toBe('1450.5')
    expect(h.server.sent('GetSettleList')).toHaveLength(2)
  })

  it('entries open their windows; before the version check confirmed, nothing but the check', async () => {
    const h = mount()
    h.screen.openEntry('loan')
    h.screen.openEntry('card')
    expect(h.host.opened.map((w) => [w.name, w.screen])).toEqual([['loan_settle', 'loan_settle'], ['bank_card', 'account/bank_card']])

    const g = mount({ confirmed: false })
    // Requests made while mounting are left out of the count.
    const before = g.server.requests.length
    g.screen.openEntry('loan')
    g.screen.chooseTab(4)
    g.screen.search()
    expect(g.host.opened).toEqual([])
    expect(g.screen.state.auditStatus).toBe(1)
    // Each of the three actions sends a version check and nothing else; the tab also stays on 1.
    expect(g.server.requests.slice(before).map((r) => r.action)).toEqual(['VersionUpdate', 'VersionUpdate', 'VersionUpdate'])
  })
})
