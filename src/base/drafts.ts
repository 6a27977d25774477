// A form's draft across a reload. A screen declares which of its state is draft (never a password,
// pay password or code; of it only the fields its allow-list in the navigation map names are kept)
// and which page parameters tell one form of it from another; the draft is kept under the
// signed-in user, the screen's path, its window name and those parameters, so it comes back whether the window is reopened after the reload by the window stack or by the user.
// It goes when the form is sent, when its window closes, and on sign-out; but a form whose send got
// no reply keeps it past its window, marked unsure, so that opened again it comes back filled and
// says where to look before the merchant sends the same thing twice.
import { reactive } from 'vue'
import type { Screen } from './screen'
import type { SubmitButton } from './submit'
import { DRAFT_PREFIX, type OpenDraft } from './draft_book'
import { keepAllowed } from '../platform/keep_list'

export interface DraftContent<T> {
  /** the draft part of the state: plain data, no secret */
  read: () => T
  /** the page parameters that tell one form of the screen from another (whose order, whose application) */
  params?: readonly string[]
  /** the local pictures within a draft; they are kept in the picture store */
  pictures?: (draft: T) => readonly string[]
  /**
   * The form whose sends the draft follows: a send without a reply keeps the draft past the window
   * with `unsure` as its line above the button; the next answered send (or a drop) takes it away.
   */
  form?: SubmitButton
  /** the line: the outcome of the last send is not known, and where the merchant looks for it */
  unsure?: string
}

interface Kept<T> {
  v: 1
  draft: T
  /** the last send got no reply */
  unsure?: true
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
  /** `unsure`: the last send got no reply, so the draft outlives the window */
  readonly state = reactive({ unsure: false })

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
    content.form?.onOutcome((outcome) => (outcome === 'unknown' ? this.markUnsure() : this.answered()))
  }

  /** The line above the button: '' unless the last send got no reply. */
  get line(): string {
    return this.state.unsure ? (this.content.unsure ?? '') : ''
  }

  /** The last send got no reply: the draft is kept as it stands, past the window, with the line. */
  markUnsure(): void {
    this.state.unsure = true
    this.save()
  }

  /** A send was answered: the line goes; the draft is an ordinary one again. */
  private answered(): void {
    if (!this.state.unsure) return
    this.state.unsure = false
    this.save()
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
    const unsure = this.state.unsure
    // an unsure form is kept even as it started (a form that keeps nothing still shows its line)
    if (text === this.clean && !unsure) {
      book.session.remove(this.key)
      return
    }
    book.session.set(this.key, JSON.stringify({ v: 1, draft, ...(unsure ? { unsure } : {}) } satisfies Kept<T>))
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
    const kept = this.read()
    if (!book || kept === null) return apply(null)
    this.state.unsure = kept.unsure === true
    const draft = kept.draft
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

  private read(): Kept<T> | null {
    const raw = this.book?.session.get(this.key)
    if (!raw) return null
    try {
      const kept = JSON.parse(raw) as Kept<T>
      return kept && kept.v === 1 ? kept : null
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
    this.state.unsure = false
    this.clean = JSON.stringify(this.kept())
    this.keptPictures.clear()
  }

  /**
   * The window closed: the draft goes with it, unless the last send got no reply or is still out
   * (its reply will not be read now, so its outcome stays unknown).
   */
  private close(): void {
    if (this.content.form?.state.waiting) this.state.unsure = true
    if (this.state.unsure) this.save()
    else this.drop()
    this.book?.delete(this)
  }
}
