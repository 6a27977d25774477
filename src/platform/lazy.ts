// Parts whose code is fetched on first use (scanner, cropper, cashier, geocoder, picture store,
// dialogs): one download at a time, and a failed one is forgotten, so that the next use fetches
// again instead of failing until a reload.

export class LazyPart<T> {
  private loading: Promise<T> | null = null
  private part: { value: T } | null = null

  /** `fetch` downloads the code and makes the part; it runs again after a failure. */
  constructor(private readonly fetch: () => Promise<T>) {}

  /** The part, once there; a failed download rejects this call and is tried again by the next. */
  get(): Promise<T> {
    if (this.part) return Promise.resolve(this.part.value)
    return (this.loading ??= this.fetch().then(
      (value) => {
        this.part = { value }
        return value
      },
      (e: unknown) => {
        this.loading = null
        throw e
      },
    ))
  }

  /** The part if its code is there already: for work that must stay within the user's tap. */
  get now(): T | null {
    return this.part ? this.part.value : null
  }

  /** Fetches ahead of the first use; a failure here is left to that use. */
  prefetch(): void {
    this.get().catch(() => {})
  }
}

export const lazyPart = <T>(fetch: () => Promise<T>): LazyPart<T> => new LazyPart(fetch)
