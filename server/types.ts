import type Database from 'better-sqlite3'
import type { Answer, Envelope, LowerAnswer } from './protocol'

export type DB = Database.Database

export interface MemberRow {
  member_code: string
  [column: string]: unknown
}

export interface UploadedFile {
  name: string
  type: string
  bytes: Buffer
}

/** The server's settings that services read. */
export interface SiteSettings {
  /** The root of the H5 site, ending in "/": the only pages whose addresses the web SDK signing takes. */
  h5Root: string
  /** The id of the H5 site at the messaging app's open platform, answered with the web SDK signature. */
  webSdkAppId: string
}

/** One call of a service, as its handler sees it. */
export interface Call {
  /** The caller's parameters (the envelope without its protocol members). */
  params: Record<string, any>
  /** `params.item`, the usual wrapper of a call's input. */
  item: any
  envelope: Envelope
  /** The signed-in member, for services that need a session. */
  member: MemberRow | null
  token: string
  db: DB
  /** The server's own root URL, ending in "/", for addresses of served files. */
  root: string
  file: UploadedFile | null
  now: number
  site: SiteSettings
}

export type ServiceAnswer = Answer | LowerAnswer | Record<string, unknown>

/** A call of a service that needs a session: the server answered "1001" without one, so its member is there. */
export interface SessionCall extends Call {
  member: MemberRow
}

type Handled = ServiceAnswer | Promise<ServiceAnswer>

export type ServiceDef = {
  /**
   * Whether a call changes what the shop holds on the caller's behalf: moves money, files, sets or
   * ends something. Its envelope is taken once (a copy sent again is refused as a replay for the
   * whole window, since a late copy could repeat the change or undo one made since); a read's
   * envelope is not kept, and a read sent again is answered again. A read may still write what
   * only catches the shop up (a review come due, a picture made once and kept, a reward the service
   * pays once per reported view): a second copy of it changes nothing more. The app's table of
   * state-changing endpoints (`src/common/utils/stateChanges.ts`) says the same of every path.
   */
  changes: boolean
  /** A larger form body than the usual limit, for a call that carries a picture in its parameters. */
  maxBodyBytes?: number
} & (
  | {
      /** Answers "1001" without a valid session. */
      session: true
      handle(call: SessionCall): Handled
    }
  | { session?: false; handle(call: Call): Handled }
)

/** A read of the signed-in member's. */
export const memberRead = (handle: (call: SessionCall) => Handled): ServiceDef => ({ session: true, changes: false, handle })

/** A change of the signed-in member's. */
export const memberChange = (handle: (call: SessionCall) => Handled): ServiceDef => ({ session: true, changes: true, handle })

export interface SeedContext {
  /** The server's root URL, for picture addresses kept in the data. */
  root: string
}

/** One area of the shop: its tables, its demo data and its services by path. */
export interface ServiceModule {
  name: string
  schema?: string
  seed?(db: DB, ctx: SeedContext): void
  services: Record<string, ServiceDef>
  /** Test controls of the area, served as POST /__control/<name> when control is on. */
  controls?: Record<string, (db: DB, body: any) => unknown>
}
