/*
 * Exercises the window stack without a browser, first its in-memory rules and then what survives a
 * reload. Screens are replaced by probes that count their disposals, and session storage by a map.
 * The first group drives a stack that has no journal, so nothing is written there. The second
 * group simulates a reload by building two stacks in turn on one storage: the first writes its
 * windows, the second reads them in its constructor, opens the launch window and then restores the
 * rest.
 */
import { describe, expect, it } from 'vitest'
import { WindowJournal, WindowStack, type StackWindow } from './window_stack'

/**
 * Counts calls instead of setting a flag, so a screen disposed twice shows as 2 and fails. It has
 * no `back` method, so the back key falls through to closing the window unless a handler is set.
 */
class Probe {
  disposed = 0
  dispose(): void {
    this.disposed += 1
  }
}

/**
 * Opens the names from bottom to top. `probes` holds the latest probe per name, since reopening a
 * name overwrites its entry.
 */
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
    // Fetched before the reopen, which puts a new probe under 'b' in the map.
    const old = probes.get('b')!
    const w = open('b')
    expect(stack.names).toEqual(['a', 'c', 'b'])
    expect(old.disposed).toBe(1)
    expect(w.controller).toBe(probes.get('b'))
    // Ids are not reused: a, b and c got 1, 2 and 3, the reopened b gets 4, leaving 1, 3 and 4.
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
    // An undefined name means the top window, here 'c'.
    const gone = name ?? 'c'
    for (const [n, p] of probes) expect(p.disposed, n).toBe(n === gone ? 1 : 0)
  })

  it('an unknown name closes nothing; the unnamed close keeps the root', () => {
    const { stack, probes } = stackOf('root')
    expect(stack.close('nope')).toBe(false)
    // With one window left, an unnamed close finds no index to remove and returns false.
    expect(stack.close()).toBe(false)
    expect(stack.names).toEqual(['root'])
    expect(probes.get('root')!.disposed).toBe(0)
  })

  it('the back key runs the top window’s handler, else closes the top; the root stays', () => {
    const { stack } = stackOf('root', 'a', 'b')
    let presses = 0
    stack.setBackHandler('a', () => presses++)
    // 'b' is on top without a handler, so this press closes it; the next one reaches the handler
    // of 'a', which counts the press and leaves the window open.
    stack.backKey()
    expect(stack.names).toEqual(['root', 'a'])
    stack.backKey()
    expect([stack.names, presses]).toEqual([['root', 'a'], 1])
    // Null removes the handler, so the next press closes 'a' and the one after it finds only the
    // root, which stays.
    stack.setBackHandler('a', null)
    stack.backKey()
    stack.backKey()
    expect(stack.names).toEqual(['root'])
  })

  it('a closed window takes its back handler along; the same name reopened starts with the plain key', () => {
    const { stack, open } = stackOf('root', 'a')
    let presses = 0
    stack.setBackHandler('a', () => presses++)
    // Handlers are stored by window name, not id, so one left behind here would act on the new 'a'
    // and presses would become 1.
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
    // Unlike an unnamed close, closeAll takes the root too.
    stack.closeAll()
    expect(stack.names).toEqual([])
    expect(probes.get('root')!.disposed).toBe(1)
  })
})

describe('the open windows across a reload', () => {
  class Kv {
    readonly map = new Map<string, string>()
    /**
     * Null for an absent key makes the journal read an empty list.
     */
    get = (k: string) => this.map.get(k) ?? null
    set = (k: string, v: string) => void this.map.set(k, v)
    remove = (k: string) => void this.map.delete(k)
    clear = () => this.map.clear()
  }
  type Opened = { name: string; screen: string; params: object }
  /** a program run on the tab's session storage `kv`; `opened` records what its screens opened */
  /** the page parameters each screen's allow-list names */
  const keeps: Record<string, readonly string[]> = {
    'index/scan_add_line_order': ['userId'],
    'login/register_settled': ['userId'],
  }
  // One call stands for one page load. The stack reads the record while it is constructed, so `kv`
  // must be filled before this call.
  function run(kv: Kv, lost: readonly string[] = []) {
    const stack = new WindowStack<StackWindow<Probe>>([], {
      journal: new WindowJournal(kv, (s) => keeps[s] ?? []),
      kept: (s) => !lost.includes(s),
      single: (s) => s === 'index',
    })
    const opened: Opened[] = []
    const open = (name: string, screen = `s/${name}`, params: Record<string, string> = {}) => {
      opened.push({ name, screen, params })
      // Asked before each open, because WindowStack.open itself would close the restored window
      // and put a new one on top.
      if (stack.keepsRestored(name, screen)) return
      stack.open(name, (id) => ({ id, name, screen, params, controller: new Probe() }))
    }
    const restore = () => stack.restore((w) => open(w.name, w.screen, w.params as Record<string, string>))
    return { stack, open, restore, opened }
  }

  it('opens the windows again in order, with their screens and page parameters', () => {
    const kv = new Kv()
    const before = run(kv)
    before.open('login', 'login')
    before.open('loginToIndex', 'index')
    before.open('homeSingleToScan', 'index/scan')
    before.open('scanToAddLineOrder', 'index/scan_add_line_order', { userId: '15' })
    before.open('gone', 'x/gone')
    before.stack.close('gone')

    const after = run(kv)
    // This open already overwrites the stored record with the login window alone; restore still
    // works because the constructor read the old rows first.
    after.open('login', 'login')
    after.restore()
    expect(after.stack.windows.map((w) => [w.name, w.screen, w.params])).toEqual([
      ['login', 'login', {}],
      ['loginToIndex', 'index', {}],
      ['homeSingleToScan', 'index/scan', {}],
      ['scanToAddLineOrder', 'index/scan_add_line_order', { userId: '15' }],
    ])
    // the login screen starts as it always does and opens the main frame (under its other name):
    // the one brought back stays in its place
    const main = after.stack.find('loginToIndex')
    // The name differs in case from the restored 'loginToIndex', so the match comes from the
    // screen 'index'.
    after.open('LoginToIndex', 'index')
    expect(after.stack.names).toEqual(['login', 'loginToIndex', 'homeSingleToScan', 'scanToAddLineOrder'])
    expect(after.stack.find('loginToIndex')).toBe(main)
    // only once, and only until the user takes over: then an open of that name reopens it on top
    after.open('homeSingleToScan', 'index/scan')
    expect(after.stack.names).toEqual(['login', 'loginToIndex', 'homeSingleToScan', 'scanToAddLineOrder'])
    // Empties the set of restored windows, so keepsRestored answers false from here on.
    after.stack.settle()
    after.open('loginToIndex', 'index')
    expect(after.stack.top?.name).toBe('loginToIndex')
    // the back key then closes them one by one
    after.stack.backKey()
    expect(after.stack.names).toEqual(['login', 'homeSingleToScan', 'scanToAddLineOrder'])
  })

  it.each([
    ['after a sign-out', (r: ReturnType<typeof run>) => (r.stack.forget(), r.open('mineOutToLogin', 'login')), ['login']],
    [
      'after a sign-out, but those of the next sign-in',
      (r: ReturnType<typeof run>) => (r.stack.forget(), r.open('mineOutToLogin', 'login'), r.open('loginToIndex', 'index')),
      ['login', 'loginToIndex'],
    ],
    ['after the program closed', (r: ReturnType<typeof run>) => r.stack.closeAll(), ['login']],
  ] as const)('brings back no window of before %s', (_n, end, names) => {
    const kv = new Kv()
    const before = run(kv)
    before.open('login', 'login')
    before.open('loginToIndex', 'index')
    before.open('mineToSetUp', 'mine/set_up')
    // In the first two cases forget sets the limit to id 3, so the three windows still on the
    // stack are filtered out of later writes. The new login window gets id 4 and is written; on
    // restore its row is dropped because its screen equals that of the launch window.
    end(before)
    const after = run(kv)
    after.open('login', 'login')
    after.restore()
    expect(after.stack.names).toEqual(names)
  })

  it('leaves out screens that cannot start again, and keeps only the page parameters the allow-list names', () => {
    const kv = new Kv()
    const before = run(kv, ['kit/clip'])
    before.open('login', 'login')
    // whatever a parameter is called (a code, an answer), it is not kept unless it is named
    before.open('loginToRegisterSeller', 'login/register_settled', { userId: '9', payPassword: 'x1', msgCode: 'y2', strWhere2: 'z3' })
    before.open('imageCrop', 'kit/clip', { path: 'cache/a.png' })
    // Looks at the raw stored text, so a value that was written but dropped again on reading would
    // still fail.
    expect(kv.map.get('orvessa.windows')).not.toMatch(/x1|y2|z3|kit\/clip/)
    const after = run(kv, ['kit/clip'])
    after.open('login', 'login')
    after.restore()
    expect(after.stack.windows.map((w) => [w.name, w.params])).toEqual([
      ['login', {}],
      ['loginToRegisterSeller', { userId: '9' }],
    ])
  })

  it('after a password recovery and a sign-in, every login screen beneath keeps the one main frame, and the form stays on top', () => {
    const kv = new Kv()
    const before = run(kv)
    before.open('login', 'login')
    before.open('loginToFindPassword', 'login/find_password')
    before.open('by_phone', 'login/by_phone')
    // the recovery's last step opened the login screen again; the sign-in there opened the main frame
    before.open('byPhoneTwoMine', 'login')
    before.open('loginToIndex', 'index')
    before.open('homeSingleToAddLineOrder', 'index/order_cash')

    const after = run(kv)
    after.open('login', 'login')
    // Only leading rows are dropped for sharing the launch screen. 'byPhoneTwoMine' also shows
    // 'login' but comes after other screens, so it is opened again.
    after.restore()
    // both login screens start (in any order) and each opens the main frame as a signed-in start does
    after.open('LoginToIndex', 'index')
    // The first match does not use up the restored entry, so a second asker finds the window kept
    // as well.
    after.open('LoginToIndex', 'index')
    const names = ['login', 'loginToFindPassword', 'by_phone', 'byPhoneTwoMine', 'loginToIndex', 'homeSingleToAddLineOrder']
    expect(after.stack.names).toEqual(names)
    // Restoring rewrites the record as it goes, so a further reload would find the same six
    // windows.
    expect(JSON.parse(kv.map.get('orvessa.windows')!).map((w: { name: string }) => w.name)).toEqual(names)
  })

  it('a record that holds the main frame twice opens it once, where it first stood', () => {
    const kv = new Kv()
    kv.set(
      'orvessa.windows',
      JSON.stringify(
        ['login:login', 'loginToIndex:index', 'homeSingleToAddLineOrder:index/order_cash', 'LoginToIndex:index'].map((r) => {
          const [name, screen] = r.split(':')
          return { name, screen, params: {} }
        }),
      ),
    )
    // The fourth row has a new name but the screen 'index', which is marked single and already
    // open, so restore skips it.
    const after = run(kv)
    after.open('login', 'login')
    after.restore()
    after.open('LoginToIndex', 'index')
    expect(after.stack.names).toEqual(['login', 'loginToIndex', 'homeSingleToAddLineOrder'])
  })

  // The first text fails to parse, the second is not an array, and the last two are arrays whose
  // one row fails the type checks.
  it.each(['not json', '{"name":"a"}', '[{"name":1,"screen":"s","params":{}}]', '[null]'])(
    'a damaged record %s opens nothing',
    (text) => {
      const kv = new Kv()
      kv.set('orvessa.windows', text)
      const after = run(kv)
      after.open('login', 'login')
      after.restore()
      expect(after.stack.names).toEqual(['login'])
    },
  )
})
