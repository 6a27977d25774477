import { reactive } from 'vue'
import type { FormFields } from './gateway'
import type { ActionReply } from './protocol'
import type { Check, Screen } from './screen'
import { replyItems } from './reply'
import { TapRequest } from './request'

const PAGE_SIZE = 8

/** How a list hangs on its screen: who may pull and scroll it, and what a pull reloads. */
export interface ListAttachment {
  /** the sign-in guard of pull-to-refresh and of the list end: "请登录", then login under `window` */
  signIn?: { window: string; delayMs: number }
  /**
   * The screen's own pull handler, for a pull that reloads a header too: it calls `reload()` itself
   * (or leaves the list alone when the header sends nothing). Without it a pull reloads page 1.
   */
  refresh?: () => void
  /**
   * When the pull indicator ends: as soon as the requests are out (the old rows stay until the new
   * page replaces them), or on the page's reply.
   */
  pullEnds?: 'sent' | 'reply'
}

export interface PagedListOptions<T> {
  action: string
  /** the form fields of one page request (the query fields, in their order, for GET) */
  fields: (page: number, pageSize: number) => FormFields
  /** shown in place of the list when page 1 holds nothing; '' shows nothing */
  emptyText: string
  /** runs before every page request; its failure is toasted and nothing is sent */
  check?: Check
  /** runs right after each page request is sent (a screen's companion requests) */
  afterSend?: () => void
  /** turns a raw item into what the view shows */
  map?: (raw: Record<string, unknown>) => T
  /** entries a page (8 unless the action says otherwise) */
  pageSize?: number
  /** GET sends the fields in the query, in their order, and no form (8 a page lists use POST) */
  method?: 'GET' | 'POST'
  /** the blocking progress indicator with the first request (true unless the screen shows none) */
  progress?: boolean
  /** a refused page toasts the server's `msg` (the rows stay either way) */
  toastRefusals?: boolean
  /** runs when a further page comes back empty (the list itself stays as it was) */
  onEmptyPage?: () => void
}

/**
 * A server list in pages from page 1: replace or append, the progress indicator with the first
 * request, the empty text, refused pages that keep the rows, and replies that arrive after a newer
 * replacing request dropped. Nothing marks the end: scrolling on asks for the next page. A page that
 * got no reply is not counted as reached, so the next scroll asks for it again; while a page is out,
 * a scroll waits for it rather than asking past it.
 * Screens move it only through `reload`, `next` and `reloadPage`; none counts pages itself.
 */
export class PagedList<T = Record<string, unknown>> {
  readonly state = reactive({
    items: [] as T[],
    /** the page reached: the last one answered (a page that got no reply is not reached) */
    page: 1,
    empty: false,
  })
  /** page 1 and the page reached replace the list; further pages go beside them */
  private readonly pages: TapRequest
  private readonly further: TapRequest
  private firstSent = false
  private endPullOnReply = false

  constructor(
    private readonly screen: Screen,
    private readonly opts: PagedListOptions<T>,
  ) {
    this.pages = new TapRequest(screen, { overlap: 'newest' })
    this.further = new TapRequest(screen, { overlap: 'refuse' })
  }

  get emptyText(): string {
    return this.state.empty ? this.opts.emptyText : ''
  }

  /**
   * Wires the screen's pull-to-refresh and its list end (within 200 points) to this list, each
   * behind the sign-in guard when one is named. Call it from the screen's `ready`.
   */
  attach(how: ListAttachment = {}): void {
    const { screen } = this
    const { signIn } = how
    const guard = (): boolean => !signIn || screen.signedIn(signIn.window, signIn.delayMs)
    this.endPullOnReply = how.pullEnds === 'reply'
    screen.pull.register(() => {
      if (!guard()) return
      if (how.refresh) how.refresh()
      else this.reload()
      // a request without a reply ends it through the gateway's failure path anyway
      if (!this.endPullOnReply) screen.pull.end()
    })
    screen.onScrollEnd(() => {
      if (guard()) this.next()
    })
  }

  /** Page 1, replacing the list. */
  reload(): void {
    this.request('replace', 1)
  }

  /** The next page, appended. */
  next(): void {
    this.request('append', this.state.page + 1)
  }

  /** The page reached, replacing the list with that page alone. */
  reloadPage(): void {
    this.request('replace', this.state.page)
  }

  private request(mode: 'replace' | 'append', page: number): void {
    // a further page waits for the one out, and for the list it would follow
    if (mode === 'append' && (this.further.state.waiting || this.pages.state.waiting)) return
    if (this.opts.check && !this.screen.passes([this.opts.check])) return
    // a further page still out belongs to the list being replaced
    if (mode === 'replace') this.further.drop()
    const fields = this.opts.fields(page, this.opts.pageSize ?? PAGE_SIZE)
    const request = mode === 'replace' ? this.pages : this.further
    const progress = this.opts.progress !== false && !this.firstSent
    this.firstSent = true
    request.send({
      action: this.opts.action,
      ...(this.opts.method === 'GET' ? { method: 'GET' as const, query: Object.entries(fields) } : { form: fields }),
      progress,
      refused: this.opts.toastRefusals ? undefined : 'silent',
      replied: () => {
        if (this.endPullOnReply) this.screen.pull.end()
        // a refused or empty page counts as reached, as the lists' rules say; only a lost one does not
        this.state.page = page
      },
      success: (reply) => this.show(mode, reply),
    })
    this.opts.afterSend?.()
  }

  private show(mode: 'replace' | 'append', reply: ActionReply): void {
    const raw = replyItems(reply)
    const items = this.opts.map ? raw.map(this.opts.map) : (raw as T[])
    if (mode === 'replace') {
      this.state.items = items as never[]
      this.state.empty = items.length === 0
    } else if (items.length > 0) {
      this.state.items.push(...(items as never[]))
    } else {
      this.opts.onEmptyPage?.()
    }
  }
}
