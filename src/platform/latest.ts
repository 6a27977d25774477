// The late-answer guard: only the answers still wanted change anything. Requests use it for their
// replies; the region service, the cropper and the host's alerts for answers that come another way.

/** `ticket()` names the answers now wanted, `drop()` makes every earlier ticket stale. */
export class Latest {
  private generation = 0
  ticket(): () => boolean {
    const mine = this.generation
    return () => mine === this.generation
  }
  drop(): void {
    this.generation += 1
  }
  /** A ticket that makes the earlier ones stale: only the newest answer is wanted. */
  newest(): () => boolean {
    this.drop()
    return this.ticket()
  }
}
