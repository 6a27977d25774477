/*
 * Checks how a request is turned into the key its client is counted under, first for single
 * addresses and then for whole requests under different proxy settings. The requests are plain
 * objects holding just a peer address and headers, which is all the key function reads, so no
 * server runs.
 */
import { describe, expect, it } from 'vitest'
import { addressKey, clientKeys } from './client_key.ts'
import { testConfig } from '../testing/testkit.ts'

describe('the key a client counts under', () => {
  // In `2001:db8::1:2:3:4:5` seven groups are written, so `::` stands for one zero and the first
  // four groups are 2001, db8, 0 and 1.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::9', '2001:db8:1:2::/64'],
    ['2001:db8::1:2:3:4:5', '2001:db8:0:1::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key)
  })

  const req = (peer: string, forwarded?: string) => ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  })

  it('believes the forwarding header only from a trusted proxy', () => {
    const direct = clientKeys(testConfig())
    expect(direct(req('198.51.100.4', '203.0.113.9'))).toBe('198.51.100.4')
    const proxied = clientKeys(testConfig({ TRUSTED_PROXIES: '10.0.0.0/8, ::1' }))
    expect(proxied(req('10.1.2.3', '203.0.113.9'))).toBe('203.0.113.9')
    expect(proxied(req('::1', '2001:db8:5:6::7'))).toBe('2001:db8:5:6::/64')
    // Proxies are configured here, but this peer is not among them, so its header is ignored.
    expect(proxied(req('198.51.100.4', '203.0.113.9'))).toBe('198.51.100.4')
  })

  it.each([
    ['the client writes its own header: the entry the proxy added counts', '1.1.1.1, 203.0.113.9', '203.0.113.9'],
    ['two proxies in a row: the nearest entry that is no proxy', '203.0.113.9, 10.0.0.8', '203.0.113.9'],
    ['with a port', '[2001:db8::1]:4711', '2001:db8:0:0::/64'],
    ['no header: the proxy itself', undefined, '10.0.0.1'],
    ['an entry that is no address: the proxy that wrote it', 'unknown', '10.0.0.1'],
  ])('behind a proxy, %s', (_case, forwarded, key) => {
    const proxied = clientKeys(testConfig({ TRUSTED_PROXIES: '10.0.0.0/8' }))
    expect(proxied(req('10.0.0.1', forwarded))).toBe(key)
  })

  it.each(['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/2', '::1/x'])(
    'refuses the proxy setting %s at start-up',
    (v) => {
      // The error arises while the settings are read, before any request, and must name the
      // variable at fault.
      expect(() => testConfig({ TRUSTED_PROXIES: v })).toThrow(/TRUSTED_PROXIES/)
    },
  )

  it('reads another header when told', () => {
    // The setting may be in mixed case: it is lowered before the lookup, since Node gives header
    // names in lower case.
    const keyOf = clientKeys(testConfig({ TRUSTED_PROXIES: '127.0.0.1', CLIENT_ADDRESS_HEADER: 'X-Real-IP' }))
    expect(keyOf({ socket: { remoteAddress: '127.0.0.1' }, headers: { 'x-real-ip': '203.0.113.5' } })).toBe(
      '203.0.113.5',
    )
  })
})
