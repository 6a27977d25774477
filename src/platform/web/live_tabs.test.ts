/*
 * Opens several tabs within one process to check who answers a call, and that a tab's id lives as
 * long as its session storage.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LiveTabs, tabId } from './live_tabs'

describe('the tabs of the app open now', () => {
  const open: LiveTabs[] = []
  const tab = (id: string) => {
    const t = new LiveTabs(id)
    open.push(t)
    return t
  }
  // splice(0) empties the list while handing over its tabs, so no channel stays open to answer in
  // a later test.
  afterEach(() => open.splice(0).forEach((t) => t.close()))

  it('are the ones that answer, this one among them; a closed one does not answer', async () => {
    const a = tab('a')
    tab('b')
    const c = tab('c')
    c.close()
    expect([...((await a.find(100)) ?? [])].sort()).toEqual(['a', 'b'])
  })

  it('a tab keeps its id across a reload (its session storage)', () => {
    const kv = new Map<string, string>()
    const session = { get: (k: string) => kv.get(k) ?? null, set: (k: string, v: string) => void kv.set(k, v), remove: () => {}, clear: () => {} }
    const first = tabId(session)
    expect(tabId(session)).toBe(first)
    kv.clear()
    expect(tabId(session)).not.toBe(first)
  })
})
