/*
 * Plays server replies to a small screen whose one action goes through the version gate. A tap
 * sends the check, `settle` lets the reply in, and then `acted`, the gate's flag and the host's
 * records show which way the gate went. Each case mounts screens of its own, so no confirmation
 * carries over.
 */
import { describe, expect, it } from 'vitest'
import { Screen } from './screen'
import { mountScreen, settle } from '../testing/testing'

class Gated extends Screen {
  acted = 0
  ready(): void {}
  tap(): void {
    this.gated(() => this.acted++)
  }
}

describe('version gate', () => {
  it('sends the installed version, the system type and the app type in this order', async () => {
    const h = mountScreen(Gated, 'home_single')
    h.host.facts = { ...h.host.facts, system: 'ios', version: '1.2.3' }
    h.server.reply('VersionUpdate', { code: 0, versionUrl: '' })
    h.screen.tap()
    await settle()
    const req = h.server.last('VersionUpdate')!
    expect(req.method).toBe('GET')
    // Pairs in an array, so their order is compared too. The two 2s have different sources: `type`
    // is derived from `ios`, while `apptype` is fixed.
    expect(req.query).toEqual([['versionNumber', '1.2.3'], ['type', '2'], ['apptype', '2']])
    expect(req.form).toEqual({})
  })

  it.each([
    ['android', '1'],
    ['ios', '2'],
    ['web', '0'],
  ])('system %s is type %s', async (system, type) => {
    const h = mountScreen(Gated, 'home_single')
    h.host.facts = { ...h.host.facts, system }
    h.server.reply('VersionUpdate', { code: 0 })
    h.screen.gate.check()
    await settle()
    expect(h.server.last('VersionUpdate')!.query[1]).toEqual(['type', type])
  })

  // An update is offered only for a numeric 0 together with an address; every other reply
  // confirms. The string '0' fails the strict comparison, so it confirms although it brings an
  // address.
  it.each([
    ['code 0 with an empty address', { code: 0, versionUrl: '' }],
    ['code 0 without an address', { code: 0 }],
    ['a refusal', { code: 1, msg: 'x' }],
    ['a code that is a string', { code: '0', versionUrl: 'https://x' }],
  ])('%s confirms: the first tap only checks, the second acts', async (_n, reply) => {
    const h = mountScreen(Gated, 'home_single')
    h.server.reply('VersionUpdate', reply)
    h.screen.tap()
    await settle()
    // The gate drops the action of the tap that starts the check, so the user has to tap again.
    expect(h.screen.acted).toBe(0)
    h.screen.tap()
    expect(h.screen.acted).toBe(1)
    expect(h.server.sent('VersionUpdate')).toHaveLength(1)
  })

  it('with an update, every tap offers it again; 取消 closes the program, 升级 opens the page', async () => {
    const h = mountScreen(Gated, 'home_single')
    h.server.reply('VersionUpdate', { code: 0, versionUrl: 'https://example.com/dl', sendContent: '新版本' })
    h.screen.tap()
    await settle()
    // The offer left the gate unconfirmed, so this tap sends a second check and brings a second
    // dialog.
    h.screen.tap()
    await settle()
    expect(h.screen.acted).toBe(0)
    expect(h.host.updateOffers.map((o) => o.content)).toEqual(['新版本', '新版本'])
    h.host.updateOffers[0].upgrade()
    expect(h.host.opened).toEqual([{ name: 'openpage_win', screen: 'mine/openpage_win', params: { url: 'https://example.com/dl' } }])
    expect(h.screen.gate.confirmed).toBe(false)
    h.host.updateOffers[1].cancel()
    expect(h.host.programClosed).toBe(true)
  })

  it('stays unconfirmed without a reply, and each screen keeps its own confirmation', async () => {
    const a = mountScreen(Gated, 'home_single')
    a.screen.tap()
    await settle()
    expect(a.host.lastToast).toBe('亲，网速不给力哦~')
    expect(a.screen.gate.confirmed).toBe(false)
    const b = mountScreen(Gated, 'settle', { confirmed: true })
    b.screen.tap()
    expect(b.screen.acted).toBe(1)
    // The flag lives in each gate, so the confirmed second screen changes nothing here.
    expect(a.screen.gate.confirmed).toBe(false)
  })
})
