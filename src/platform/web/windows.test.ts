/*
 * Runs WebWindows against an in-memory session and a fake catalog, and checks what its reactive
 * state, its window stack and its callbacks show. The catalog and the screens it makes write to
 * one shared log, so the order of making, failing and disposing can be compared as a list. Opening
 * a window is synchronous while its screen arrives through promises, so a test looks either right
 * after open() or after settle(), depending on which half it is about.
 */
import { describe, expect, it } from 'vitest'
import type { HostedScreen } from '../host'
import { WebWindows, type ScreenCatalog } from './windows'
import { MemoryKv } from '../../testing/testing'

const settle = () => new Promise((r) => setTimeout(r, 0))

/** A screen that records its disposal. */
const screen = (log: string[], name: string): HostedScreen => ({ ready: () => {}, back: () => {}, dispose: () => log.push(`disposed ${name}`) })

/** A catalog whose screens are made as `make` says, each made screen logged. */
function catalog(log: string[], make: (screen: string) => Promise<'ok' | null> = async () => 'ok'): ScreenCatalog {
  return {
    failed: () => void log.push('failed'),
    title: (s) => `title of ${s}`,
    lostOnReload: (s) => s === 'kit/clip',
    keptParams: () => [],
    single: (s) => s === 'index/index',
    async make(s, name) {
      // Here `make` is the function passed to catalog(), not this method, since a method's name is
      // not in scope in its own body. A null answer or a rejection leaves before the log line, so
      // "made" stands only for screens that were really handed over.
      if ((await make(s)) === null) return null
      log.push(`made ${name}`)
      return { controller: screen(log, name), view: {} }
    },
  }
}

function windows(make?: (screen: string) => Promise<'ok' | null>) {
  const log: string[] = []
  const closed: number[] = []
  const session = new MemoryKv()
  const w = new WebWindows(session, (id) => closed.push(id))
  w.useCatalog(catalog(log, make))
  return { w, log, closed, session, failures: () => log.filter((l) => l === 'failed').length }
}

describe('the windows of the browser host', () => {
  it('a window opens with its header title and gets its screen once the code is there', async () => {
    const { w, log } = windows()
    w.open('loginToRegister', 'login/register', { a: 1 })
    const [entry] = w.state.windows
    // Read before settle(): the entry is already in the state, but load() is still waiting for the
    // catalog.
    expect([entry.title, entry.controller, entry.missing]).toEqual(['title of login/register', null, false])
    await settle()
    expect(log).toEqual(['made loginToRegister'])
    expect(w.state.windows[0].controller).not.toBeNull()
  })

  it('a screen without code leaves its window open, marked missing', async () => {
    const { w } = windows(async () => null)
    w.open('login', 'login')
    await settle()
    expect(w.state.windows.map((x) => [x.name, x.missing])).toEqual([['login', true]])
  })

  it('code that could not be fetched closes the window and tells the network failed; the next open fetches again', async () => {
    let fetches = 0
    // The count runs over all windows: login is fetch 1, loginToRegister is fetch 2 and rejects,
    // and its second open is fetch 3 and succeeds.
    const { w, failures } = windows(() => (++fetches === 2 ? Promise.reject(new Error('offline')) : Promise.resolve('ok')))
    w.open('login', 'login')
    w.open('loginToRegister', 'login/register')
    await settle()
    expect([w.stack.names, failures()]).toEqual([['login'], 1])
    w.open('loginToRegister', 'login/register')
    await settle()
    expect([w.stack.names, w.state.windows[1].missing, failures()]).toEqual([['login', 'loginToRegister'], false, 1])
  })

  it('a tab whose code could not be fetched is no tab, and the network failure is told', async () => {
    const { w, failures } = windows(async (s) => (s === 'home_single' ? Promise.reject(new Error('offline')) : 'ok'))
    w.open('login', 'login')
    w.open('loginToIndex', 'index')
    await settle()
    expect([await w.createFrame('home_single', 'home_single', {}, 'loginToIndex'), failures()]).toEqual([null, 1])
  })

  it('a window closed while its code loads disposes the screen made for it, and says which window went', async () => {
    const { w, log, closed } = windows()
    w.open('login', 'login')
    w.open('loginToRegister', 'login/register')
    // The id is taken now because the entry leaves the state when the window closes.
    const id = w.state.windows[1].id
    w.stack.close('loginToRegister')
    await settle()
    // The close comes before the catalog has answered, so load() finds the window no longer open
    // and disposes the fresh controller instead of storing it in the entry.
    expect(log).toEqual(['made login', 'made loginToRegister', 'disposed loginToRegister'])
    expect(closed).toEqual([id])
  })

  it('a tab screen belongs to its window: overlays find the window through its name, and it goes with it', async () => {
    const { w, log } = windows()
    w.open('login', 'login')
    w.open('loginToIndex', 'index')
    await settle()
    await w.createFrame('home_single', 'home_single', {}, 'loginToIndex')
    expect(w.stack.ownerOf('home_single')).toBe(w.state.windows[1].id)
    w.stack.close('loginToIndex')
    // The frame's controller goes first, then that of the window holding it.
    expect(log.slice(-2)).toEqual(['disposed home_single', 'disposed loginToIndex'])
  })

  it('after the program closed no window opens, and the closed page is what shows', async () => {
    const { w, session } = windows()
    w.open('login', 'login')
    w.closeAll()
    w.open('loginToRegister', 'login/register')
    // The second open() returns at once because the state is closed, so the list stays empty, and
    // closing has also left nothing in the session for a reload to open.
    expect([w.state.closed, w.state.windows.length, session.get('orvessa.windows')]).toEqual([true, 0, null])
  })

  it('the element of the window on top is the one device views go into', () => {
    const { w } = windows()
    w.open('login', 'login')
    w.open('loginToRegister', 'login/register')
    const [a, b] = w.state.windows
    // registerElement only stores what it is given, so plain objects do and no DOM is needed.
    const el = (n: string) => ({ n }) as unknown as HTMLElement
    w.registerElement(a.id, el('a'))
    w.registerElement(b.id, el('b'))
    expect(w.topWindowElement()).toEqual({ n: 'b' })
    // Without a name, close() takes the window on top, and the lookup by the new top's id then
    // finds the first element.
    w.stack.close()
    expect(w.topWindowElement()).toEqual({ n: 'a' })
  })
})
