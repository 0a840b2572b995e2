/*
 * Carries profile, group and message calls as numbered requests over one socket, and turns the
 * frames that come back into answers and events. `login` opens the socket, its opening sends the
 * signature, and the hub's `ready` frame lets requests through; before that a request is answered
 * with a failure and not queued. The methods share the closure's state, where a generation number
 * tells the current connection from replaced ones. The profile and groups the hub has accepted are
 * remembered, so that a reconnection can send them again.
 */
import { settings } from '@/settings'
import { webSocketTransport, type ChatSocket, type ChatTransport } from '../chat/transport'
import type { ImAnswerFn, ImListener, LiveImPlugin } from './index'
import { IM_CLOSE, IM_OPS, type ImOp, type ImServiceFrame } from './wire'

export interface WebLiveImOptions {
  /** The connection to the shop's IM hub; a WebSocket to the build's IM address by default. */
  transport?: ChatTransport
  /** Waits before each new try after a lost connection, in ms; the last one repeats. */
  retryDelays?: number[]
  /** How long a request waits for its reply. */
  requestTimeoutMs?: number
}

/**
 * Shared by many answers, so it is handed out as a copy: a caller that changes its answer can't
 * change later ones.
 */
const OK = { result: 0 }
const failure = (code: string, desc: string) => ({ result: -1, code, desc })
const NOT_SIGNED_IN = failure('not-signed-in', '未登录')

/**
 * The plugin on the web: its own connection to the shop's IM hub, opened by `login` with the
 * user signature and closed by `logout`. A connection lost while signed in is made again with
 * growing waits; the profile and the joined groups are restored on it, silently.
 */
export function createWebLiveIm(o: WebLiveImOptions = {}): LiveImPlugin {
  const transport = o.transport ?? webSocketTransport(settings.liveImUrl)
  const retryDelays = o.retryDelays ?? [1000, 2000, 5000, 10_000, 30_000]
  const timeoutMs = o.requestTimeoutMs ?? 15_000

  let socket: ChatSocket | null = null
  /** Who is signed in, kept for a new connection after a lost one (in memory only). */
  let credentials: { userid: string; usersig: string } | null = null
  let ready = false
  // Raised by each `connect` and each `stop`. A socket's handlers remember the value they were
  // made with and do nothing once it has moved on.
  let generation = 0
  let tries = 0
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let nextId = 0
  // Requests awaiting a reply, by id. A null frame means the connection ended first, which the
  // caller sees as not signed in.
  const pending = new Map<number, { answer: (frame: Extract<ImServiceFrame, { type: 'reply' }> | null) => void; timer: ReturnType<typeof setTimeout> }>()
  let profile: { nickName: string; faceUrl: string } | null = null
  const joined = new Set<string>()
  let groupListener: ImListener | null = null
  let messageListener: ImListener | null = null
  // Set from `login` until `ready` arrives or that connection closes. Its presence tells a first
  // sign-in from a reconnection.
  let loginAnswer: ImAnswerFn | null = null

  // Delays an answer the plugin gives itself until the calling code has finished, so it never
  // arrives before the method returns.
  const later = (fn: () => void) => queueMicrotask(fn)

  function failPending() {
    for (const [id, p] of pending) {
      clearTimeout(p.timer)
      // The entry goes before its answer runs, so a request can't be answered twice. A Map allows
      // deletion while it is being iterated.
      pending.delete(id)
      p.answer(null)
    }
  }

  function connect() {
    const gen = ++generation
    ready = false
    socket = transport({
      open() {
        if (gen !== generation || !credentials) return
        socket?.send(JSON.stringify({ type: 'auth', userid: credentials.userid, usersig: credentials.usersig }))
      },
      message(text) {
        if (gen === generation) onFrame(text)
      },
      close(code) {
        if (gen !== generation) return
        // The state is cleared before the waiting requests are answered: an answer that calls the
        // plugin again then gets a failure instead of writing to the closed socket.
        socket = null
        ready = false
        failPending()
        const answer = loginAnswer
        loginAnswer = null
        if (answer) {
          // The first connection of a sign-in failed: the sign-in fails with it.
          credentials = null
          answer(failure('login-failed', code === IM_CLOSE.unauthorised ? '签名无效' : '连接失败'))
          return
        }
        // A refused signature and a normal closing (1000) end the session without a retry.
        if (!credentials || code === IM_CLOSE.unauthorised || code === 1000) {
          credentials = null
          return
        }
        // With the default waits, the first loss waits 1000 ms, the second try 2000, and from the
        // fifth on 30,000: for `tries` 7 the index is min(7, 4) = 4.
        const wait = retryDelays[Math.min(tries, retryDelays.length - 1)]
        tries++
        retryTimer = setTimeout(() => {
          retryTimer = null
          if (credentials) connect()
        }, wait)
      },
    })
  }

  function onFrame(text: string) {
    let frame: ImServiceFrame
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (frame.type === 'ready') {
      ready = true
      // A completed sign-in starts the waits from the shortest again.
      tries = 0
      const answer = loginAnswer
      loginAnswer = null
      if (answer) answer({ ...OK })
      else restore()
    } else if (frame.type === 'reply') {
      const p = pending.get(frame.id)
      // A reply that comes after its request timed out finds no entry and is dropped.
      if (!p) return
      clearTimeout(p.timer)
      pending.delete(frame.id)
      p.answer(frame)
    } else if (frame.type === 'push') {
      deliver(frame)
    }
  }

  function deliver(frame: Extract<ImServiceFrame, { type: 'push' }>) {
    if (frame.event === 'group') {
      // A dismissed group must not be joined again after a reconnection.
      if (frame.data.fun === 'onGroupDismissed') joined.delete(frame.data.groupId)
      groupListener?.({ result: 0, data: JSON.stringify(frame.data) })
    } else {
      const { sender, ...rest } = frame.data
      messageListener?.({ data: JSON.stringify({ ...rest, sender: JSON.stringify(sender) }) })
    }
  }

  /** A new connection after a lost one: the hub knows nothing of this member's profile and groups. */
  function restore() {
    // The profile is sent ahead of the joins. The answers are ignored, so a group whose join is
    // refused stays in `joined` and is tried again on the next reconnection.
    if (profile) call(IM_OPS.setProfile, profile, () => undefined)
    for (const groupId of joined) call(IM_OPS.joinGroup, { groupId }, () => undefined)
  }

  // `then` updates the remembered state; it runs only on an ok reply, and before `answer`, so the
  // caller finds that state already up to date.
  function call(op: ImOp, data: unknown, answer: ImAnswerFn, then?: () => void) {
    if (!socket || !ready) {
      later(() => answer({ ...NOT_SIGNED_IN }))
      return
    }
    const id = ++nextId
    const timer = setTimeout(() => {
      pending.delete(id)
      answer(failure('timeout', '请求超时'))
    }, timeoutMs)
    pending.set(id, {
      timer,
      answer(reply) {
        if (!reply) answer({ ...NOT_SIGNED_IN })
        else if (reply.ok) {
          then?.()
          // Only null and undefined leave `data` out; a count of 0 is passed on as `data: 0`.
          answer(reply.data === null || reply.data === undefined ? { ...OK } : { ...OK, data: reply.data })
        } else answer(failure(reply.errCode, reply.errMsg))
      },
    })
    socket.send(JSON.stringify({ type: 'request', id, op, data }))
  }

  function stop() {
    credentials = null
    loginAnswer = null
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
    // Must come before `close()`, so that the old socket's close handler sees a newer generation
    // and schedules no retry.
    generation++
    const s = socket
    socket = null
    ready = false
    failPending()
    s?.close()
    joined.clear()
    profile = null
  }

  const removed = (answer: ImAnswerFn) => later(() => answer({ ...OK }))

  return {
    initSDK(_appId, answer) {
      later(() => answer({ ...OK }))
    },
    login(userId, userSig, answer) {
      // Ends any earlier session first, so another member's groups and profile are not carried
      // into this one. The listeners stay.
      stop()
      if (!userId || !userSig) {
        later(() => answer(failure('login-failed', '签名无效')))
        return
      }
      credentials = { userid: userId, usersig: userSig }
      loginAnswer = answer
      tries = 0
      connect()
    },
    logout(answer) {
      stop()
      later(() => answer({ ...OK }))
    },
    setSelfInfo2(nickname, faceUrl, answer) {
      const next = { nickName: String(nickname ?? ''), faceUrl: String(faceUrl ?? '') }
      // Remembered once the hub has accepted it, so a refused profile is not sent on reconnection.
      call(IM_OPS.setProfile, next, answer, () => (profile = next))
    },
    createGroup(groupId, groupName, answer) {
      call(IM_OPS.createGroup, { groupId, name: groupName }, answer)
    },
    joinGroup(groupId, _message, answer) {
      call(IM_OPS.joinGroup, { groupId }, answer, () => joined.add(groupId))
    },
    quitGroup(groupId, answer) {
      call(IM_OPS.quitGroup, { groupId }, answer, () => joined.delete(groupId))
    },
    dismissGroup(groupId, answer) {
      call(IM_OPS.dismissGroup, { groupId }, answer, () => joined.delete(groupId))
    },
    addGroupListener(listener) {
      // There is one listener of each kind: a new one replaces the last, and events without a
      // listener are dropped.
      groupListener = listener
    },
    removeGroupListener(answer) {
      groupListener = null
      removed(answer)
    },
    addSimpleMsgListener(listener) {
      messageListener = listener
    },
    removeSimpleMsgListener(answer) {
      messageListener = null
      removed(answer)
    },
    sendGroupTextMessage(text, groupId, answer) {
      call(IM_OPS.sendText, { groupId, text }, answer)
    },
    sendGroupCustomMessage(data, groupId, answer) {
      call(IM_OPS.sendCommand, { groupId, data }, answer)
    },
    getGroupOnlineMemberCount(groupId, answer) {
      call(IM_OPS.onlineCount, { groupId }, answer)
    },
  }
}
