import type { ClientKeyOf, ClientOrigin } from './client_key.ts'

/**
 * Bytes that request bodies under way may hold in memory (form text, multipart text fields, sandbox
 * JSON), as a share per client and a bound for all: a body that could take more than its client's
 * share, or than what is left, is refused at once. So what one client holds (slow bodies declaring
 * megabytes) never refuses another's request: a client's share is a small part of the whole.
 *
 * An ordinary body (a sign-in, a filter, a short text) is not counted at all: each connection carries
 * one body at a time and connections are bounded per client and in all, so those bodies together stay
 * small, and no one can take their room.
 */
export const ORDINARY_BODY_BYTES = 16 * 1024

const NOTHING_HELD = (): void => {}

/** What a body's owner is told by: the request (its key is worked out only for a body that counts). */
type Owner = ClientOrigin

export class BodyBudget {
  private held = 0
  private readonly byClient = new Map<string, number>()

  constructor(
    readonly total: number,
    readonly perClient: number,
    /** the key each client counts under (see client_key.ts) */
    readonly clientKey: ClientKeyOf,
  ) {}

  /**
   * Takes `bytes` for a body of the request's client; the returned function gives them back (once).
   * Undefined when the client's share or the whole budget has no room for them.
   */
  take(req: Owner, bytes: number): (() => void) | undefined {
    if (bytes <= ORDINARY_BODY_BYTES) return NOTHING_HELD
    const client = this.clientKey(req)
    const mine = this.byClient.get(client) ?? 0
    if (mine + bytes > this.perClient || this.held + bytes > this.total) return undefined
    this.byClient.set(client, mine + bytes)
    this.held += bytes
    let back = false
    return () => {
      if (back) return
      back = true
      this.held -= bytes
      const left = (this.byClient.get(client) ?? bytes) - bytes
      if (left > 0) this.byClient.set(client, left)
      else this.byClient.delete(client)
    }
  }

  get inUse(): number {
    return this.held
  }

  heldBy(client: string): number {
    return this.byClient.get(client) ?? 0
  }
}
