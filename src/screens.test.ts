/*
 * Loads every map row that has a loader, then pins down which window names belong to more than one
 * screen.
 */
import { describe, expect, it } from 'vitest'
import { screens, type ScreenEntry } from './screens'
import { Screen } from './base/screen'

const entries = Object.entries(screens as Record<string, ScreenEntry>)

describe('navigation map', () => {
  // `login` has no `load` and is filtered out, so the `!` below holds.
  it.each(entries.filter(([, e]) => e.load))('%s loads a screen controller and its view', async (_path, entry) => {
    const mod = await entry.load!()
    // Tests inheritance without constructing the controller; `Screen` itself would fail.
    expect(mod.controller.prototype).toBeInstanceOf(Screen)
    expect(mod.view).toBeTruthy()
  })

  it('no window name opens two screens, except where one name serves both', () => {
    const byName = new Map<string, string[]>()
    for (const [path, e] of entries) for (const w of e.windows) byName.set(w, [...(byName.get(w) ?? []), path])
    // Paths are sorted, but names keep the order of their first row in the map, so moving rows can
    // break the expected list.
    const shared = [...byName].filter(([, paths]) => paths.length > 1).map(([w, paths]) => [w, paths.sort()])
    expect(shared).toEqual([
      ['findPwdTwoToLogin', ['login', 'login/by_phone_two']],
      ['mineToShopInfo', ['account/recharge', 'mine/shop_introduction']],
      ['password_pay', ['mine/first_set_password_pay', 'mine/password_pay']],
    ])
  })
})
