// A form's draft across a reload. A screen declares which of its state is draft (never a password,
// pay password or code; of it only the fields its allow-list in the navigation map names are kept)
// and which page parameters tell one form of it from another; the draft is kept under the
// signed-in user, the screen's path, its window name and those parameters, so it comes back whether the window is reopened after the reload by the window stack or by the user.
// It goes when the form is sent, when its window closes, and on sign-out.
import type { Screen } from './screen'
import { DRAFT_PREFIX, type OpenDraft } from './draft_book'
import { keepAllowed } from '../platform/keep_list'

export interface DraftContent<T> {
  /** the draft part of the state: plain data, no secret */
  read: () => T
  /** the page parameters that tell one form of the screen from another (whose order, whose application) */
  params?: readonly string[]
  /** the local pictures within a draft; they are kept in the picture store */
  pictures?: (draft: T) => readonly string[]
}

interface Kept<T> {
  v: 1
  draft: T
}

/** Replaces every string of `value` that `swap` knows; the rest stays. */
function swapStrings<T>(value: T, swap: ReadonlyMap<string, string>): T {
  if (typeof value === 'string') return (swap.get(value) ?? value) as T
  if (Array.isArray(value)) return value.map((v: unknown) => swapStrings(v, swap)) as T
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, swapStrings(v, swap)])) as T
  }
  return value
}

export class FormDraft<T> implements OpenDraft {
  readonly key: string
  /** the state as it stood when nothing needed keeping (opening, sending) */
  private clean: string
  private readonly keptPictures = new Set<string>()
  /** a kept draft is being read back: saving now would overwrite it with the empty form */
  private restoring = false

  constructor(
    private readonly screen: Screen,
    private readonly content: DraftContent<T>,
  ) {
    const ctx = screen.ctx
    const params = (content.params ?? []).map((p) => `${p}=${screen.param(p)}`).join('&')
    this.key = `${DRAFT_PREFIX}${ctx.store.get('userId')}|${ctx.screen}|${ctx.window}|${params}`
    this.clean = JSON.stringify(this.kept())
    ctx.services.drafts?.add(this)
    screen.onDispose(() => this.close())
  }

  private get book() {
    return this.screen.ctx.services.drafts
  }

  /** The draft as it may be kept: only the fields the screen's allow-list names. */
  private kept(): T {
    const fields = this.book?.fields(this.screen.ctx.screen) ?? []
    return (keepAllowed(this.content.read(), fields) ?? {}) as T
  }

  /** Keeps the state as it stands (nothing while it is as the form started); new pictures go to the picture store. */
  save(): void {
    const book = this.book
    if (!book || this.restoring) return
    const draft = this.kept()
    const text = JSON.stringify(draft)
    if (text === this.clean) {
      book.session.remove(this.key)
      return
    }
    book.session.set(this.key, JSON.stringify({ v: 1, draft } satisfies Kept<T>))
    const images = this.screen.ctx.services.images
    for (const path of this.content.pictures?.(draft) ?? []) {
      if (path === '' || this.keptPictures.has(path)) continue
      const file = images?.file(path)
      if (file === undefined) continue
      this.keptPictures.add(path)
      void book.pictures.put(this.key, path, file).catch(() => this.keptPictures.delete(path))
    }
  }

  /**
   * Hands the kept draft to `apply`, its pictures back under the paths they have now ('' for one
   * that did not come back), or null when there is none. Without pictures it answers at once.
   */
  restore(apply: (draft: T | null) => void): void {
    const book = this.book
    const draft = this.read()
    if (!book || draft === null) return apply(null)
    const paths = (this.content.pictures?.(draft) ?? []).filter((p) => p !== '')
    if (paths.length === 0) return apply(draft)
    const images = this.screen.ctx.services.images
    this.restoring = true
    const done = (d: T): void => {
      this.restoring = false
      apply(d)
    }
    void book.pictures.load(this.key).then(
      (rows) => {
        const swap = new Map<string, string>(paths.map((p) => [p, '']))
        for (const r of rows) {
          if (!swap.has(r.path)) continue
          const now = images?.adopt(r.file, r.path) ?? ''
          swap.set(r.path, now)
          if (now !== '') this.keptPictures.add(now)
        }
        done(swapStrings(draft, swap))
      },
      () => done(swapStrings(draft, new Map(paths.map((p) => [p, ''])))),
    )
  }

  private read(): T | null {
    const raw = this.book?.session.get(this.key)
    if (!raw) return null
    try {
      const kept = JSON.parse(raw) as Kept<T>
      return kept && kept.v === 1 ? kept.draft : null
    } catch {
      return null
    }
  }

  /** The form was sent: its draft goes, and what it holds now needs no keeping. */
  drop(): void {
    const book = this.book
    this.markClean()
    if (!book) return
    book.session.remove(this.key)
    void book.pictures.remove(this.key).catch(() => {})
  }

  markClean(): void {
    this.clean = JSON.stringify(this.kept())
    this.keptPictures.clear()
  }

  /** The window closed: the draft goes with it. */
  private close(): void {
    this.drop()
    this.book?.delete(this)
  }
}
