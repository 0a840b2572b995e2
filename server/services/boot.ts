/*
 * Supplies the app's start-up data: the pictures to show and the newest app version. The module
 * bundles its table definitions, a seed that fills them with demo rows, and two read-only services
 * that query those tables. Picture addresses are stored complete, with the server root put in
 * front at seeding time.
 */
import { ok } from '../protocol'
import type { DB, ServiceModule } from '../types'

/** Boot pictures and the latest app version. */
const schema = `
CREATE TABLE IF NOT EXISTS boot_images (id INTEGER PRIMARY KEY, image TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS app_versions (
  id INTEGER PRIMARY KEY,
  version_code INTEGER NOT NULL,
  version_no TEXT NOT NULL,
  file_path TEXT NOT NULL DEFAULT '',
  released_at INTEGER NOT NULL
);
`

function seed(db: DB, ctx: { root: string }) {
  const img = db.prepare('INSERT INTO boot_images (image, sort) VALUES (?, ?)')
  img.run(ctx.root + 'static/demo/boot-1.png', 1)
  img.run(ctx.root + 'static/demo/boot-2.png', 2)
  // Date.UTC counts months from zero, so 10 means November.
  db.prepare('INSERT INTO app_versions (version_code, version_no, file_path, released_at) VALUES (?, ?, ?, ?)').run(104, '1.6', '', Date.UTC(2026, 10, 1))
}

export const bootModule: ServiceModule = {
  name: 'boot',
  schema,
  seed,
  services: {
    'BootpageImage.asmx/GetBootpageImage': { changes: false, handle: ({ db }) => ok(db.prepare('SELECT image AS Image FROM boot_images ORDER BY sort').all()) },
    'Version.asmx/GetLastVersionV2': {
      changes: false,
      handle: ({ db }) => {
        // The highest version_code wins, and the later id breaks a tie. An empty table gives a
        // successful answer holding null.
        const v = db.prepare('SELECT version_code, version_no, file_path FROM app_versions ORDER BY version_code DESC, id DESC LIMIT 1').get() as
          { version_code: number; version_no: string; file_path: string } | undefined
        return ok(v ? { VersionCode: v.version_code, VersionNo: v.version_no, FilePath: v.file_path } : null)
      },
    },
  },
}
