/*
 * Mounts a small screen that fetches the merchant record when ready, then checks what was shown,
 * stored and toasted for good and unusable replies.
 */
import { describe, expect, it } from 'vitest'
import { Screen } from './screen'
import { fetchMerchant } from './merchant'
import type { MerchantAccount } from './protocol'
import { FakeServer, mountScreen, settle } from '../testing/testing'

class Shows extends Screen {
  shown: MerchantAccount[] = []
  ready(): void {
    fetchMerchant(this, (m) => this.shown.push(m))
  }
}

describe('merchant record', () => {
  it('sends the stored merchantId, shows the record and stores hasPayPwd each time', async () => {
    const server = new FakeServer().reply('GetMerchantById', { code: 0, data: { merchantName: '店', balance: 12.5, hasPayPwd: 1 } })
    // The stored '2' differs from the reply's 1, so the refresh shows up as a change to '1'.
    const h = mountScreen(Shows, 'home_single', { store: { merchantId: '5', hasPayPwd: '2' }, server })
    await settle()
    expect(h.server.last('GetMerchantById')!.form).toEqual({ merchantId: '5' })
    // The reply has no `merchantlogo` or `goldBean`; readMerchant fills them in as '' and 0.
    expect(h.screen.shown[0]).toMatchObject({ merchantName: '店', balance: 12.5, merchantlogo: '', goldBean: 0 })
    expect(h.kv.get('hasPayPwd')).toBe('1')
    expect(h.store.hasPayPwd()).toBe(false)
  })

  // Both code 0 rows lack a usable record, so fetchMerchant returns before `show` and the store
  // write; they carry no msg, hence no toast text.
  it.each([
    ['a refusal', { code: 1, msg: '商家不存在' }, ['商家不存在']],
    ['null data', { code: 0, data: null }, []],
    ['data of the wrong kind', { code: 0, data: [1, 2] }, []],
  ])('%s shows nothing and keeps the stored hasPayPwd', async (_n, reply, toasts) => {
    const server = new FakeServer().reply('GetMerchantById', reply)
    const h = mountScreen(Shows, 'home_single', { store: { merchantId: '5', hasPayPwd: '2' }, server })
    await settle()
    expect(h.screen.shown).toEqual([])
    expect(h.kv.get('hasPayPwd')).toBe('2')
    expect(h.host.toastTexts).toEqual(toasts)
  })
})
