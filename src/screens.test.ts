/*
 * Checks the navigation table as data and against the code it points to. The table is flattened
 * into path and entry pairs, from which the test rows are generated, so a new screen is covered as
 * soon as it is added.
 */
import { describe, expect, it } from 'vitest'
import { screens, type ScreenEntry } from './screens'
import { Screen } from './base/screen'
import { SECRET_LOOKING } from './platform/keep_list'

const entries = Object.entries(screens as Record<string, ScreenEntry>)

describe('navigation map', () => {
  // The launch screen has no loader and is filtered out. The prototype check passes for subclasses
  // of Screen, not for Screen itself.
  it.each(entries.filter(([, e]) => e.load))('%s loads a screen controller and its view', async (_path, entry) => {
    const mod = await entry.load!()
    expect(mod.controller.prototype).toBeInstanceOf(Screen)
    expect(mod.view).toBeTruthy()
  })

  it('no window name opens two screens, except where one name serves both', () => {
    const byName = new Map<string, string[]>()
    for (const [path, e] of entries) for (const w of e.windows) byName.set(w, [...(byName.get(w) ?? []), path])
    const shared = [...byName].filter(([, paths]) => paths.length > 1).map(([w, paths]) => [w, paths.sort()])
    // Names come in the order the table first uses them, paths sorted.
    expect(shared).toEqual([
      ['findPwdTwoToLogin', ['login', 'login/by_phone_two']],
      ['mineToShopInfo', ['account/recharge', 'mine/shop_introduction']],
      ['password_pay', ['mine/first_set_password_pay', 'mine/password_pay']],
    ])
  })
})

describe('what a reload keeps of each window', () => {
  // Screens without window names get a '(tab)' label, otherwise flatMap would drop them.
  const windows = entries.flatMap(([path, e]) => (e.windows.length ? e.windows : [`(tab) ${path}`]).map((w) => [w, path, e] as const))

  it.each(windows)('window %s (%s) has an allow-list of page parameters and draft fields, none of them secret-looking', (_w, _path, e) => {
    expect(Array.isArray(e.keeps?.params)).toBe(true)
    expect(Array.isArray(e.keeps?.draft)).toBe(true)
    // Dotted draft paths are tested piece by piece: 'registered.userId' gives 'registered' and
    // 'userId'.
    const named = [...e.keeps.params, ...e.keeps.draft.flatMap((f) => f.split('.'))]
    expect(named.filter((f) => SECRET_LOOKING.test(f))).toEqual([])
  })

  // Without these samples, a pattern that matches nothing would let the allow-list test pass.
  it.each(['password', 'payPassword', 'loginPwd', 'msgCode', 'code', 'strWhere2', 'answer', 'token', 'paySignKey'])(
    'the secret-looking test knows %s',
    (name) => expect(SECRET_LOOKING.test(name)).toBe(true),
  )
})
