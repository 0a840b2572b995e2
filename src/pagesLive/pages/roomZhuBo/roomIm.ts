import { platform } from '@/platform'
import { storedRecord } from '@/common/account/profile'
import v2tim, { type DrawCommand, type DrawLine, type IMRoomCallbacks, type MemberCommand } from '../../utils/v2tim'
import type { RoomChatLine } from '@/components/broadcast/broadcast'
import { addViewer, chatLine, profileOf, removeViewer, text, type RoomState } from './roomState'

export interface RoomImDeps {
  /** The screen has gone: late answers and events change nothing. */
  closed: () => boolean
  /** Every member's command is one like: the anchor's phone restarts its like report. */
  onLike: () => void
  /** A member's command during a draw (the anchor's room takes its sender in). */
  takePart: (command: MemberCommand) => void
  /** A lucky draw's start or end from the shop. */
  onDrawCommand: (command: DrawCommand | null | undefined, line?: DrawLine | RoomChatLine) => void
}

/**
 * The room's side of the IM group: the start chain, the callbacks that fill the chat, the viewers
 * and the audience count, the member's chat lines and likes, and leaving the group.
 */
export function useRoomIm(state: RoomState, deps: RoomImDeps) {
  /** The start chain ran; the group has been left since. */
  let imStarted = false
  let imClosed = false

  const me = () => profileOf(state)
  const sender = () => ({ userid: text(me().MemberCode), nickname: text(me().NickName) })
  /** While open: late answers and events of a closed screen are dropped. */
  const whileOpen =
    <A extends unknown[]>(fn: (...a: A) => void) =>
    (...a: A) => {
      if (!deps.closed()) fn(...a)
    }

  function refreshAudience() {
    v2tim.getGroupOnlineMemberCount(
      state.roomid,
      whileOpen((answer) => {
        const n = answer?.data
        if (n !== undefined && n !== null && n !== '' && Number(n) !== 0) state.audienceCount = n
      }),
    )
  }

  const callbacks: IMRoomCallbacks = {
    onRecvGroupTextMessage: whileOpen((from, message) => {
      state.v2timListData.push(chatLine(from?.faceUrl, from?.nickName, message?.text))
    }),
    onRecvGroupCustomMessage: whileOpen((command) => {
      state.heartCount += 1
      if (state.isZhuBo) deps.onLike()
      deps.takePart(command)
    }),
    onMyRecvGroupCustomMessage: whileOpen(deps.onDrawCommand),
    onMemberEnter: whileOpen((viewer) => {
      const isOwner = viewer.membercode === state.roommembercode
      if (state.isZhuBo && !isOwner) {
        const greeting = '欢迎' + viewer.nickname + '来到直播间'
        v2tim.sendGroupTextMessage(greeting, state.groupId)
        state.v2timListData.push(chatLine(me().HeadImage, me().NickName, greeting))
      }
      if (!isOwner) state.memberdata = addViewer(state.memberdata, viewer)
      refreshAudience()
    }),
    onMemberLeave: whileOpen((event) => {
      const own = text(storedRecord()?.MemberCode)
      const code = text(event?.memberCode)
      if (code === own) return
      state.memberdata = removeViewer(state.memberdata, code)
      refreshAudience()
    }),
  }

  /** Keeps the screen on and runs the start chain: sign-in, the group, the listeners. */
  function start() {
    imStarted = true
    platform.device.keepScreenOn(true)
    v2tim.initV2IM(
      {
        userid: text(me().MemberCode),
        nackname: text(me().NickName),
        faceUrl: text(me().HeadImage),
        isZhuBo: state.isZhuBo,
        groupId: state.groupId,
        roomimg: state.roomimg,
        roomname: state.roomname,
      },
      callbacks,
    )
  }

  function sendOut(message: string) {
    v2tim.sendGroupTextMessage(message, state.groupId)
    state.v2timListData.push(chatLine(me().HeadImage, me().NickName, message))
    if (state.startTheLottery) v2tim.sendGroupCustomMessage('消息', state.groupId, sender(), state.cmdGzCommentLuckElem, () => undefined)
  }

  function clickLike() {
    state.heartCount += 1
    v2tim.sendGroupCustomMessage('点赞', state.groupId, sender(), state.cmdGzGiveLuckElem, () => undefined)
  }

  function stopListening() {
    imClosed = true
    platform.device.keepScreenOn(false)
    v2tim.removeSimpleMsgListener()
    v2tim.removeGroupListener()
  }

  /** The confirmed leave: the anchor dismisses the group, a viewer quits it; then the IM sign-out. */
  function closeV2IM() {
    stopListening()
    const signOut = () => v2tim.logout(() => undefined)
    if (state.isZhuBo) v2tim.dismissGroup(state.roomid, signOut)
    else v2tim.quitGroup(state.roomid, signOut)
  }

  /**
   * The screen closed without the confirmed leave (the ended-room notice, a session end): the
   * listeners go and the IM signs out. True when the start chain had run and was still open.
   */
  function drop(): boolean {
    if (!imStarted || imClosed) return false
    stopListening()
    v2tim.logout(() => undefined)
    return true
  }

  return { start, sendOut, clickLike, closeV2IM, drop }
}
