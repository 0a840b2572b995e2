import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DB, SeedContext, ServiceModule } from './types'

/**
 * Tables that every area relies on: members' sessions, stored uploads, and the signed envelopes
 * already taken (each device number, time and signature is taken once).
 */
const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  member_code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions (member_code, ended_at);
-- id: an unguessable text; the picture is served only with a key made for one of the uploader's
-- sessions (see services/upload.ts)
CREATE TABLE IF NOT EXISTS uploads (
  id TEXT PRIMARY KEY,
  member_code TEXT NOT NULL,
  image_type INTEGER,
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS taken_envelopes (
  devicenumber TEXT NOT NULL,
  time TEXT NOT NULL,
  sign TEXT NOT NULL,
  taken_at INTEGER NOT NULL,
  PRIMARY KEY (devicenumber, time, sign)
);
CREATE INDEX IF NOT EXISTS taken_envelopes_at ON taken_envelopes (taken_at);
`

/** The most statements a shop keeps compiled; the oldest go first beyond it. */
const KEPT_STATEMENTS = 1000

/**
 * Keeps the shop's statements compiled: the areas call `db.prepare` with the same text on every
 * call, and compiling it again each time was the largest part of the server's own work under load.
 * A kept statement is handed out with its modes set back (`pluck` and the like), as a new one
 * would be. The areas never hold a statement across a wait, so one statement per text serves all.
 */
export function keepStatements(db: DB): DB {
  const kept = new Map<string, Database.Statement>()
  const compile = db.prepare.bind(db)
  db.prepare = ((source: string) => {
    let statement = kept.get(source)
    if (statement) {
      if (statement.reader) statement.pluck(false).expand(false).raw(false)
      return statement
    }
    statement = compile(source)
    kept.set(source, statement)
    if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
    return statement
  }) as DB['prepare']
  return db
}

/** Seeded in-memory shops, kept as images so that each test gets a fresh copy at once. */
const templates = new Map<string, Buffer>()

export function openDatabase(file: string, modules: ServiceModule[], ctx: SeedContext): DB {
  if (file === ':memory:') {
    const key = ctx.root + '|' + modules.map((m) => m.name).join(',')
    let image = templates.get(key)
    if (!image) {
      const db = create(':memory:', modules, ctx)
      image = db.serialize()
      db.close()
      templates.set(key, image)
    }
    const db = keepStatements(new Database(image))
    db.pragma('foreign_keys = ON')
    return db
  }
  mkdirSync(dirname(file), { recursive: true })
  const shape = shapeOf(modules)
  if (existsSync(file) && storedShape(file) !== shape) {
    // The shop's tables or demo data changed since this file was made: start it afresh.
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
    console.log(`[shop server] ${file}: the shop's tables changed, demo data rebuilt`)
  }
  const db = create(file, modules, ctx)
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('shape', ?)").run(shape)
  return db
}

const SERVICES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'services')

/**
 * A fingerprint of every table definition and of the demo data's sources, to tell when a stored
 * shop is outdated.
 */
function shapeOf(modules: ServiceModule[]): string {
  const h = createHash('sha256').update(CORE_SCHEMA)
  for (const m of modules)
    h.update(m.name)
      .update(m.schema ?? '')
      .update(m.seed?.toString() ?? '')
  if (existsSync(SERVICES_DIR)) {
    // Areas kept in a folder of their own count with every file in it.
    for (const f of (readdirSync(SERVICES_DIR, { recursive: true }) as string[]).sort()) {
      if (f.endsWith('.ts') && !f.endsWith('.test.ts')) h.update(f).update(readFileSync(join(SERVICES_DIR, f)))
    }
  }
  return h.digest('hex')
}

function storedShape(file: string): string {
  try {
    const db = new Database(file, { readonly: true })
    try {
      const row = db.prepare("SELECT value FROM meta WHERE key = 'shape'").get() as { value: string } | undefined
      return row?.value ?? ''
    } finally {
      db.close()
    }
  } catch {
    return ''
  }
}

function create(file: string, modules: ServiceModule[], ctx: SeedContext): DB {
  const db = keepStatements(new Database(file))
  db.pragma('journal_mode = WAL')
  // With the write-ahead log, a commit is written without waiting for the disk; a crash of the
  // server loses nothing, only a crash of the machine may lose the last commits.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.exec(CORE_SCHEMA)
  for (const m of modules) if (m.schema) db.exec(m.schema)
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
  if (!seeded) {
    db.transaction(() => {
      for (const m of modules) m.seed?.(db, ctx)
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(Date.now()))
    })()
  }
  return db
}
