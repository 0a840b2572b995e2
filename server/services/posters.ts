import { randomBytes } from 'node:crypto'
import QRCode from 'qrcode'
import { fail, ok } from '../protocol'
import type { DB, MemberRow, ServiceModule } from '../types'

/**
 * Invitation posters: the shop's poster backgrounds, each with the box (in units of a 375 x 667
 * canvas) where the member's QR code goes, and the member's QR picture, made here from the
 * member's registration link and served under an unguessable address of its own.
 */
const schema = `
CREATE TABLE IF NOT EXISTS poster_backgrounds (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  -- the QR box; a background without one leaves the box to the app's defaults
  x_axis TEXT,
  y_axis TEXT,
  width TEXT,
  height TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);
-- each member's QR picture, served under /qrcode/<token>.png
CREATE TABLE IF NOT EXISTS poster_codes (
  member_code TEXT PRIMARY KEY REFERENCES members (member_code),
  token TEXT NOT NULL UNIQUE,
  png BLOB NOT NULL
);
`

/** Members from this band on share invitation posters. */
export const POSTER_MIN_BAND = 2

function seed(db: DB) {
  const add = db.prepare('INSERT INTO poster_backgrounds (image, x_axis, y_axis, width, height, sort) VALUES (?, ?, ?, ?, ?, ?)')
  add.run('poster-1.svg', '128', '452', '120', '120', 1)
  // A box given as texts of digits, as the shop's back office writes it.
  add.run('poster-2.svg', '30', '530', '100', '100', 2)
  // No box: the app puts the code at its default place.
  add.run('poster-3.svg', null, null, null, null, 3)
}

/** The member's registration link: the download page, which carries the recommender. */
export const registerLink = (root: string, memberCode: string) => `${root}downloads/default.html?recommendcode=${encodeURIComponent(memberCode)}`

/** The member's QR picture, made once; answers the token of its address. */
async function qrToken(db: DB, root: string, memberCode: string): Promise<string> {
  const kept = db.prepare('SELECT token FROM poster_codes WHERE member_code = ?').pluck().get(memberCode) as string | undefined
  if (kept) return kept
  const png = await QRCode.toBuffer(registerLink(root, memberCode), { type: 'png', margin: 1, width: 240 })
  db.prepare('INSERT OR IGNORE INTO poster_codes (member_code, token, png) VALUES (?, ?, ?)').run(memberCode, randomBytes(16).toString('hex'), png)
  return db.prepare('SELECT token FROM poster_codes WHERE member_code = ?').pluck().get(memberCode) as string
}

/** The QR picture behind a `/qrcode/<token>.png` address, or null for an unknown one. */
export function posterQrPicture(db: DB, file: string): Buffer | null {
  const token = /^([0-9a-f]{32})\.png$/.exec(file)?.[1]
  if (!token) return null
  return (db.prepare('SELECT png FROM poster_codes WHERE token = ?').pluck().get(token) as Buffer | undefined) ?? null
}

async function sharePoster(db: DB, root: string, member: MemberRow) {
  if (Number(member.member_band) < POSTER_MIN_BAND) return fail('导购及以上级别才能分享！')
  const rows = db.prepare('SELECT * FROM poster_backgrounds ORDER BY sort, id').all() as Array<{
    image: string
    x_axis: string | null
    y_axis: string | null
    width: string | null
    height: string | null
  }>
  const code = String(member.member_code)
  return ok({
    BackgroudImages: rows.map((r) => {
      const bg: Record<string, string> = { Url: `${root}static/demo/poster/${r.image}` }
      if (r.x_axis !== null) bg.Xaxis = r.x_axis
      if (r.y_axis !== null) bg.Yaxis = r.y_axis
      if (r.width !== null) bg.Width = r.width
      if (r.height !== null) bg.Height = r.height
      return bg
    }),
    QRCodeUrl: `${root}qrcode/${await qrToken(db, root, code)}.png`,
    H5RegisterUrl: registerLink(root, code),
  })
}

export const postersModule: ServiceModule = {
  name: 'posters',
  schema,
  seed,
  services: {
    'MemberProfile.asmx/GetSharePoster': { changes: false, session: true, handle: ({ db, root, member }) => sharePoster(db, root, member) },
  },
}
