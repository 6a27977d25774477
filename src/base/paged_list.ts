import { reactive } from 'vue'
import type { FormFields } from './gateway'
import type { Screen } from './screen'
import { isSuccess, replyItems } from './reply'

export const PAGE_SIZE = 8

/** How a list hangs on its screen: who may pull and scroll it, and what a pull reloads. */
export interface ListAttachment {
  /** the sign-in guard of pull-to-refresh and of the list end: "请登录", then login under `window` */
  signIn: { window: string; delayMs: number }
  /** what a pull reloads; page 1 of the list by default (a screen may reload its header too) */
  refresh?: () => void
}

export interface PagedListOptions<T> {
  action: string
  /** the form fields of one page request */
  fields: (page: number, pageSize: number) => FormFields
  /** shown in place of the list when page 1 holds nothing */
  emptyText: string
  /** runs right after each page request is sent (a screen's companion requests) */
  afterSend?: () => void
  /** turns a raw item into what the view shows */
  map?: (raw: Record<string, unknown>) => T
}

/**
 * A server list in pages of 8 from page 1: replace or append, the progress indicator for the
 * first request only, and the empty text. Nothing marks the end: scrolling on asks for the next page.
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

  constructor(
    private readonly screen: Screen,
    private readonly opts: PagedListOptions<T>,
  ) {}

  get emptyText(): string {
    return this.state.empty ? this.opts.emptyText : ''
  }

  /**
   * Wires the screen's pull-to-refresh and its list end (within 200 points) to this list, each
   * behind the sign-in guard. Call it from the screen's `ready`.
   */
  attach(how: ListAttachment): void {
    const { screen } = this
    const guard = (): boolean => screen.signedIn(how.signIn.window, how.signIn.delayMs)
    screen.pull.register(() => {
      if (!guard()) return
      if (how.refresh) how.refresh()
      else this.reload()
      // The indicator ends as soon as the requests are out, not on their replies: the old rows stay
      // until the new page replaces them, and a request without a reply ends it through the
      // gateway's failure path anyway.
      screen.pull.end()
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

  request(mode: 'replace' | 'append'): void {
    if (mode === 'replace') this.generation += 1
    const generation = this.generation
    const first = !this.firstSent
    this.firstSent = true
    if (first) this.screen.host.showProgress()
    this.screen.post(this.opts.action, this.opts.fields(this.state.page, PAGE_SIZE), (reply) => {
      if (first) this.screen.host.hideProgress()
      if (generation !== this.generation || !isSuccess(reply)) return
      const raw = replyItems(reply)
      const items = this.opts.map ? raw.map(this.opts.map) : (raw as T[])
      if (mode === 'append') {
        this.state.items.push(...(items as never[]))
      } else {
        this.state.items = items as never[]
        this.state.empty = items.length === 0
      }
    })
    this.opts.afterSend?.()
  }
}
