import { reactive } from 'vue'
import type { FormFields } from './gateway'
import type { Screen } from './screen'
import { isSuccess, replyItems } from './reply'

export const PAGE_SIZE = 8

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
    firstDone: false,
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
      this.state.firstDone = true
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
