import { Hono, type Context, type MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { cors } from 'hono/cors'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync, existsSync } from 'node:fs'
import { dirname, extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db'
import { fail, parametersOf, servicePath, verify, type Envelope } from './protocol'
import { onSessionsEnded, SESSION_IDLE_MS, useSession } from './session'
import { MODULES } from './services'
import { MAX_UPLOAD_BYTES, servedUpload } from './services/upload'
import { headPicture } from './services/profile'
import { servedInvoiceFile } from './services/invoices'
import { createChatHub, fileOf, type ChatHub, type SocketChannel } from './services/chat'
import { coverPicture, createLiveImHub, shareCodePicture, type LiveImHub } from './services/live'
import { posterQrPicture } from './services/posters'
import { WEB_PAGES, webPageResponse } from './services/memberPages'
import { IM_CLOSE } from '../src/platform/liveim/wire'
import { CLOSE_CODES } from '../src/platform/chat/wire'
import type { Call, DB, ServiceDef, ServiceModule, SiteSettings, UploadedFile } from './types'

export interface ShopServerOptions {
  /** SQLite file, or ":memory:" (the default). */
  database?: string
  /** The address at which the server is reached, ending in "/"; used in picture addresses. */
  root?: string
  /** App origins allowed to call the server from a browser. */
  origins?: string[]
  /** The root of the H5 site (business card, open-the-app page), ending in "/". */
  h5Root?: string
  /** The H5 site's id at the messaging app's open platform (answered by the web SDK signing). */
  webSdkAppId?: string
  /** Calls from an app whose version code is below this answer "3". */
  minVersionCode?: number
  /** How far a request's time may be from the server's, in ms (0: not checked); five minutes by default. */
  maxSkewMs?: number
  /** A session unused this long ends (0: never); 30 days by default. */
  sessionIdleMs?: number
  /** Whether tests may steer answers over HTTP (POST /__control/…, with the control secret). */
  control?: boolean
  /** The secret a control request carries in `x-control-secret`; a new random one per run when left out. */
  controlSecret?: string
  modules?: ServiceModule[]
  now?: () => number
}

/** An answer forced on the next calls of a service, for tests. */
export interface Fault {
  status?: number
  /** The body to answer with instead of the service's. */
  envelope?: unknown
  delayMs?: number
  /** Drop the connection without an answer. */
  drop?: boolean
  /** How many calls it applies to; every call when left out. */
  times?: number
  /**
   * Carry the call out first, then delay or drop its answer (a movement made whose answer is
   * lost on the way back); without it the delay and the drop come before the call.
   */
  after?: boolean
}

/** Services that an outdated app may still call: it must learn what to upgrade to. */
const VERSION_EXEMPT = new Set(['version.asmx/getlastversionv2'])

/** The one service that the endpoint table calls with GET; every other one answers only POST. */
const GET_SERVICES = new Set(['walletexchange.asmx/getcounterparty'])

export const DEFAULT_MAX_SKEW_MS = 5 * 60 * 1000
/** With the time check off (tests on a clock of their own), taken envelopes are remembered this long. */
const REPLAY_MEMORY_MS = 10 * 60 * 1000
/** The code of a refused replay: a phone resending a call whose answer it lost reads it as "the first one arrived". */
export const REPLAYED_CODE = '1002'

/** The largest form body a client sends (a call's envelope), and the largest upload (a picture and its envelope). */
export const FORM_BODY_LIMIT = 256 * 1024
export const UPLOAD_BODY_LIMIT = MAX_UPLOAD_BYTES + 64 * 1024
/** How deep the objects and lists of an envelope may nest. */
export const MAX_ENVELOPE_DEPTH = 32

export const CONTROL_SECRET_HEADER = 'x-control-secret'

/** Where `npm start` serves the H5 site, and the demo id of its web SDK. */
export const DEFAULT_H5_ROOT = 'http://127.0.0.1:5173/h5/'
export const DEFAULT_WEB_SDK_APP_ID = 'demo-web-app'

const STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), 'static') + sep
const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.apk': 'application/vnd.android.package-archive',
  '.wgt': 'application/octet-stream',
}

export class DroppedConnection extends TypeError {
  constructor() {
    super('connection dropped')
  }
}

/** What the parts of a shop server share: its settings, its database (a reset opens another), its services and hubs. */
interface Shop {
  readonly opts: ShopServerOptions
  readonly root: string
  readonly site: SiteSettings
  readonly now: () => number
  readonly modules: ServiceModule[]
  /** The services by their path as `servicePath` writes it. */
  readonly services: Map<string, ServiceDef>
  /** The answers forced on the next calls of a service, for tests. */
  readonly faults: Map<string, Fault>
  readonly maxSkewMs: number
  readonly sessionIdleMs: number
  /** What a control request must carry ('' when control is off). */
  readonly controlSecret: string
  readonly chat: ChatHub
  readonly liveIm: LiveImHub
  db: DB
  minVersionCode: number
}

/**
 * The stand-in shop server: its database seeded with the demo data, the services of every area
 * over the request protocol, the files and pictures it serves, the socket hubs of chat and the
 * live rooms, and (with `control`) the test controls.
 */
export function createShopServer(opts: ShopServerOptions = {}) {
  const shop = openShop(opts)
  // Log-out, a password change or a cancellation ends sessions: their chat connections close too.
  const stopHearing = onSessionsEnded((ended, which) => {
    if (ended === shop.db) shop.chat.sessionsEnded(which)
  })
  const app = new Hono()
  guardRequests(app, shop)
  serveFiles(app, shop)
  if (opts.control) serveControls(app, shop)
  serveServices(app, shop)
  return {
    app,
    /** The in-process handler: hand it a Request, get the Response. */
    fetch: async (req: Request): Promise<Response> => app.fetch(req),
    get db() {
      return shop.db
    },
    root: shop.root,
    /** The chat hub; in tests a connection can be opened on it directly. */
    chat: shop.chat,
    /** The live rooms' IM hub; in tests a connection can be opened on it directly. */
    liveIm: shop.liveIm,
    /** The socket channels by path, for `attachSockets`. */
    channels: { '/chat': shop.chat, '/liveim': shop.liveIm } as Record<string, SocketChannel>,
    origins: opts.origins ?? [],
    /** What a control request must carry in `x-control-secret` ('' when control is off). */
    controlSecret: shop.controlSecret,
    reset: () => resetShop(shop),
    faults: {
      set(path: string, fault: Fault) {
        shop.faults.set(servicePath(path), { ...fault })
      },
      clear() {
        shop.faults.clear()
      },
    },
    setMinVersionCode(code: number) {
      shop.minVersionCode = code
    },
    close() {
      stopHearing()
      shop.chat.stop()
      shop.liveIm.stop()
      shop.db.close()
    },
  }
}

/** The shop's settings, its database and services, and its socket hubs. */
function openShop(opts: ShopServerOptions): Shop {
  const root = opts.root ?? 'http://127.0.0.1:8787/'
  const now = opts.now ?? Date.now
  const modules = opts.modules ?? MODULES
  const sessionIdleMs = opts.sessionIdleMs ?? SESSION_IDLE_MS
  const db = openDatabase(opts.database ?? ':memory:', modules, { root })
  const shop: Omit<Shop, 'chat' | 'liveIm'> = {
    opts,
    root,
    site: { h5Root: opts.h5Root ?? DEFAULT_H5_ROOT, webSdkAppId: opts.webSdkAppId ?? DEFAULT_WEB_SDK_APP_ID },
    now,
    modules,
    services: serviceTable(modules),
    faults: new Map(),
    maxSkewMs: opts.maxSkewMs ?? DEFAULT_MAX_SKEW_MS,
    sessionIdleMs,
    controlSecret: opts.control ? (opts.controlSecret ?? randomBytes(24).toString('hex')) : '',
    db,
    minVersionCode: opts.minVersionCode ?? 0,
  }
  const current = () => shop.db
  return Object.assign(shop, {
    chat: createChatHub({ db: current, now, root, sessionIdleMs }),
    liveIm: createLiveImHub({ db: current, now }),
  })
}

/** Every module's services by path; a path that two modules define is a mistake of the shop's. */
function serviceTable(modules: ServiceModule[]): Map<string, ServiceDef> {
  const services = new Map<string, ServiceDef>()
  for (const m of modules) {
    for (const [path, def] of Object.entries(m.services)) {
      const key = servicePath(path)
      if (services.has(key)) throw new Error(`service ${path} is defined twice`)
      services.set(key, def)
    }
  }
  return services
}

/** What every request passes: the answer's headers, the body limit, the app's origins, and an error answer that tells nothing. */
function guardRequests(app: Hono, shop: Shop): void {
  app.use('*', async (c, next) => {
    await next()
    try {
      c.res.headers.set('X-Content-Type-Options', 'nosniff')
    } catch {
      // an answer whose headers are fixed
    }
  })
  // Bodies larger than a client sends are refused before they are read whole.
  app.use('*', (c, next) => {
    const upload = (c.req.header('content-type') ?? '').toLowerCase().startsWith('multipart/form-data')
    const own = shop.services.get(servicePath(c.req.path))?.maxBodyBytes
    const limit = bodyLimit({
      maxSize: upload ? UPLOAD_BODY_LIMIT : Math.max(FORM_BODY_LIMIT, own ?? 0),
      onError: (ctx) => ctx.json(fail(upload ? '上传内容过大，图片不能超过10M' : '请求内容过大'), 413),
    })
    return (limit as MiddlewareHandler)(c, next)
  })
  app.use(
    '*',
    cors({
      origin: (origin) => (!origin || (shop.opts.origins ?? []).includes(origin) ? origin : null),
      allowMethods: ['GET', 'POST', 'OPTIONS'],
    }),
  )
  app.onError((err, c) => {
    if (err instanceof DroppedConnection) throw err
    // The message of an error may quote what a caller sent (a password, a code): only the kind of
    // error and where it arose are printed.
    const where = String(err?.stack ?? '')
      .split('\n')
      .slice(1, 6)
      .join('\n')
    console.error(`[shop server] ${c.req.method} ${c.req.path}: ${err?.name ?? 'Error'}\n${where}`)
    return c.json(fail('服务器繁忙，请稍后重试'), 500)
  })
}

/** A file's bytes as an answer. */
const fileAnswer = (bytes: Uint8Array, headers: Record<string, string>) => new Response(new Uint8Array(bytes), { headers })

const notFound = (c: Context) => c.text('not found', 404)

/** The demo pictures and packages, the members' uploads and pictures, and the pages of the server root. */
function serveFiles(app: Hono, shop: Shop): void {
  app.get('/static/*', (c) => serveFile(c, STATIC_DIR, c.req.path.slice('/static/'.length)))
  // The H5 site's pictures (the landing picture, the card's default head) and the Android package
  // at the download address.
  app.get('/images/*', (c) => serveFile(c, STATIC_DIR + 'images' + sep, c.req.path.slice('/images/'.length)))
  app.get('/App/*', (c) => serveFile(c, STATIC_DIR + 'App' + sep, c.req.path.slice('/App/'.length)))
  app.get('/uploads/:id', (c) => {
    const row = servedUpload(shop.db, c.req.param('id'), c.req.query('key') ?? '', shop.now(), shop.sessionIdleMs)
    return row ? fileAnswer(row.data, { 'content-type': row.mime, 'cache-control': 'private, max-age=3600' }) : notFound(c)
  })
  app.get('/invoice-files/:name', (c) => {
    const file = servedInvoiceFile(shop.db, c.req.param('name'))
    if (!file) return notFound(c)
    return fileAnswer(file.bytes, { 'content-type': file.type, 'content-disposition': `attachment; filename="${file.fileName}"`, 'cache-control': 'private, max-age=3600' })
  })
  // Head pictures are seen by other members: served to anyone, at unguessable addresses.
  app.get('/heads/:id', (c) => {
    const picture = headPicture(shop.db, c.req.param('id'))
    return picture ? fileAnswer(picture.data, { 'content-type': picture.mime, 'x-content-type-options': 'nosniff', 'cache-control': 'max-age=86400' }) : notFound(c)
  })
  app.get('/chat/files/:id', (c) => {
    const file = fileOf(shop.db, c.req.param('id'))
    return file ? fileAnswer(file.data, { 'content-type': file.mime, 'x-content-type-options': 'nosniff', 'cache-control': 'max-age=86400' }) : notFound(c)
  })
  app.get('/live/cover/:id', (c) => {
    const cover = coverPicture(shop.db, c.req.param('id'))
    return cover ? fileAnswer(cover.data, { 'content-type': cover.mime, 'cache-control': 'max-age=86400' }) : notFound(c)
  })
  app.get('/qrcode/:file', (c) => {
    const png = posterQrPicture(shop.db, c.req.param('file'))
    return png ? fileAnswer(png, { 'content-type': 'image/png', 'cache-control': 'max-age=86400' }) : notFound(c)
  })
  // The pages of the server root that the app's web view opens.
  for (const [path, page] of Object.entries(WEB_PAGES)) app.get(path, () => webPageResponse(page(shop.db, shop.root), shop.opts.origins ?? []))
  app.get('/live/qrcode/:id', (c) => {
    const png = shareCodePicture(shop.db, c.req.param('id'))
    return png ? fileAnswer(png, { 'content-type': 'image/png', 'cache-control': 'max-age=86400' }) : notFound(c)
  })
}

/** The test controls, under /__control/: only with the run's secret, since a page in a browser can reach this server too. */
function serveControls(app: Hono, shop: Shop): void {
  app.use('/__control/*', async (c, next) => {
    const given = Buffer.from(c.req.header(CONTROL_SECRET_HEADER) ?? '')
    const want = Buffer.from(shop.controlSecret)
    if (given.length !== want.length || !timingSafeEqual(given, want)) return c.json({ ok: false, message: 'control secret required' }, 403)
    await next()
  })
  app.post('/__control/fault', async (c) => {
    const body = (await c.req.json()) as { path: string } & Fault
    const { path, ...fault } = body
    shop.faults.set(servicePath(path), fault)
    return c.json({ ok: true })
  })
  app.post('/__control/reset', (c) => {
    resetShop(shop)
    return c.json({ ok: true })
  })
  app.post('/__control/reset-faults', (c) => {
    shop.faults.clear()
    return c.json({ ok: true })
  })
  app.post('/__control/min-version', async (c) => {
    shop.minVersionCode = Number(((await c.req.json()) as { code: number }).code) || 0
    return c.json({ ok: true })
  })
  /** Who is in a live room's IM group now, and how many. */
  app.post('/__control/live-group', async (c) => {
    const { groupId } = (await c.req.json()) as { groupId: string }
    return c.json({ members: shop.liveIm.membersOf(String(groupId)), online: shop.liveIm.onlineCount(String(groupId)) })
  })
  app.post('/__control/sql', async (c) => {
    const { sql, params = [] } = (await c.req.json()) as { sql: string; params?: unknown[] }
    const stmt = shop.db.prepare(sql)
    return c.json(stmt.reader ? stmt.all(...params) : stmt.run(...params))
  })
  for (const m of shop.modules) {
    for (const [name, control] of Object.entries(m.controls ?? {})) {
      app.post('/__control/' + name, async (c) => c.json(control(shop.db, await c.req.json().catch(() => ({})))))
    }
  }
}

/** Every other path is a service: its fault first, when a test set one, then its answer. */
function serveServices(app: Hono, shop: Shop): void {
  app.all('*', async (c) => {
    const key = servicePath(c.req.path)
    const fault = takeFault(shop, key)
    const lose = async () => {
      if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs))
      if (fault?.drop) {
        const socket = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming?.socket
        if (socket) socket.destroy()
        throw new DroppedConnection()
      }
    }
    if (fault?.after) {
      const def = shop.services.get(key)
      const body = def ? await answer(shop, c, key, def) : null
      await lose()
      return c.json(body)
    }
    await lose()
    if (fault && (fault.envelope !== undefined || fault.status)) {
      const body = fault.envelope === undefined ? '' : JSON.stringify(fault.envelope)
      return new Response(body, { status: fault.status ?? 200, headers: { 'content-type': 'application/json; charset=utf-8' } })
    }
    const def = shop.services.get(key)
    if (!def) return c.text(`unknown service: ${c.req.path}`, 404)
    if (c.req.method !== 'POST' && !(c.req.method === 'GET' && GET_SERVICES.has(key))) {
      return c.json(fail('请求方式不正确，请使用 POST'), 405, { Allow: 'POST' })
    }
    return c.json(await answer(shop, c, key, def))
  })
}

/** Back to the demo data (in-memory shops only), with no faults and no minimum version. */
function resetShop(shop: Shop): void {
  if ((shop.opts.database ?? ':memory:') !== ':memory:') throw new Error('only an in-memory shop can be reset')
  shop.chat.closeAll(CLOSE_CODES.shutdown, 'reset')
  shop.liveIm.closeAll(IM_CLOSE.shutdown, 'reset')
  shop.db.close()
  shop.db = openDatabase(':memory:', shop.modules, { root: shop.root })
  shop.faults.clear()
  shop.minVersionCode = shop.opts.minVersionCode ?? 0
}

function takeFault(shop: Shop, key: string): Fault | undefined {
  const f = shop.faults.get(key)
  if (!f) return undefined
  if (f.times !== undefined) {
    f.times -= 1
    if (f.times <= 0) shop.faults.delete(key)
  }
  return f
}

/** Takes an envelope once: false when this device number, time and signature came before. */
function takeEnvelope(shop: Shop, envelope: Envelope, at: number): boolean {
  const memory = Math.max(shop.maxSkewMs, REPLAY_MEMORY_MS) * 2
  shop.db.prepare('DELETE FROM taken_envelopes WHERE taken_at < ?').run(at - memory)
  const taken = shop.db
    .prepare('INSERT OR IGNORE INTO taken_envelopes (devicenumber, time, sign, taken_at) VALUES (?, ?, ?, ?)')
    .run(String(envelope.devicenumber), String(envelope.time), String(envelope.sign), at)
  return taken.changes === 1
}

/** The form field `requestJson` of a call (in the query of the one GET service), and the file an upload carries. */
async function readRequest(c: Context): Promise<{ raw: string; file: UploadedFile | null }> {
  if (c.req.method === 'GET') return { raw: c.req.query('requestJson') ?? '', file: null }
  const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>)
  const raw = typeof form.requestJson === 'string' ? form.requestJson : ''
  const f = Object.values(form).find((v): v is File => typeof v === 'object' && v !== null && 'arrayBuffer' in v)
  return { raw, file: f ? { name: f.name, type: f.type, bytes: Buffer.from(await f.arrayBuffer()) } : null }
}

/**
 * A service's answer to one call: the envelope read and checked (its shape, signature and time,
 * taken once, the app's version), then the service called with the caller's session.
 */
async function answer(shop: Shop, c: Context, key: string, def: ServiceDef) {
  const { raw, file } = await readRequest(c)
  let envelope: Envelope
  try {
    envelope = JSON.parse(raw) as Envelope
    if (!envelope || typeof envelope !== 'object' || Array.isArray(envelope)) throw new Error()
  } catch {
    return fail('请求格式错误：缺少 requestJson')
  }
  if (depthOf(envelope) > MAX_ENVELOPE_DEPTH) return fail('请求格式错误：内容层级过深')
  const at = shop.now()
  const checked = verify(envelope, at, shop.maxSkewMs)
  if (!checked.ok) return fail(checked.message)
  // Only a change's envelope is kept: a replayed read is answered again.
  if (def.changes && !takeEnvelope(shop, envelope, at)) return fail('重复的请求，已拒绝处理', REPLAYED_CODE)
  if (!VERSION_EXEMPT.has(key) && shop.minVersionCode && Number(envelope.versioncode) < shop.minVersionCode) {
    return fail('当前版本过低，请升级到最新版本', '3')
  }
  const token = typeof envelope.token === 'string' ? envelope.token : ''
  const member = useSession(shop.db, token, at, shop.sessionIdleMs)
  const params = parametersOf(envelope)
  const call: Call = { params, item: params.item, envelope, member, token, db: shop.db, root: shop.root, file, now: at, site: shop.site }
  if (!def.session) return def.handle(call)
  if (!member) return fail('登录已失效，请重新登录', '1001')
  return def.handle({ ...call, member })
}

function serveFile(c: Context, dir: string, rel: string) {
  const path = normalize(join(dir, rel))
  if (!path.startsWith(dir) || !existsSync(path)) return notFound(c)
  return new Response(readFileSync(path), {
    headers: { 'content-type': MIME[extname(path).toLowerCase()] ?? 'application/octet-stream', 'cache-control': 'max-age=3600' },
  })
}

export type ShopServer = ReturnType<typeof createShopServer>

/** How deep the objects and lists of a parsed value nest, counted without recursion. */
export function depthOf(value: unknown): number {
  let deepest = 0
  const stack: Array<[unknown, number]> = [[value, 0]]
  while (stack.length) {
    const [v, d] = stack.pop()!
    if (!v || typeof v !== 'object') continue
    if (d + 1 > deepest) deepest = d + 1
    if (deepest > MAX_ENVELOPE_DEPTH) return deepest
    for (const child of Object.values(v as object)) if (child && typeof child === 'object') stack.push([child, d + 1])
  }
  return deepest
}
