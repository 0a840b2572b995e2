// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import type { ServiceModule } from './types'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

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
    db = openDatabase(file, [v1], { root: 'http://x/' })
    expect(db.prepare('SELECT text FROM notes ORDER BY id').pluck().all()).toEqual(['seeded', 'mine'])
    db.close()
    const v2 = mod('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT, tag TEXT);')
    db = openDatabase(file, [v2], { root: 'http://x/' })
    expect(db.prepare('SELECT text FROM notes').pluck().all()).toEqual(['seeded'])
    expect(db.prepare("SELECT COUNT(*) FROM pragma_table_info('notes') WHERE name = 'tag'").pluck().get()).toBe(1)
    db.close()
  })
})
