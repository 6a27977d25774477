/*
 * Follows one lazy view through a failed first download and a successful second one, counting the
 * fetches.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { lazyView } from './lazy_view'

/**
 * A zero timeout fires after the pending promise callbacks, so the load has been handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('a host view loaded when first wanted', () => {
  it('loads nothing until wanted; a failed download calls off what wanted it, and the next want fetches again', async () => {
    const wanted = ref(false)
    let fetches = 0
    const called: string[] = []
    const view = lazyView(
      () => (++fetches === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ default: { name: 'HostPickers' } })),
      wanted,
      () => void called.push('called off'),
    )
    await settle()
    expect(fetches).toBe(0)
    wanted.value = true
    await nextTick()
    await settle()
    expect([view.value, called]).toEqual([null, ['called off']])
    // The watcher reacts to changes only, so the flag must drop and rise again to ask for another
    // fetch.
    wanted.value = false
    await nextTick()
    wanted.value = true
    await nextTick()
    await settle()
    expect(view.value).toEqual({ name: 'HostPickers' })
    expect(fetches).toBe(2)
  })
})
