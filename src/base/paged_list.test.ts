/*
 * Drives a `PagedList` through small screens mounted on a fake server and checks the requests sent
 * against the rows, page number and empty text left behind. The first group loads from `ready`;
 * the second uses `attach`, so its loads start from a pull or from the list end. Requests run
 * asynchronously, so a test settles before it calls `next`: an append is dropped silently while
 * another page is out.
 */
import { describe, expect, it } from 'vitest'
import { Screen } from './screen'
import { PagedList } from './paged_list'
import { expectSignInGuard, mountScreen, settle } from '../testing/testing'

class Listing extends Screen {
  readonly list = new PagedList(this, {
    action: 'List',
    fields: (page, size) => ({ pageIndex: page, pageSize: size }),
    emptyText: '暂无',
    afterSend: () => this.post('Count', {}, () => {}),
  })
  ready(): void {
    this.list.reload()
  }
}

/**
 * Builds a successful reply from bare ids: `page(1, 2)` carries the items `{ id: 1 }` and `{ id: 2
 * }`, and `page()` is a valid page with no rows.
 */
const page = (...ids: number[]) => ({ code: 0, data: { items: ids.map((id) => ({ id })) } })

describe('paged list', () => {
  it('shows the progress indicator for the first request only, and sends the companion right after', async () => {
    const h = mountScreen(Listing, 'home_single', { server: undefined })
    h.server.reply('List', page(1)).reply('Count', { code: 0 })
    await settle()
    h.screen.list.next()
    await settle()
    // `firstSent` is set when the first request goes out, so page 2 passes `progress: false` and
    // the count stays at 1.
    expect(h.host.progressShows).toBe(1)
    expect(h.host.progressShown).toBe(false)
    expect(h.server.actions).toEqual(['List', 'Count', 'List', 'Count'])
    expect(h.server.sent('List').map((r) => r.form)).toEqual([
      { pageIndex: '1', pageSize: '8' },
      { pageIndex: '2', pageSize: '8' },
    ])
  })

  it('replaces, appends, keeps the list on an empty later page and shows the empty text on an empty first page', async () => {
    // `ready: false` holds back the first load until the replies are scripted; the test then calls
    // `ready` itself.
    const h = mountScreen(Listing, 'home_single', { ready: false })
    // One entry per request, in order: page 1 fills the list, page 2 appends id 3, page 3 is
    // empty, and the last answers the reload.
    const replies = [page(1, 2), page(3), page(), page()]
    h.server.reply('List', () => replies.shift()!)
    h.screen.ready()
    await settle()
    h.screen.list.next()
    await settle()
    h.screen.list.next()
    await settle()
    expect(h.screen.list.state.items).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }])
    // The empty third page still counts as reached, because `replied` sets the page before the
    // rows are looked at. Another `next` would ask for page 4.
    expect(h.screen.list.state.page).toBe(3)
    expect(h.screen.list.emptyText).toBe('')
    h.screen.list.reload()
    await settle()
    expect(h.screen.list.state.items).toEqual([])
    expect(h.screen.list.emptyText).toBe('暂无')
  })

  it('reloads the page reached alone, and ignores refusals and malformed data', async () => {
    const h = mountScreen(Listing, 'home_single', { ready: false })
    // The first three bring the list to page 3; the other three each answer one `reloadPage`.
    const replies: object[] = [page(1), page(2), page(3), page(9), { code: 1 }, { code: 0, data: null }]
    h.server.reply('List', () => replies.shift()!)
    h.screen.ready()
    await settle()
    h.screen.list.next()
    await settle()
    h.screen.list.next()
    await settle()
    h.screen.list.reloadPage()
    await settle()
    expect(h.server.last('List')!.form.pageIndex).toBe('3')
    expect(h.screen.list.state.items).toEqual([{ id: 9 }])
    h.screen.list.reloadPage()
    await settle()
    // The refusal with code 1 never reaches `show`, so the row from the previous reload stays.
    expect(h.screen.list.state.items).toEqual([{ id: 9 }])
    h.screen.list.reloadPage()
    await settle()
    // `data: null` with code 0 is a success that reads as no items, and in replace mode that
    // clears the rows.
    expect(h.screen.list.state.items).toEqual([])
  })

  it('drops a late page of a list that has since been replaced', async () => {
    const h = mountScreen(Listing, 'home_single', { ready: false })
    h.server.hold('List')
    h.screen.ready()
    h.server.release(page(1))
    await settle()
    // Page 2 is still out when `reload` drops it, so its reply, released first, must not append id
    // 2. Only the reload's id 7 remains.
    h.screen.list.next()
    h.screen.list.reload()
    h.server.release(page(2))
    h.server.release(page(7))
    await settle()
    expect(h.screen.list.state.items).toEqual([{ id: 7 }])
  })
})

describe('a paged list attached to its screen', () => {
  class Attached extends Screen {
    reloads = 0
    readonly list = new PagedList(this, {
      action: 'List',
      fields: (page, size) => ({ pageIndex: page, pageSize: size }),
      emptyText: '暂无',
    })
    /**
     * `list` and `withRefresh` are set only after `super(ctx)` returns, so `ready` has to run
     * after construction.
     */
    constructor(ctx: ConstructorParameters<typeof Screen>[0], private readonly withRefresh: boolean) {
      super(ctx)
    }
    ready(): void {
      this.list.attach({
        signIn: { window: 'homeSingleToLogin', delayMs: 500 },
        refresh: this.withRefresh ? () => this.reloads++ : undefined,
      })
    }
  }
  const mount = (signedIn: boolean, withRefresh = false) =>
    mountScreen(
      class extends Attached {
        /**
         * `mountScreen` is given a class built from `ctx` alone, so this subclass captures
         * `withRefresh` from the enclosing call.
         */
        constructor(ctx: ConstructorParameters<typeof Screen>[0]) {
          super(ctx, withRefresh)
        }
      },
      'home_single',
      { store: signedIn ? { isLogin: 'true' } : {} },
    )

  it('a pull asks for page 1 and ends the indicator at once; the list end asks for the next page', async () => {
    const h = mount(true)
    h.server.reply('List', page(1))
    h.screen.pull.trigger()
    // Checked before settling: without `pullEnds: 'reply'` the indicator ends as soon as the
    // request is out, not when page 1 arrives.
    expect(h.screen.pull.state).toEqual({ enabled: true, refreshing: false })
    await settle()
    h.screen.scrolledToEnd()
    await settle()
    expect(h.server.sent('List').map((r) => r.form.pageIndex)).toEqual(['1', '2'])
  })

  it('a pull runs the screen’s own refresh instead when it names one', () => {
    const h = mount(true, true)
    h.screen.pull.trigger()
    // The screen's handler replaces the list's own reload, and this one only counts, so nothing is
    // sent.
    expect([h.screen.reloads, h.server.requests.length]).toEqual([1, 0])
  })

  it.each([
    ['a pull', (h: ReturnType<typeof mount>) => h.screen.pull.trigger()],
    ['the list end', (h: ReturnType<typeof mount>) => h.screen.scrolledToEnd()],
  ])('signed out, %s says "请登录", sends nothing and opens the login 500 ms later', (_n, act) => {
    const h = mount(false)
    act(h)
    expectSignInGuard(h, 'homeSingleToLogin')
  })

  it('without a sign-in guard, a pull and the list end load signed out as well', async () => {
    class Open extends Screen {
      readonly list = new PagedList(this, { action: 'List', fields: (page, size) => ({ pageIndex: page, pageSize: size }), emptyText: '' })
      ready(): void {
        this.list.attach()
      }
    }
    const h = mountScreen(Open, 'home_single')
    h.server.reply('List', page(1))
    h.screen.pull.trigger()
    await settle()
    h.screen.scrolledToEnd()
    // The second request is checked without settling, since it is recorded as soon as it is sent.
    // The empty toast list shows that no guard spoke.
    expect([h.host.toastTexts, h.server.sent('List').map((r) => r.form.pageIndex)]).toEqual([[], ['1', '2']])
  })

  it('a request without a reply ends the pull of this run only', async () => {
    const a = mount(true)
    const b = mount(true)
    // Set by hand, because a triggered pull would end its indicator at once and leave nothing for
    // the failed request to end.
    a.screen.pull.state.refreshing = true
    b.screen.pull.state.refreshing = true
    a.screen.list.reload()
    await settle()
    a.clock.advance(10_000)
    // Only the first screen sent a request and had its clock advanced; the second stays `true`,
    // which shows that pull state is not shared between mounted screens.
    expect([a.screen.pull.state.refreshing, b.screen.pull.state.refreshing]).toEqual([false, true])
  })
})
