import { reactive } from 'vue'
import type { FormFields } from './gateway'
import type { ActionReply } from './protocol'
import type { Check, Screen } from './screen'
import { isSuccess, replyItems, replyMsg } from './reply'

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
 * A server list in pages from page 1: replace or append, the progress indicator for the first
 * request only, the empty text, refused pages that keep the rows, and replies that arrive after a
 * newer replacing request dropped. Nothing marks the end: scrolling on asks for the next page.
 * Screens move it only through `reload`, `next` and `reloadPage`; none counts pages itself.
 */
export class PagedList<T = Record<string, unknown>> {
  readonly state = reactive({
    items: [] as T[],
    page: 1,
    empty: false,
  })
  /** Replies to requests older than the latest replacing one are dropped, so lists never mix. */
  private generation = 0
  private firstSent = false
  private endPullOnReply = false

  constructor(
    private readonly screen: Screen,
    private readonly opts: PagedListOptions<T>,
  ) {}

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
    this.state.page = 1
    this.request('replace')
  }

  /** The next page, appended. */
  next(): void {
    this.state.page += 1
    this.request('append')
  }

  /** The page reached, replacing the list with that page alone. */
  reloadPage(): void {
    this.request('replace')
  }

  private request(mode: 'replace' | 'append'): void {
    if (this.opts.check && !this.screen.passes([this.opts.check])) return
    if (mode === 'replace') this.generation += 1
    const generation = this.generation
    const progress = this.opts.progress !== false && !this.firstSent
    this.firstSent = true
    if (progress) this.screen.host.showProgress()
    const fields = this.opts.fields(this.state.page, this.opts.pageSize ?? PAGE_SIZE)
    const done = (reply: ActionReply): void => {
      if (this.endPullOnReply) this.screen.pull.end()
      if (progress) this.screen.host.hideProgress()
      if (!isSuccess(reply)) {
        if (this.opts.toastRefusals) this.screen.toast(replyMsg(reply))
        return
      }
      if (generation !== this.generation) return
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
    if (this.opts.method === 'GET') this.screen.get(this.opts.action, Object.entries(fields), done)
    else this.screen.post(this.opts.action, fields, done)
    this.opts.afterSend?.()
  }
}
