// Pictures of drafts in IndexedDB, so that a reload of the tab keeps the photos a form was given.
// Where IndexedDB is refused (private mode), they live in memory for this run only. Each picture
// is marked with the tab whose draft holds it: those of tabs no longer open are swept away.
import type { PictureKeep } from '../host'

const DB = 'orvessa-drafts'
const STORE = 'pictures'

interface Row {
  id: string
  /** the tab whose draft holds the picture (none in rows of older runs) */
  tab?: string
  key: string
  path: string
  file: Blob
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('indexedDB'))
  })
}

export class WebPictureKeep implements PictureKeep {
  /**
   * Opened once and shared by later calls; a null is kept too, so after a refused open this object
   * stays with memory.
   */
  private db: Promise<IDBDatabase | null> | null = null
  private readonly memory = new Map<string, Row>()

  /** `tab`: this tab's id, which marks the pictures it keeps */
  constructor(private readonly tab: string) {}

  private open(): Promise<IDBDatabase | null> {
    return (this.db ??= new Promise<IDBDatabase | null>((resolve) => {
      try {
        const r = indexedDB.open(DB, 1)
        // Runs when the browser has no such database yet; load and remove find rows through this
        // index.
        r.onupgradeneeded = () => r.result.createObjectStore(STORE, { keyPath: 'id' }).createIndex('key', 'key')
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => resolve(null)
        r.onblocked = () => resolve(null)
      } catch {
        resolve(null)
      }
    }))
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore | null> {
    const db = await this.open()
    return db ? db.transaction(STORE, mode).objectStore(STORE) : null
  }

  async put(key: string, path: string, file: unknown): Promise<void> {
    if (!(file instanceof Blob)) return
    const row: Row = { id: `${this.tab}\n${key}\n${path}`, tab: this.tab, key, path, file }
    const s = await this.store('readwrite').catch(() => null)
    if (s) await request(s.put(row)).catch(() => this.memory.set(row.id, row))
    else this.memory.set(row.id, row)
  }

  async load(key: string): Promise<Array<{ path: string; file: unknown }>> {
    const kept = [...this.memory.values()].filter((r) => r.key === key)
    const s = await this.store('readonly').catch(() => null)
    const rows = s ? await request<Row[]>(s.index('key').getAll(key) as IDBRequest<Row[]>).catch(() => []) : []
    return [...rows.filter((r) => r.tab === this.tab), ...kept].map((r) => ({ path: r.path, file: r.file }))
  }

  async remove(key: string): Promise<void> {
    for (const [id, r] of this.memory) if (r.key === key) this.memory.delete(id)
    const s = await this.store('readwrite').catch(() => null)
    if (!s) return
    const rows = await request<Row[]>(s.index('key').getAll(key) as IDBRequest<Row[]>).catch(() => [])
    await Promise.all(rows.filter((r) => r.tab === this.tab).map((r) => request(s.delete(r.id)).catch(() => undefined)))
  }

  /** Removes the pictures of every tab not in `live` (a tab closed with an unsent form). */
  async sweep(live: ReadonlySet<string>): Promise<void> {
    const s = await this.store('readwrite').catch(() => null)
    if (!s) return
    const rows = await request<Row[]>(s.getAll() as IDBRequest<Row[]>).catch(() => [])
    await Promise.all(rows.filter((r) => r.tab === undefined || !live.has(r.tab)).map((r) => request(s.delete(r.id)).catch(() => undefined)))
  }

  async clear(): Promise<void> {
    this.memory.clear()
    const s = await this.store('readwrite').catch(() => null)
    if (s) await request(s.clear()).catch(() => undefined)
  }
}
