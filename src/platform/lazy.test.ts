/*
 * Drives `LazyPart` with hand-made promises in place of code downloads, counting the fetches to
 * tell a retry from a reuse.
 */
import { describe, expect, it } from 'vitest'
import { LazyPart } from './lazy'

describe('a part loaded on first use', () => {
  it('a failed download is forgotten: the next use fetches again and gets the part', async () => {
    const answers: Array<() => Promise<string>> = [() => Promise.reject(new Error('offline')), () => Promise.resolve('scanner')]
    let fetches = 0
    const part = new LazyPart(() => answers[fetches++]())
    await expect(part.get()).rejects.toThrow('offline')
    expect(part.now).toBeNull()
    await expect(part.get()).resolves.toBe('scanner')
    expect([fetches, part.now]).toEqual([2, 'scanner'])
  })

  it('uses while it downloads share one download; once there it is never fetched again', async () => {
    let fetches = 0
    let arrive: (v: string) => void = () => {}
    const part = new LazyPart(() => {
      fetches++
      return new Promise<string>((r) => (arrive = r))
    })
    // The first `get()` runs the fetch at once, which sets `arrive`; the second finds that promise
    // pending and joins it, so one call of `arrive` answers both.
    const both = Promise.all([part.get(), part.get()])
    arrive('cropper')
    expect(await both).toEqual(['cropper', 'cropper'])
    await part.get()
    expect(fetches).toBe(1)
  })

  it('a prefetch that fails is no failure of its own, and the first use fetches again', async () => {
    let fetches = 0
    const part = new LazyPart(() => (++fetches === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(7)))
    part.prefetch()
    // The zero timer lets the rejection run first and clear the pending download; without this
    // wait `get()` would join the failing fetch and reject too.
    await new Promise((r) => setTimeout(r, 0))
    await expect(part.get()).resolves.toBe(7)
    expect(fetches).toBe(2)
  })
})
