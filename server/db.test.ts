// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { keepStatements, openDatabase } from './db'
import type { ServiceModule } from './types'

/**
 * Exercises the database layer on two points: a shop file keeps its rows between openings until a
 * table definition changes, and one connection compiles a statement text once. The file test works
 * in a temporary directory noted in `dirs`, which the hook below empties after each test.
 */
const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * Name and seed stay the same between calls, so two modules built here differ in the shape
 * fingerprint by `schema` alone.
 */
function mod(schema: string): ServiceModule {
  return {
    name: 'notes',
    schema,
    seed: (db) => void db.prepare("INSERT INTO notes (text) VALUES ('seeded')").run(),
    services: {},
  }
}

describe('shop database file', () => {
  it('keeps its data across starts, and starts afresh when the tables changed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-db-'))
    dirs.push(dir)
    const file = join(dir, 'shop.db')
    const v1 = mod('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT);')
    let db = openDatabase(file, [v1], { root: 'http://x/' })
    db.prepare("INSERT INTO notes (text) VALUES ('mine')").run()
    db.close()
    // The stored shape matches and `meta` already holds `seeded`, so the seed does not run again:
    // one 'seeded' row, then 'mine'.
    db = openDatabase(file, [v1], { root: 'http://x/' })
    expect(db.prepare('SELECT text FROM notes ORDER BY id').pluck().all()).toEqual(['seeded', 'mine'])
    db.close()
    // `IF NOT EXISTS` would leave an old table without `tag`; the column appears only because the
    // changed shape deletes the file first, which also loses 'mine'.
    const v2 = mod('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT, tag TEXT);')
    db = openDatabase(file, [v2], { root: 'http://x/' })
    expect(db.prepare('SELECT text FROM notes').pluck().all()).toEqual(['seeded'])
    expect(db.prepare("SELECT COUNT(*) FROM pragma_table_info('notes') WHERE name = 'tag'").pluck().get()).toBe(1)
    db.close()
  })
})

describe('kept statements', () => {
  it('compile a text once and hand its statement out again with its modes set back', () => {
    const db = keepStatements(new Database(':memory:'))
    db.exec('CREATE TABLE t (a INTEGER, b INTEGER)')
    const insert = 'INSERT INTO t (a, b) VALUES (?, ?)'
    expect(db.prepare(insert)).toBe(db.prepare(insert))
    db.prepare(insert).run(1, 2)
    db.prepare(insert).run(3, 4)
    const select = 'SELECT a, b FROM t ORDER BY a'
    // Order matters: a plain call follows each `pluck`, `raw` or `expand`, so a mode left on the
    // shared statement would change the next result.
    const table: Array<[use: (s: Database.Statement) => unknown, want: unknown]> = [
      [(s) => s.pluck().all(), [1, 3]],
      [(s) => s.all()[1], { a: 3, b: 4 }],
      [(s) => s.raw().get(), [1, 2]],
      [(s) => s.get(), { a: 1, b: 2 }],
      [(s) => s.expand().get(), { t: { a: 1, b: 2 } }],
      [(s) => s.get(), { a: 1, b: 2 }],
    ]
    for (const [use, want] of table) expect(use(db.prepare(select))).toEqual(want)
  })
})
