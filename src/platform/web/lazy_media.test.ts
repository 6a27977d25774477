import { describe, expect, it } from 'vitest'
import { toItsWindow } from './lazy_media'

describe('a picture for a window that closed meanwhile', () => {
  function host(open: number[]) {
    const toasts: string[] = []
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
    const done = toItsWindow<R>(h, (r) => got.push(r === null ? null : r.ok ? r.path : r.error))
    if (!stillOpen) open.pop()
    done(result as R | null)
    expect(got).toEqual(handed)
    expect(h.toasts).toEqual(toasts)
  })
})
