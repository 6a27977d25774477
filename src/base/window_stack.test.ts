/*
 * Checks the order of the open windows and which screens are disposed, using screens that merely
 * count their `dispose` calls. `stackOf` opens the given names from the bottom up and hands back
 * the stack with its probes by name. A case then opens, closes or presses back and compares names
 * and counts.
 */
import { describe, expect, it } from 'vitest'
import { WindowStack, type StackWindow } from './window_stack'

class Probe {
  /**
   * A counter rather than a flag, so that a second dispose would show as 2.
   */
  disposed = 0
  dispose(): void {
    this.disposed += 1
  }
}

function stackOf(...names: string[]) {
  const stack = new WindowStack<StackWindow<Probe>>()
  const probes = new Map<string, Probe>()
  const open = (name: string) => {
    const p = new Probe()
    probes.set(name, p)
    return stack.open(name, (id) => ({ id, name, screen: `s/${name}`, params: {}, controller: p }))
  }
  for (const n of names) open(n)
  return { stack, probes, open }
}

describe('window stack', () => {
  it('opens on top and keeps every window below mounted', () => {
    const { stack, probes } = stackOf('a', 'b', 'c')
    expect(stack.names).toEqual(['a', 'b', 'c'])
    expect(stack.top?.name).toBe('c')
    expect([...probes.values()].map((p) => p.disposed)).toEqual([0, 0, 0])
  })

  it('reopening a name disposes the old window and puts the new one on top', () => {
    const { stack, probes, open } = stackOf('a', 'b', 'c')
    // Taken out before reopening, which overwrites the map's entry for `b`.
    const old = probes.get('b')!
    const w = open('b')
    expect(stack.names).toEqual(['a', 'c', 'b'])
    expect(old.disposed).toBe(1)
    expect(w.controller).toBe(probes.get('b'))
    // Ids come from a counter that only grows: a, b and c get 1, 2 and 3, the new b gets 4.
    // Derived from the stack's length it would be 3 again, the id of c.
    expect(new Set(stack.windows.map((x) => x.id)).size).toBe(3)
  })

  it.each([
    ['by name, deep in the stack', 'a', ['b', 'c']],
    ['by name, on top', 'c', ['a', 'b']],
    ['the top, unnamed', undefined, ['a', 'b']],
  ] as const)('closes %s and disposes just that screen', (_n, name, left) => {
    const { stack, probes } = stackOf('a', 'b', 'c')
    expect(stack.close(name)).toBe(true)
    expect(stack.names).toEqual(left)
    const gone = name ?? 'c'
    for (const [n, p] of probes) expect(p.disposed, n).toBe(n === gone ? 1 : 0)
  })

  it('an unknown name closes nothing; the unnamed close keeps the root', () => {
    const { stack, probes } = stackOf('root')
    expect(stack.close('nope')).toBe(false)
    // The unnamed close needs more than one window; closing `root` by its name would remove it.
    expect(stack.close()).toBe(false)
    expect(stack.names).toEqual(['root'])
    expect(probes.get('root')!.disposed).toBe(0)
  })

  it('the back key runs the top window’s handler, else closes the top; the root stays', () => {
    const { stack } = stackOf('root', 'a', 'b')
    let presses = 0
    // The handler belongs to `a`, but `b` is on top without one, so the first press closes `b`.
    // The second press runs the handler, which takes the place of closing.
    stack.setBackHandler('a', () => presses++)
    stack.backKey()
    expect(stack.names).toEqual(['root', 'a'])
    stack.backKey()
    expect([stack.names, presses]).toEqual([['root', 'a'], 1])
    stack.setBackHandler('a', null)
    stack.backKey()
    stack.backKey()
    expect(stack.names).toEqual(['root'])
  })

  it('a closed window takes its back handler along; the same name reopened starts with the plain key', () => {
    const { stack, open } = stackOf('root', 'a')
    let presses = 0
    stack.setBackHandler('a', () => presses++)
    // The window leaves the list before it is released, so no window of that name is found and its
    // handler is deleted.
    stack.close('a')
    open('a')
    stack.backKey()
    expect([stack.names, presses]).toEqual([['root'], 0])
  })

  it('frames are disposed with their window, and closeAll disposes everything', () => {
    const { stack, probes } = stackOf('root', 'main')
    const tabs = [new Probe(), new Probe()]
    for (const t of tabs) stack.addFrame('main', t)
    stack.close('main')
    expect(tabs.map((t) => t.disposed)).toEqual([1, 1])
    stack.closeAll()
    expect(stack.names).toEqual([])
    expect(probes.get('root')!.disposed).toBe(1)
  })
})
