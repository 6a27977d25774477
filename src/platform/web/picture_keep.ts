// Pictures of drafts in IndexedDB, so that a reload of the tab keeps the photos a form was given.
// Where IndexedDB is refused (private mode), they live in memory for this run only.
import type { PictureKeep } from '../host'

const DB = 'orvessa-drafts'
const STORE = 'pictures'

/**
 * The id joins key and path with a newline, so one key can hold several pictures, and putting the
 * same pair again replaces its row.
 */
interface Row {
  id: string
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
    const row: Row = { id: `${key}\n${path}`, key, path, file }
    const s = await this.store('readwrite').catch(() => null)
    // A write that fails, for instance for want of space, falls back to memory just as a missing
    // store does.
    if (s) await request(s.put(row)).catch(() => this.memory.set(row.id, row))
    else this.memory.set(row.id, row)
  }

  async load(key: string): Promise<Array<{ path: string; file: unknown }>> {
    const kept = [...this.memory.values()].filter((r) => r.key === key)
    const s = await this.store('readonly').catch(() => null)
    const rows = s ? await request<Row[]>(s.index('key').getAll(key) as IDBRequest<Row[]>).catch(() => []) : []
    // Stored rows come first, then those held in memory; a failed read counts as no stored rows,
    // so memory still answers.
    return [...rows, ...kept].map((r) => ({ path: r.path, file: r.file }))
  }

  async remove(key: string): Promise<void> {
    for (const [id, r] of this.memory) if (r.key === key) this.memory.delete(id)
    const s = await this.store('readwrite').catch(() => null)
    if (!s) return
    const ids = await request(s.index('key').getAllKeys(key)).catch(() => [])
    // The deletes are issued as soon as the keys arrive, while the transaction is still active;
    // waiting for unrelated work in between would let it finish first.
    await Promise.all(ids.map((id) => request(s.delete(id)).catch(() => undefined)))
  }

  async clear(): Promise<void> {
    this.memory.clear()
    const s = await this.store('readwrite').catch(() => null)
    if (s) await request(s.clear()).catch(() => undefined)
  }
}
