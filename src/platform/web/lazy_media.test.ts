/*
 * Checks two promises of the lazy media services: a picture result reaches only a window that is
 * still open, and a geocoder that could not be loaded counts as a network failure. The first part
 * drives `toItsWindow` with a small fake host whose list of open windows changes between asking
 * and answering. The second runs the geocoder against a fake HTTP client, once through the lazy
 * loader and then directly.
 */
import { describe, expect, it, vi } from 'vitest'
import type { GeoResult, HttpClient } from '../host'
import { toItsWindow } from './lazy_media'

describe('a picture for a window that closed meanwhile', () => {
  function host(open: number[]) {
    const toasts: string[] = []
    // `top` is fixed when the host is made, while `isOpen` reads the live array. With [1, 2] the
    // owner is window 2, and popping the array later makes isOpen(2) false.
    return { toasts, stack: { top: { id: open.at(-1)! }, isOpen: (id: number) => open.includes(id) }, toast: (t: string) => void toasts.push(t) }
  }
  type R = { ok: true; path: string } | { ok: false; error: string }

  it.each([
    ['a picture, its window open', true, { ok: true, path: 'cache/a.png' }, ['cache/a.png'], []],
    ['a picture, its window gone', false, { ok: true, path: 'cache/a.png' }, [], ['页面已关闭，所选图片未使用']],
    ['a cancel, its window gone', false, null, [], []],
    ['a failure, its window gone', false, { ok: false, error: 'x' }, [], []],
    ['a cancel, its window open', true, null, [null], []],
  ] as const)('%s', (_n, stillOpen, result, handed, toasts) => {
    const open = [1, 2]
    const h = host(open)
    const got: Array<string | null> = []
    // The owner is noted during this call, so the window may only be closed after it.
    const done = toItsWindow<R>(h, (r) => got.push(r === null ? null : r.ok ? r.path : r.error))
    if (!stillOpen) open.pop()
    done(result as R | null)
    expect(got).toEqual(handed)
    expect(h.toasts).toEqual(toasts)
  })
})

describe('the geocoder, whose code loads with its first use', () => {
  const geo = { geocoder: '', mapKey: '', root: 'http://merchant.test/' }
  /** the reference server's geocoder answering `reply` (or not reachable when null) */
  const server = (reply: object | null): HttpClient => ({
    request: async () => (reply ? { ok: true, status: 200, text: JSON.stringify(reply) } : { ok: false, error: 'TypeError' }),
  })
  const locate = (g: { locate(c: string, a: string, done: (r: GeoResult) => void): void }) =>
    new Promise<GeoResult>((r) => g.locate('广州市', '体育西路1号', r))

  it('a failed download is a network failure, never a bad address; the next address fetches the code again', async () => {
    vi.resetModules()
    vi.doMock('./geocoder', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    const { lazyMediaServices } = await import('./lazy_media')
    // An empty host will do: it is used only when the picture code builds its cropper, which
    // locating an address never loads.
    const { services } = lazyMediaServices({} as never, server({ ok: true, longitude: 113.3, latitude: 23.1 }), geo)
    expect(await locate(services.geocoder)).toEqual({ ok: false, reason: 'network' })
    // From here the import finds the real module. The same `services` object is asked again, so
    // the second answer proves a new load.
    vi.doUnmock('./geocoder')
    expect(await locate(services.geocoder)).toEqual({ ok: true, longitude: 113.3, latitude: 23.1 })
  })

  it.each([
    ['a place', { ok: true, longitude: 113.3, latitude: 23.1 }, { ok: true, longitude: 113.3, latitude: 23.1 }],
    ['an unknown address', { ok: false, msg: '无法定位该地址' }, { ok: false, reason: 'miss' }],
    ['no reply', null, { ok: false, reason: 'network' }],
  ])('%s', async (_n, reply, result) => {
    const { geocoderFor } = await import('./geocoder')
    expect(await locate(geocoderFor(geo, server(reply)))).toEqual(result)
  })
})
