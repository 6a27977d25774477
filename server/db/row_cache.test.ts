/*
 * Checks that rows read through RowCaches match the table after updates, deletes, inserts, a
 * rollback and a write from another connection. Each test creates its own table, wraps a prepared
 * select as a cache's loader, reads a row, changes it with plain SQL and reads again. The tests
 * never tell the cache about a change, so a stale row fails the next expectation.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDb } from './index.ts'
import { RowCaches } from './row_cache.ts'

describe('row cache', () => {
  it('serves a row from memory until any statement changes or deletes it', () => {
    const db = openDb(':memory:')
    db.exec("CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO things VALUES (1, 'a'), (2, 'b')")
    let loads = 0
    const select = db.prepare('SELECT name FROM things WHERE id = ?')
    const read = new RowCaches(db).cache('things', (id) => (loads++, select.get(id) as { name: string } | undefined))
    // Elements evaluate left to right, so loads is taken after both reads: 1 means the second read
    // did not run the loader.
    expect([read(1), read(1), loads]).toEqual([{ name: 'a' }, { name: 'a' }, 1])
    db.prepare("UPDATE things SET name = 'c' WHERE id = 1").run()
    expect(read(1)).toEqual({ name: 'c' })
    db.prepare('DELETE FROM things WHERE id = 1').run()
    expect(read(1)).toBeUndefined()
    // Reading id 9 while it is absent matters: a remembered miss would hide the row inserted next.
    expect(read(9)).toBeUndefined()
    db.prepare("INSERT INTO things VALUES (9, 'new')").run()
    expect(read(9)).toEqual({ name: 'new' })
  })

  it('never serves a change that was rolled back, nor misses one made in a transaction', () => {
    const db = openDb(':memory:')
    db.exec("CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO things VALUES (1, 'a')")
    const select = db.prepare('SELECT name FROM things WHERE id = ?')
    const read = new RowCaches(db).cache('things', (id) => select.get(id) as { name: string } | undefined)
    read(1)
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE things SET name = 'x' WHERE id = 1").run()
        expect(read(1)).toEqual({ name: 'x' })
        // The throw makes better-sqlite3 roll back and rethrow, which toThrow then catches.
        throw new Error('roll back')
      })(),
    ).toThrow('roll back')
    // The read inside the transaction loaded 'x'; had that row been kept, this would give 'x'
    // instead of 'a'.
    expect(read(1)).toEqual({ name: 'a' })
  })

  it('reads every time on a connection that shares its file', () => {
    // Two ':memory:' connections would each get a separate database, so sharing needs a real file.
    const dir = mkdtempSync(join(tmpdir(), 'orvessa-cache-'))
    const file = join(dir, 'shared.db')
    const a = openDb(file)
    const b = openDb(file)
    a.exec("CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO things VALUES (1, 'a')")
    const select = a.prepare('SELECT name FROM things WHERE id = ?')
    const read = new RowCaches(a).cache('things', (id) => select.get(id) as { name: string } | undefined)
    read(1)
    // The write goes through b, so no statement on a reveals it.
    b.prepare("UPDATE things SET name = 'b' WHERE id = 1").run()
    expect(read(1)).toEqual({ name: 'b' })
    a.close()
    b.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps several caches of one table apart and evicts from all of them', () => {
    const db = openDb(':memory:')
    db.exec("CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO things VALUES (1, 'a')")
    const s1 = db.prepare('SELECT name FROM things WHERE id = ?')
    // Upper case gives the same id a different value here, 'A' against 'a', so mixed-up entries
    // would show.
    const s2 = db.prepare('SELECT upper(name) AS name FROM things WHERE id = ?')
    const caches = new RowCaches(db)
    const r1 = caches.cache('things', (id) => s1.get(id) as { name: string } | undefined)
    const r2 = caches.cache('things', (id) => s2.get(id) as { name: string } | undefined)
    // a second repository on the same connection keeps its own caches, evicted just the same
    const r3 = new RowCaches(db).cache('things', (id) => s1.get(id) as { name: string } | undefined)
    expect([r1(1), r2(1), r3(1)]).toEqual([{ name: 'a' }, { name: 'A' }, { name: 'a' }])
    db.prepare("UPDATE things SET name = 'z' WHERE id = 1").run()
    expect([r1(1), r2(1), r3(1)]).toEqual([{ name: 'z' }, { name: 'Z' }, { name: 'z' }])
  })
})
