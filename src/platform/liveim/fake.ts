import type { ImAnswerFn, ImListener, ImMethod, LiveImPlugin } from './index'
import type { ImSender } from './wire'

interface Held {
  method: ImMethod
  deliver: () => void
}

export interface FakeLiveIm extends LiveImPlugin {
  /** Every call, in order, without its answer function. */
  calls: Array<{ method: ImMethod; args: unknown[] }>
  methods(): ImMethod[]
  /** Answers and events as JSON text (the iOS form) instead of records. */
  json: boolean
  /** What a method answers; `{result: 0}` when none is set. */
  answers: Partial<Record<ImMethod, Record<string, unknown>>>
  /** Methods whose answers wait for `release`. */
  held: Set<ImMethod>
  /** Gives the waiting answers of one method (or all), in order. */
  release(method?: ImMethod): void
  /** What the online count answers carry as `data`. */
  onlineCount: unknown
  readonly hasGroupListener: boolean
  readonly hasMessageListener: boolean
  /** A group event as the plugin delivers it. */
  groupEvent(data: Record<string, unknown>, result?: unknown): void
  /** A message event as the plugin delivers it. */
  messageEvent(data: Record<string, unknown>): void
  enter(who: Partial<ImSender>): void
  leave(who: Partial<ImSender>): void
  dismissed(): void
  text(sender: Partial<ImSender>, text: string): void
  /** A command message; `sender` as the IM service names it (none for the shop's own commands). */
  command(data?: string, sender?: Partial<ImSender>): void
}

/** The plugin in memory: answers every call once, on the next turn, and delivers the events a test makes. */
export function createFakeLiveIm(): FakeLiveIm {
  let groupListener: ImListener | null = null
  let messageListener: ImListener | null = null
  let waiting: Held[] = []
  const form = (record: Record<string, unknown>) => (im.json ? JSON.stringify(record) : record)

  function answer(method: ImMethod, args: unknown[], fn: ImAnswerFn, record?: Record<string, unknown>) {
    im.calls.push({ method, args })
    const deliver = () => fn(form(im.answers[method] ?? record ?? { result: 0 }))
    if (im.held.has(method)) waiting.push({ method, deliver })
    else queueMicrotask(deliver)
  }

  const im: FakeLiveIm = {
    calls: [],
    methods: () => im.calls.map((c) => c.method),
    json: false,
    answers: {},
    held: new Set(),
    onlineCount: 1,
    release(method) {
      const now = waiting.filter((w) => !method || w.method === method)
      waiting = waiting.filter((w) => !now.includes(w))
      for (const w of now) w.deliver()
    },
    get hasGroupListener() {
      return groupListener !== null
    },
    get hasMessageListener() {
      return messageListener !== null
    },
    groupEvent(data, result = 0) {
      groupListener?.(form({ result, data: JSON.stringify(data) }))
    },
    messageEvent(data) {
      messageListener?.(form({ data: JSON.stringify(data) }))
    },
    enter: (who) => im.groupEvent({ fun: 'onMemberEnter', ...who }),
    leave: (who) => im.groupEvent({ fun: 'onMemberLeave', ...who }),
    dismissed: () => im.groupEvent({ fun: 'onGroupDismissed' }),
    text: (sender, text) => im.messageEvent({ fun: 'onRecvGroupTextMessage', sender: JSON.stringify(sender), text }),
    command: (data = '', sender) => im.messageEvent({ fun: 'onRecvGroupCustomMessage', data, ...(sender ? { sender: JSON.stringify(sender) } : {}) }),

    initSDK: (appId, fn) => answer('initSDK', [appId], fn),
    login: (userId, userSig, fn) => answer('login', [userId, userSig], fn),
    logout: (fn) => answer('logout', [], fn),
    setSelfInfo2: (nickname, faceUrl, fn) => answer('setSelfInfo2', [nickname, faceUrl], fn),
    createGroup: (groupId, name, fn) => answer('createGroup', [groupId, name], fn),
    joinGroup: (groupId, message, fn) => answer('joinGroup', [groupId, message], fn),
    quitGroup: (groupId, fn) => answer('quitGroup', [groupId], fn),
    dismissGroup: (groupId, fn) => answer('dismissGroup', [groupId], fn),
    addGroupListener(listener) {
      im.calls.push({ method: 'addGroupListener', args: [] })
      groupListener = listener
    },
    removeGroupListener(fn) {
      groupListener = null
      answer('removeGroupListener', [], fn)
    },
    addSimpleMsgListener(listener) {
      im.calls.push({ method: 'addSimpleMsgListener', args: [] })
      messageListener = listener
    },
    removeSimpleMsgListener(fn) {
      messageListener = null
      answer('removeSimpleMsgListener', [], fn)
    },
    sendGroupTextMessage: (text, groupId, fn) => answer('sendGroupTextMessage', [text, groupId], fn),
    sendGroupCustomMessage: (data, groupId, fn) => answer('sendGroupCustomMessage', [data, groupId], fn),
    getGroupOnlineMemberCount: (groupId, fn) => answer('getGroupOnlineMemberCount', [groupId], fn, { result: 0, data: im.onlineCount }),
  }
  return im
}
