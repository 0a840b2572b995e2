/**
 * The life of a connection on the shop's socket port, written once for both of its channels (the
 * chat hub and the live rooms' IM hub): a connection signs in with its first frame or is closed,
 * then sends requests that are each answered once; a frame that makes no sense closes it; it is
 * forgotten when it closes; a stopping shop closes them all. Every connection may send only so
 * many frames (`FRAME_LIMIT`): a frame beyond them is refused, and a connection that goes on
 * regardless is closed. A channel's own part says who signs in, what a request does and how its
 * refusals are worded.
 */

/** One end of a connection, as the socket layer (or a test) gives it to a channel. */
export interface Peer {
  send(text: string): void
  close(code: number, reason: string): void
}

/** What a channel does with one connection: it is fed the frames that arrive, then told it closed. */
export interface PeerSession {
  receive(text: string): void
  closed(): void
}

/** A kind of channel served on the server's socket port. */
export interface SocketChannel {
  open(peer: Peer): PeerSession
  /** Closes every connection (the shop was reset or stops). */
  closeAll(code: number, reason: string): void
}

/**
 * How many frames one connection may send: `burst` at once, refilled at `perSecond`. A frame
 * beyond them is refused; a connection refused `closeAfter` times within `windowMs` is closed.
 */
export interface FrameLimit {
  burst: number
  perSecond: number
  closeAfter: number
  windowMs: number
}

/**
 * The limit of the shop's sockets. The app's busiest flows stay well below it: signing in to chat
 * with its first reads and opening a group sends about a dozen frames at once, the live room's
 * sign-in chain five; a like is one frame per touch, and a person tapping as fast as they can, two
 * thumbs in turn, makes about twenty a second.
 */
export const FRAME_LIMIT: FrameLimit = { burst: 60, perSecond: 30, closeAfter: 30, windowMs: 10_000 }

/** The close code of a connection that went on sending beyond its limit (a policy violation). */
export const TOO_MANY_FRAMES_CLOSE = 1008

/** A refusal of a request, as both channels' replies carry it. */
export interface Refusal {
  errCode: string
  errMsg: string
}

export const UNKNOWN_OPERATION: Refusal = { errCode: 'unknown-operation', errMsg: '不支持的操作' }
export const TOO_MANY_FRAMES: Refusal = { errCode: 'refused', errMsg: '操作过于频繁，请稍后再试' }

/** A connection, and who signed in on it (null until its first frame did). */
export interface HubConnection<U> {
  readonly peer: Peer
  user: U | null
  gone: boolean
}

export type SignedIn<U> = HubConnection<U> & { user: U }

/** A connection as the hub keeps it: with the timer that closes it when it does not sign in. */
interface Held<U> extends HubConnection<U> {
  authTimer: ReturnType<typeof setTimeout> | null
}

/** An operation's answer, and what the hub does once the reply is out (the others hear of it after the one who asked). */
export class ThenAnswer {
  constructor(
    readonly data: unknown,
    readonly then: () => void,
  ) {}
}

export interface HubPart<U> {
  /** Names the channel in the server's log. */
  name: string
  now(): number
  /** How long a connection may stay without signing in. */
  authTimeoutMs?: number
  limit?: FrameLimit
  closeCodes: { unauthorised: number; badFrame: number }
  /** Who the first frame signs in (it is null when it is no frame), or null to refuse it. */
  signIn(frame: Record<string, any> | null): U | null
  /** A connection has signed in: the channel greets it and counts it among its own. */
  signedIn(c: SignedIn<U>): void
  /** Checked before each request: how to close a connection that may no longer ask, or null. */
  stillValid?(c: SignedIn<U>): { code: number; reason: string } | null
  /** The requests a signed-in connection may make, by name; each answers its reply's data or throws. */
  operations: Record<string, (c: SignedIn<U>, data: any) => unknown>
  /** The channel's refusal of what an operation threw, or null for a failure of the shop's own. */
  refusalOf(e: unknown): Refusal | null
  /** The reply to a request that failed on the shop's side. */
  failure: Refusal
  /** A connection has gone: the channel forgets it in its own indexes. */
  forget?(c: HubConnection<U>): void
}

export interface SocketHub<U> extends SocketChannel {
  send(c: HubConnection<U>, frame: object): void
  drop(c: HubConnection<U>, code: number, reason: string): void
  /** The connections signed in now. */
  signedIn(): Array<SignedIn<U>>
}

const parse = (text: string): Record<string, any> | null => {
  try {
    const parsed = JSON.parse(text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : null
  } catch {
    return null
  }
}

/** What may be logged of an error: its kind, never its message or its object (they may quote what a client sent). */
const kindOf = (e: unknown) => (e instanceof Error ? e.name : 'error')

/** The frames a connection may still send now, and how often it was refused lately. */
function allowance(limit: FrameLimit, now: () => number) {
  let tokens = limit.burst
  let at = now()
  let refused = 0
  let refusedSince = 0
  return {
    /** Takes one frame's allowance; false when there is none left. */
    take(): boolean {
      const t = now()
      tokens = Math.min(limit.burst, tokens + (Math.max(0, t - at) * limit.perSecond) / 1000)
      at = t
      if (tokens < 1) return false
      tokens -= 1
      return true
    },
    /** Counts a refusal; true when the connection has gone on regardless long enough to be closed. */
    refuse(): boolean {
      const t = now()
      if (t - refusedSince > limit.windowMs) {
        refused = 0
        refusedSince = t
      }
      refused += 1
      return refused >= limit.closeAfter
    },
  }
}

/** A channel of the socket port, built on its own part. */
export function createSocketHub<U>(part: HubPart<U>): SocketHub<U> {
  const all = new Set<Held<U>>()
  const limit = part.limit ?? FRAME_LIMIT
  const authTimeoutMs = part.authTimeoutMs ?? 10_000

  function send(c: HubConnection<U>, frame: object) {
    if (!c.gone) c.peer.send(JSON.stringify(frame))
  }

  const refuse = (c: HubConnection<U>, id: number, r: Refusal) => send(c, { type: 'reply', id, ok: false, errCode: r.errCode, errMsg: r.errMsg })

  function drop(c: HubConnection<U>, code: number, reason: string) {
    if (c.gone) return
    forget(c as Held<U>)
    c.peer.close(code, reason)
  }

  function forget(c: Held<U>) {
    if (c.gone) return
    c.gone = true
    if (c.authTimer) clearTimeout(c.authTimer)
    c.authTimer = null
    all.delete(c)
    part.forget?.(c)
  }

  function handle(c: SignedIn<U>, frame: Record<string, any>) {
    if (frame.type !== 'request' || !Number.isSafeInteger(frame.id)) return drop(c, part.closeCodes.badFrame, 'bad frame')
    const ended = part.stillValid?.(c)
    if (ended) return drop(c, ended.code, ended.reason)
    const name = String(frame.op)
    const operation = Object.hasOwn(part.operations, name) ? part.operations[name] : undefined
    if (!operation) return refuse(c, frame.id, UNKNOWN_OPERATION)
    let data: unknown
    try {
      data = operation(c, frame.data)
    } catch (e) {
      const refusal = part.refusalOf(e)
      if (!refusal) console.error(`[${part.name}]`, name, kindOf(e))
      return refuse(c, frame.id, refusal ?? part.failure)
    }
    const then = data instanceof ThenAnswer ? data : null
    send(c, { type: 'reply', id: frame.id, ok: true, data: (then ? then.data : data) ?? null })
    then?.then()
  }

  return {
    send,
    drop,
    signedIn: () => [...all].filter((c) => c.user !== null) as Array<SignedIn<U>>,
    open(peer) {
      const c: Held<U> = { peer, user: null, gone: false, authTimer: null }
      all.add(c)
      const allowed = allowance(limit, part.now)
      c.authTimer = setTimeout(() => drop(c, part.closeCodes.unauthorised, 'no sign-in'), authTimeoutMs)
      return {
        receive(text) {
          if (c.gone) return
          const frame = parse(String(text))
          if (!allowed.take()) {
            if (c.user && frame?.type === 'request' && Number.isSafeInteger(frame.id)) refuse(c, frame.id, TOO_MANY_FRAMES)
            if (allowed.refuse()) drop(c, TOO_MANY_FRAMES_CLOSE, 'too many frames')
            return
          }
          if (c.user) {
            if (frame) handle(c as SignedIn<U>, frame)
            else drop(c, part.closeCodes.badFrame, 'bad frame')
            return
          }
          const user = part.signIn(frame)
          if (!user) return drop(c, part.closeCodes.unauthorised, 'unauthorised')
          if (c.authTimer) clearTimeout(c.authTimer)
          c.authTimer = null
          c.user = user
          part.signedIn(c as SignedIn<U>)
        },
        closed() {
          forget(c)
        },
      }
    },
    closeAll(code, reason) {
      for (const c of [...all]) drop(c, code, reason)
    },
  }
}
