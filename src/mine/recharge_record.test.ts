/*
 * Drives the recharge list screen against a scripted server and checks the form it sends, the
 * lines it shows and the toasts it raises. Tests mount a screen with its first reply, let it
 * arrive with settle(), then may script another reply before a scroll or pull. That order matters:
 * a gesture is answered with the reply set before it.
 */
import { describe, expect, it } from 'vitest'
import RechargeRecord from './recharge_record'
import { FakeServer, SIGNED_IN_MERCHANT, mountScreen, settle } from '../testing/testing'

/**
 * lines(500, 0.5) makes a successful reply with two items; lines() makes a successful but empty
 * page.
 */
const lines = (...ms: number[]) => ({ code: 0, msg: '', data: { items: ms.map((m) => ({ change_money: m, addTime: '2025-03-01 10:00:00' })) } })

function mount(first: object) {
  const server = new FakeServer().reply('ChargeRecordList', first)
  // isLogin stands after the spread so that it overrides the fixture; a request that still goes
  // out proves there is no sign-in check.
  return mountScreen(RechargeRecord, 'mine/recharge_record', { server, window: 'mineToRechargeList', store: { ...SIGNED_IN_MERCHANT, isLogin: 'false' } })
}

describe('recharge record', () => {
  it('asks for page 1 of type 4 under the field name "page", without progress or sign-in check', async () => {
    const h = mount(lines(500, 0.5))
    expect(h.server.last('ChargeRecordList')?.form).toEqual({ merchantId: '1', pageSize: '8', page: '1', type: '4' })
    expect(h.host.progressShows).toBe(0)
    await settle()
    expect(h.screen.list.state.items).toEqual([{ money: '500', addTime: '2025-03-01 10:00:00' }, { money: '0.5', addTime: '2025-03-01 10:00:00' }])
    expect(h.host.toastTexts).toEqual([])
  })

  it('no recharges: only the heads, no text', async () => {
    const h = mount(lines())
    await settle()
    expect(h.screen.list.state.items).toEqual([])
    expect(h.host.toasts).toEqual([])
  })

  it('past the last page: "已到底部" for 500 ms each time, the page number still grows; a pull starts again', async () => {
    const h = mount(lines(1, 2))
    await settle()
    h.server.reply('ChargeRecordList', lines())
    h.screen.scrolledToEnd()
    await settle()
    h.screen.scrolledToEnd()
    await settle()
    expect(h.host.toasts).toEqual([{ text: '已到底部', duration: 500 }, { text: '已到底部', duration: 500 }])
    // Page 1 comes from the mount, 2 and 3 from the two scrolls, although both of those came back
    // empty.
    expect(h.server.sent('ChargeRecordList').map((r) => r.form.page)).toEqual(['1', '2', '3'])
    expect(h.screen.list.state.items).toHaveLength(2)
    h.server.reply('ChargeRecordList', lines(9))
    h.screen.pull.trigger()
    await settle()
    expect(h.server.last('ChargeRecordList')?.form.page).toBe('1')
    expect(h.screen.list.state.items.map((i) => i.money)).toEqual(['9'])
  })

  it('appends a further page; a refusal toasts its msg and keeps the lines', async () => {
    const h = mount(lines(1))
    await settle()
    h.server.reply('ChargeRecordList', lines(2, 3))
    h.screen.scrolledToEnd()
    await settle()
    expect(h.screen.list.state.items.map((i) => i.money)).toEqual(['1', '2', '3'])
    h.server.reply('ChargeRecordList', { code: 1, msg: '商家不存在' })
    h.screen.pull.trigger()
    await settle()
    expect(h.host.toastTexts).toEqual(['商家不存在'])
    // The refused pull leaves the three lines loaded before it.
    expect(h.screen.list.state.items).toHaveLength(3)
  })
})
