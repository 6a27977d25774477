// The tabs of the app open now, found over a BroadcastChannel: each tab has an id in its session
// storage (kept across a reload) and answers when another tab asks who is there. Nothing of it is
// stored on the device.
import type { KeyValueStore } from '../host'

const CHANNEL = 'orvessa-tabs'
const TAB_KEY = 'orvessa.tab'

/** This tab's id, made on its first run and kept in its session storage. */
export function tabId(session: KeyValueStore): string {
  let id = session.get(TAB_KEY)
  if (!id) {
    id = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random().toString(36).slice(2)}`
    session.set(TAB_KEY, id)
  }
  return id
}

type Message = { ask: true } | { here: string }

export class LiveTabs {
  private readonly channel: BroadcastChannel | null

  constructor(readonly id: string) {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null
    this.channel?.addEventListener('message', (e: MessageEvent<Message>) => {
      if (e.data && 'ask' in e.data) this.channel?.postMessage({ here: this.id } satisfies Message)
    })
  }

  close(): void {
    this.channel?.close()
  }

  /**
   * The ids of the tabs that answer within `waitMs`, this one among them; null where tabs cannot
   * be asked (then no tab can be said to be gone).
   */
  find(waitMs = 600): Promise<Set<string> | null> {
    const channel = this.channel
    if (!channel) return Promise.resolve(null)
    const live = new Set([this.id])
    const heard = (e: MessageEvent<Message>): void => {
      if (e.data && 'here' in e.data && typeof e.data.here === 'string') live.add(e.data.here)
    }
    channel.addEventListener('message', heard)
    channel.postMessage({ ask: true } satisfies Message)
    return new Promise((resolve) =>
      setTimeout(() => {
        channel.removeEventListener('message', heard)
        resolve(live)
      }, waitMs),
    )
  }
}
