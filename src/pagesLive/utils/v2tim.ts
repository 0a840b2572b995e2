/**
 * The live IM wrapper: the only code that talks to the live IM plugin. Every live room is one IM
 * group whose id is the room id. The wrapper signs the member in with the user signature the
 * shop issues, sets the member's IM name and picture, lets the anchor's phone create the group,
 * joins it, relays the group's events and messages to the room, sends texts and command messages,
 * reads the online count, and leaves or dissolves the group.
 *
 * It keeps nothing between calls. Plugin answers may come as records or as JSON text (iOS); an
 * event's `data`, and a message's `sender` inside it, are JSON text in both forms.
 */
import { platform } from '@/platform'
import type { ImAnswer, LiveImPlugin } from '@/platform/liveim'
import { COMMAND_MARKER } from '@/platform/liveim/wire'
import { settings } from '@/settings'
import { backOrMemberCentre } from '@/components/dralvin/slots/frames'
import { roomUtil } from './roomContext'

/** The first argument of `initV2IM` (and of `login`); every field defaults to ''. */
export interface IMRoomOptions {
  /** The member's MemberCode: the IM user id. */
  userid?: string
  /** The member's NickName, for the IM profile. */
  nackname?: string
  /** The member's HeadImage, for the IM profile. */
  faceUrl?: string
  /** The anchor's phone creates the group before joining it. */
  isZhuBo?: boolean
  /** The room id. */
  groupId?: string
  /** Carried, not read. */
  roomimg?: string
  /** The group's name. */
  roomname?: string
}

/** One viewer present in a room. */
export interface RoomViewer {
  nickname: string
  faceUrl: string
  membercode: string
}

/** What a member leaving looks like as the plugin reports it. */
export interface MemberLeaveEvent {
  nickName?: string
  faceUrl?: string
  memberCode?: string
  [field: string]: unknown
}

export interface TextSender {
  nickName?: string
  faceUrl?: string
  [field: string]: unknown
}

export interface TextMessage {
  text?: string
  [field: string]: unknown
}

/** A member's command message as the room gets it: its code and its sender as the IM service knows them. */
export interface MemberCommand {
  code: string
  sender: { memberCode: string; nickName: string }
}

/** A lucky draw's command from the shop, as the room's draw handler takes it. */
export interface DrawCommand {
  cmd: string
  lotteryid: string
  /** The draw's remaining time in ms. */
  timeStamp: number
  extractnumber: number
  nickname: string
}

/** The chat line that comes with a draw command: the shop's notice, drawn as it stands. */
export interface DrawLine {
  headimg: string
  nickname: string
  body: string
  string: string
  len: ''
}

/** The room's callbacks, handed on to both listeners. */
export interface IMRoomCallbacks {
  onRecvGroupTextMessage(sender: TextSender, message: TextMessage): void
  /** A member's command message arrived (a like, a chat line during a draw): its code and sender, nothing else. */
  onRecvGroupCustomMessage(command: MemberCommand): void
  /** A lucky draw's start ("101", "102") or end ("103"), sent by the shop, with its chat line. */
  onMyRecvGroupCustomMessage?(command: DrawCommand, line: DrawLine): void
  onMemberEnter(viewer: RoomViewer): void
  onMemberLeave(event: MemberLeaveEvent): void
  [other: string]: unknown
}

/** The sender named in a command message. */
export interface CommandSender {
  userid: string
  nickname: string
}

/** The command codes of the room's command messages. */
export const COMMAND_CODES = {
  cmdCommentLuckElem: '101',
  cmdGiveLuckElem: '102',
  cmdLuckEndElem: '103',
  cmdGzGiveLuckElem: '104',
  cmdGzCommentLuckElem: '105',
} as const

const plugin = (): LiveImPlugin => platform.liveIm

/** An answer or event as a record: JSON text (the iOS form) is parsed; what can't be read is empty. */
function read(value: unknown): Record<string, any> {
  if (typeof value === 'string') {
    try {
      const parsed = JSON.parse(value)
      return parsed && typeof parsed === 'object' ? parsed : {}
    } catch {
      return {}
    }
  }
  return value && typeof value === 'object' ? (value as Record<string, any>) : {}
}

/**
 * The command message as it goes to the group: three layers, each inner one as compact JSON text
 * inside the one around it, keys in this order. Without a sender it carries "游客" and "".
 */
export function buildCommandMessage(content: string, code: string, sender?: CommandSender | null): string {
  const msg = JSON.stringify({ content, lotteryid: '', endtime: '' })
  const body = JSON.stringify({
    cmd: code,
    msg,
    userName: sender ? String(sender.nickname ?? '') : '游客',
    userid: sender ? String(sender.userid ?? '') : '',
  })
  return JSON.stringify({ cmd: COMMAND_MARKER, data: body })
}

/**
 * Signs in: asks the shop for the member's user signature, then signs the plugin in with it. With
 * no user id, or without a signature, nothing happens and the callback is not called.
 */
export function login(options: IMRoomOptions, callback: (answer: ImAnswer) => void): void {
  const userid = options?.userid ?? ''
  if (!userid) return
  void roomUtil.callShop('GetIMUserSig', {}, { expiryNotice: false, showRefusal: false }).then((answer) => {
    if (answer.kind === 'answer') plugin().login(userid, String(answer.result ?? ''), (a) => callback(a))
  })
}

export function logout(callback: () => void): void {
  plugin().logout(() => callback())
}

function groupListener(callbacks: IMRoomCallbacks) {
  return (event: ImAnswer) => {
    const e = read(event)
    if (String(e.result) !== '0') return
    const data = read(e.data)
    switch (data.fun) {
      case 'onMemberEnter':
        callbacks.onMemberEnter({ nickname: String(data.nickName ?? ''), faceUrl: data.faceUrl ? String(data.faceUrl) : '', membercode: String(data.memberCode ?? '') })
        break
      case 'onMemberLeave':
        callbacks.onMemberLeave(data)
        break
      case 'onGroupDismissed':
        // The room is over: the wrapper itself says so; the member may stay on the screen.
        platform.ui.showModal({ title: '温馨提示', content: '直播已结束' }).then(
          (r) => {
            if (r.confirm) void backOrMemberCentre()
          },
          () => undefined,
        )
        break
    }
  }
}

const DRAW_CODES = new Set<string>([COMMAND_CODES.cmdCommentLuckElem, COMMAND_CODES.cmdGiveLuckElem, COMMAND_CODES.cmdLuckEndElem])

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
const whole = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

/**
 * A command message as it came: the body inside the fixed marker layer, and its sender. The draw
 * codes are the shop's own (the IM service takes them from no member): they go to the draw
 * handler and count as no like; a draw code with a member as sender is dropped.
 */
function commandMessage(callbacks: IMRoomCallbacks, data: Record<string, any>) {
  const outer = read(data.data)
  const body = outer.cmd === COMMAND_MARKER ? read(outer.data) : {}
  const sender = read(data.sender)
  const code = text(body.cmd)
  if (DRAW_CODES.has(code)) {
    if (text(sender.memberCode) !== '') return
    const command: DrawCommand = {
      cmd: code,
      lotteryid: text(body.lotteryid),
      timeStamp: whole(body.timeStamp),
      extractnumber: whole(body.extractnumber),
      nickname: text(body.nickname),
    }
    const notice = text(read(body.msg).content)
    callbacks.onMyRecvGroupCustomMessage?.(command, { headimg: '', nickname: command.nickname, body: notice, string: notice, len: '' })
    return
  }
  callbacks.onRecvGroupCustomMessage({ code, sender: { memberCode: text(sender.memberCode), nickName: text(sender.nickName) } })
}

function messageListener(callbacks: IMRoomCallbacks) {
  return (event: ImAnswer) => {
    const data = read(read(event).data)
    if (data.fun === 'onRecvGroupTextMessage') callbacks.onRecvGroupTextMessage(read(data.sender), data)
    else if (data.fun === 'onRecvGroupCustomMessage') commandMessage(callbacks, data)
  }
}

export function addGroupListener(callbacks: IMRoomCallbacks): void {
  plugin().addGroupListener(groupListener(callbacks))
}

export function removeGroupListener(): void {
  plugin().removeGroupListener(() => undefined)
}

export function addSimpleMsgListener(callbacks: IMRoomCallbacks): void {
  plugin().addSimpleMsgListener(messageListener(callbacks))
}

export function removeSimpleMsgListener(): void {
  plugin().removeSimpleMsgListener(() => undefined)
}

/**
 * The start chain: each step when the one before has answered, none of the answers tested (an
 * anchor whose group exists already still joins it). It ends silently without a user id or a
 * signature. No event reaches the room before its phone has asked to join.
 */
export function initV2IM(options: IMRoomOptions, callbacks: IMRoomCallbacks): void {
  const o = { userid: '', nackname: '', faceUrl: '', isZhuBo: false, groupId: '', roomimg: '', roomname: '', ...options }
  plugin().initSDK(settings.imAppId, () => undefined)
  // The initialisation is not awaited; the sign-in follows once the caller's own start is under way.
  void Promise.resolve().then(() =>
    login(o, () => {
      plugin().setSelfInfo2(o.nackname, o.faceUrl, () => {
        const join = () =>
          plugin().joinGroup(o.groupId, '', () => {
            addGroupListener(callbacks)
            addSimpleMsgListener(callbacks)
          })
        if (o.isZhuBo) plugin().createGroup(o.groupId, o.roomname, join)
        else join()
      })
    }),
  )
}

export function sendGroupTextMessage(text: string, groupId: string): void {
  plugin().sendGroupTextMessage(text, groupId, () => undefined)
}

/** Sends a command message; with empty content or group id nothing is sent and the callback never runs. */
export function sendGroupCustomMessage(
  content: string,
  groupId: string,
  sender: CommandSender | null | undefined,
  code: string,
  callback?: (answer: Record<string, any>) => void,
): void {
  if (!content || !groupId) return
  plugin().sendGroupCustomMessage(buildCommandMessage(content, code, sender), groupId, (a) => callback?.(read(a)))
}

/** Leaves the group; the callback runs once the plugin has answered, whatever the answer. */
export function quitGroup(groupId: string, callback: () => void): void {
  plugin().quitGroup(groupId, () => callback())
}

/** Dissolves the group; with an empty group id nothing happens and the callback never runs. */
export function dismissGroup(groupId: string, callback: () => void): void {
  if (!groupId) return
  plugin().dismissGroup(groupId, () => callback())
}

/** Asks for the group's online count; the count is the answer's `data`. */
export function getGroupOnlineMemberCount(groupId: string, callback: (answer: Record<string, any>) => void): void {
  plugin().getGroupOnlineMemberCount(groupId, (a) => callback(read(a)))
}

export default {
  initV2IM,
  login,
  logout,
  addGroupListener,
  removeGroupListener,
  addSimpleMsgListener,
  removeSimpleMsgListener,
  sendGroupTextMessage,
  sendGroupCustomMessage,
  quitGroup,
  dismissGroup,
  getGroupOnlineMemberCount,
}
