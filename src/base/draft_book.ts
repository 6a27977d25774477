// The drafts of the tab's open forms: what was typed, kept in the tab's session storage, and the
// pictures, kept in the picture store. The web host saves them all when the page is hidden (a
// reload, or Android putting the tab away); sign-out drops every one.
import type { PictureKeep, SessionStore } from '../platform/host'
import { Events } from './events'
import type { EventBus } from './events'

export const DRAFT_PREFIX = 'draft:'

/** One open form's draft, as the book sees it. */
export interface OpenDraft {
  save(): void
  /** the form's present state counts as saved; nothing of it is kept */
  markClean(): void
}

export class DraftBook {
  private readonly open = new Set<OpenDraft>()

  /** `fields`: the allow-list of a screen's draft (dotted paths); a screen not named keeps nothing */
  constructor(
    readonly session: SessionStore,
    readonly pictures: PictureKeep,
    readonly fields: (screen: string) => readonly string[] = () => [],
  ) {}

  add(d: OpenDraft): void {
    this.open.add(d)
  }
  delete(d: OpenDraft): void {
    this.open.delete(d)
  }

  /** The page is about to be hidden or reloaded: every open form keeps what it holds. */
  saveAll(): void {
    for (const d of this.open) d.save()
  }

  /** Every draft of the tab goes, pictures too; the open forms start clean. */
  dropAll(): void {
    for (const k of this.session.keys()) if (k.startsWith(DRAFT_PREFIX)) this.session.remove(k)
    void this.pictures.clear().catch(() => {})
    for (const d of this.open) d.markClean()
  }

  /** Signing out (both ways of it send `outLoginUpdate`) leaves no draft of that user behind. */
  attach(bus: EventBus): void {
    bus.on(Events.outLoginUpdate, () => this.dropAll())
  }
}

/** Drops every draft of the tab: the one call for a sign-out that does not send `outLoginUpdate`. */
export function dropAllDrafts(services: { drafts?: DraftBook }): void {
  services.drafts?.dropAll()
}
