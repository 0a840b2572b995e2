import { nextTick, reactive, ref } from 'vue'
import { platform } from '@/platform'
import type { PlayerHandle, PusherHandle } from '@/platform/livePusher'
import { onBackPress, onHide, onLoad, onShow, onUnload } from '@/platform/navigation'
import { getApp } from '@/common/utils/app'
import { busyGuard } from '@/common/utils/busy'
import { isOk } from '@/common/utils/envelope'
import { RECOMMEND_CODE_KEY } from '@/common/utils/keys'
import { storedRecord } from '@/common/utils/profile'
import { encodeQueryValue } from '@/common/utils/queryText'
import { backOrMemberCentre } from '@/components/dralvin/slots/frames'
import type { RoomChatLine } from '@/components/broadcast/broadcast'
import { roomApi, roomUtil } from '../../utils/roomContext'
import v2tim, { COMMAND_CODES, type IMRoomCallbacks, type RoomViewer } from '../../utils/v2tim'
import { useLuckyDraw, type Participant } from './luckyDraw'
import { openRoute } from '@/common/utils/navigate'

/** The anchor's phone posts the room's like count this often while likes arrive. */
export const LIKE_REPORT_MS = 5000
/** The pusher starts this long after its push address has arrived. */
export const PUSHER_START_DELAY_MS = 1500
export const SHARE_ROUTE = '/pagesLive/pages/ShareLiveRoom/ShareLiveRoom'

const LEAVE_QUESTION = '是否确认关闭直播间'
const ROOM_ENDED = '直播已结束'

/** The largest member code that counts as a whole number and so sorts first (2^32 − 2). */
const MAX_INDEX_CODE = 2 ** 32 - 2

function isIndexCode(code: string): boolean {
  return /^(0|[1-9]\d*)$/.test(code) && Number(code) <= MAX_INDEX_CODE
}

/**
 * The viewers with one more: one entry per member code (a member who enters again replaces the
 * earlier entry in its place); codes that are whole numbers first, ascending, then the others in
 * the order of their first entry.
 */
export function addViewer(list: RoomViewer[], viewer: RoomViewer): RoomViewer[] {
  const code = String(viewer.membercode ?? '')
  const at = list.findIndex((v) => v.membercode === code)
  const next = at >= 0 ? list.map((v, i) => (i === at ? { ...viewer, membercode: code } : v)) : [...list, { ...viewer, membercode: code }]
  const numbered = next.filter((v) => isIndexCode(v.membercode)).sort((a, b) => Number(a.membercode) - Number(b.membercode))
  return [...numbered, ...next.filter((v) => !isIndexCode(v.membercode))]
}

export function removeViewer(list: RoomViewer[], code: string): RoomViewer[] {
  return list.filter((v) => v.membercode !== code)
}

/** A stored beauty level: a key that holds nothing gives 5; 0 is a level. */
export function beautyLevel(stored: unknown): number {
  if (stored === '' || stored === null || stored === undefined) return 5
  const n = Number(stored)
  return Number.isFinite(n) ? n : 5
}

/** "true" or "false" in any letter case. */
export function queryFlag(value: string): boolean {
  return String(value).toLowerCase() === 'true'
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
const chatLine = (headimg: unknown, nickname: unknown, body: unknown): RoomChatLine => ({
  headimg: text(headimg),
  nickname: text(nickname),
  body: text(body),
  string: '',
  len: '',
})

type Profile = Record<string, unknown>

/**
 * The live room for anchor and viewers: the room record, the IM group through the wrapper, the
 * pusher or the player, likes and their report, chat, sharing and leaving. Everything it knows
 * comes from its query, the key-value store, the server and the IM group.
 */
export function useLiveRoom() {
  const app = getApp()
  const state = reactive({
    roomid: '',
    isZhuBo: false,
    isPlayback: false,
    memberProfiles: '' as Profile | '',
    status: '' as string | number,
    roomname: '',
    roomimg: '',
    roommembercode: '',
    groupId: '',
    roomheadimgurl: '',
    roomnickname: '',
    pullFlowVideoUrl: '',
    heartCount: 0,
    audienceCount: '0' as string | number,
    v2timListData: [] as RoomChatLine[],
    memberdata: [] as RoomViewer[],
    livePusherUrl: '',
    beautyValue: 5,
    skinWhiteningValue: 5,
    taskid: '',
    ishide: true,
    ispath: false,
    noClickTwo: false,
    windowWidth: 0,
    windowHeight: 0,
    /** A lucky draw runs in this room: chat lines also go out as command "105". */
    startTheLottery: false,
    lotteryid: '',
    /** The running draw's remaining time, in ms. */
    luckyEndTimeStamp: 0,
    extractnumber: 0,
    /** The running draw's start code: "101" comments take part, "102" likes. */
    luckyCmd: '',
    luckDrawMembersList: [] as Participant[],
    ...COMMAND_CODES,
  })
  /** The draw form and the winners' pop-up, placed by the room's view. */
  const editLucky = ref<{ showModal(o: Record<string, unknown>): void } | null>(null)
  const lucky = ref<{ showModal(o: Record<string, unknown>): void } | null>(null)

  let livePusherContext: PusherHandle | null = null
  let pullFlowVideoContext: PlayerHandle | null = null
  let intervalId: ReturnType<typeof setInterval> | null = null
  let pusherTimer: ReturnType<typeof setTimeout> | null = null
  /** The screen has gone: nothing that answers late may touch it. */
  let closed = false
  /** The IM start chain ran; the confirmed leave has closed it. */
  let imStarted = false
  let imClosed = false
  const sharing = busyGuard()
  const draw = useLuckyDraw(state, { editLucky, lucky, closed: () => closed })

  const me = (): Profile => (state.memberProfiles && typeof state.memberProfiles === 'object' ? state.memberProfiles : {})
  const sender = () => ({ userid: text(me().MemberCode), nickname: text(me().NickName) })
  const isLive = () => String(state.status) === '1'
  const post = (url: string, item: unknown) => roomUtil.request(url, JSON.stringify({ item }), 'POST', true)
  /** While open: late answers and events of a closed screen are dropped. */
  const whileOpen =
    <A extends unknown[]>(fn: (...a: A) => void) =>
    (...a: A) => {
      if (!closed) fn(...a)
    }

  // ---- the like report (anchor) ----------------------------------------------------------------

  function reportLikes() {
    void post(roomApi.UpdateRoomLikeCount, { roomid: state.roomid, likecount: state.heartCount }).catch(() => undefined)
  }

  function restartLikeReport() {
    if (intervalId) clearInterval(intervalId)
    intervalId = setInterval(reportLikes, LIKE_REPORT_MS)
  }

  // ---- IM callbacks ----------------------------------------------------------------------------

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
    // Every member's command is one like; during a draw the anchor's room takes its sender in.
    onRecvGroupCustomMessage: whileOpen((command) => {
      state.heartCount += 1
      if (state.isZhuBo) restartLikeReport()
      draw.takePart(command)
    }),
    onMyRecvGroupCustomMessage: whileOpen(draw.myCustomCmdLuck),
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

  // ---- starting ---------------------------------------------------------------------------------

  function initBeauty() {
    state.beautyValue = beautyLevel(platform.storage.get('beautyValue'))
    state.skinWhiteningValue = beautyLevel(platform.storage.get('skinWhiteningValue'))
  }

  async function preparePusher() {
    initBeauty()
    const answer = await post(roomApi.GetLivePusherUrl, state.roomid).catch(() => null)
    if (closed || !answer || !isOk(answer.data?.Code)) return
    state.livePusherUrl = text(answer.data.Result)
    pusherTimer = setTimeout(() => {
      pusherTimer = null
      if (closed || !livePusherContext) return
      livePusherContext.start().then(
        async () => {
          const task = await post(roomApi.CreateRecordTask, state.roomid).catch(() => null)
          if (task && isOk(task.data?.Code)) state.taskid = text(task.data.Result)
        },
        () => undefined,
      )
    }, PUSHER_START_DELAY_MS)
  }

  function NewVideoInit() {
    if (closed) return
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
    if (state.isZhuBo && !state.isPlayback) void preparePusher()
  }

  async function getEventDatas() {
    const answer = await app.globalData.util
      .request(app.globalData.api.GetAppLiveRoom, JSON.stringify({ item: state.roomid }), 'POST', true)
      .catch(() => null)
    if (closed || !answer) return
    const data = answer.data
    if (!isOk(data?.Code)) {
      roomUtil.showErrorToast(text(data?.Message))
      return
    }
    const room = Array.isArray(data.Result) ? data.Result[0] : null
    if (!room || typeof room !== 'object') return
    if (String(room.status) === '0') {
      void goBack(ROOM_ENDED)
      return
    }
    state.roomname = text(room.roomname)
    state.roomimg = text(room.coverimgurl)
    state.roommembercode = text(room.membercode)
    state.groupId = text(room.roomid)
    state.heartCount = Number(room.likecount) || 0
    state.pullFlowVideoUrl = text(room.videourl)
    state.roomheadimgurl = text(room.headimgurl)
    state.roomnickname = text(room.nickname)
    state.status = room.status
    if (String(room.status) === '2') return
    if (text(me().MemberCode) !== '' && text(me().MemberCode) === state.roommembercode) {
      state.isZhuBo = true
      // An owner who came without the anchor flag gets the pusher now.
      livePusherContext ??= platform.livePusher.pusherHandle('livePusher')
      void post(roomApi.UpdateRoomStatus, { roomid: state.roomid, appliveroomstatus: 1 }).catch(() => undefined)
    } else {
      state.isZhuBo = false
    }
    await nextTick()
    NewVideoInit()
  }

  // ---- the member's actions -----------------------------------------------------------------------

  function sendOut(message: string) {
    v2tim.sendGroupTextMessage(message, state.groupId)
    state.v2timListData.push(chatLine(me().HeadImage, me().NickName, message))
    if (state.startTheLottery) v2tim.sendGroupCustomMessage('消息', state.groupId, sender(), state.cmdGzCommentLuckElem, () => undefined)
  }

  function clickLike() {
    state.heartCount += 1
    v2tim.sendGroupCustomMessage('点赞', state.groupId, sender(), state.cmdGzGiveLuckElem, () => undefined)
  }

  function share() {
    return sharing.run(async () => {
      state.ispath = true
      const answer = await post(roomApi.GetRoomSharePoster, state.roomid).catch(() => null)
      if (closed || !answer || !isOk(answer.data?.Code)) return
      const record = { roomimg: state.roomimg, QRCodeUrl: text(answer.data.Result), status: '1' }
      await openRoute(`${SHARE_ROUTE}?obj=${encodeQueryValue(JSON.stringify(record))}`)
    })
  }

  function closeV2IM() {
    imClosed = true
    platform.device.keepScreenOn(false)
    v2tim.removeSimpleMsgListener()
    v2tim.removeGroupListener()
    const signOut = () => v2tim.logout(() => undefined)
    if (state.isZhuBo) v2tim.dismissGroup(state.roomid, signOut)
    else v2tim.quitGroup(state.roomid, signOut)
  }

  /** The leave sequence of a live room; nothing waits for the answers. */
  function guanbi() {
    closeV2IM()
    if (!state.isZhuBo) return
    // The likes since the last report go with the leave, so none is lost.
    reportLikes()
    void post(roomApi.StopRecordTask, state.taskid).catch(() => undefined)
    void post(roomApi.UpdateRoomStatus, { roomid: state.roomid, appliveroomstatus: 2 }).catch(() => undefined)
  }

  async function goBack(question: string) {
    if (state.noClickTwo) return
    state.noClickTwo = true
    let confirmed = false
    try {
      confirmed = (await platform.ui.showModal({ title: '温馨提示', content: question, confirmText: '确认' })).confirm
    } catch {
      confirmed = false
    }
    if (!confirmed) {
      state.noClickTwo = false
      return
    }
    if (isLive()) guanbi()
    await backOrMemberCentre()
  }

  const back = () => goBack(LEAVE_QUESTION)

  // ---- page hooks -------------------------------------------------------------------------------

  onLoad((query) => {
    if (query.recommendcode) platform.storage.set(RECOMMEND_CODE_KEY, query.recommendcode)
    if (!app.checkToken(true, true)) return
    state.memberProfiles = storedRecord() ?? ''
    const size = platform.device.windowSize()
    state.windowWidth = size.width
    state.windowHeight = size.height
    if (query.isZhuBo !== undefined) state.isZhuBo = queryFlag(query.isZhuBo)
    if (query.roomid) {
      state.roomid = query.roomid
      void getEventDatas()
    }
    if (query.isPlayback) state.isPlayback = true
    void nextTick(ready)
  })

  onShow(() => {
    if (app.checkToken(true, true)) {
      app.GetFollowMemberProfile().then(
        (answer) => {
          if (!closed) state.memberProfiles = answer.data.Result as Profile
        },
        () => undefined,
      )
    }
    if (state.isZhuBo && !state.isPlayback && !state.ishide) livePusherContext?.resume()
    state.ispath = false
    state.ishide = true
  })

  /** Once the screen is first drawn (after its load and first show): the handle of the pusher or the player. */
  function ready() {
    if (closed) return
    if (state.isZhuBo) livePusherContext ??= platform.livePusher.pusherHandle('livePusher')
    else pullFlowVideoContext = platform.livePusher.playerHandle('myVideo')
  }

  onHide(() => {
    if (state.isZhuBo && !state.isPlayback && state.ishide && !state.ispath) livePusherContext?.pause()
    if (!state.ispath) state.ishide = false
  })

  // The phone's back button is swallowed; the room is left through its own button.
  onBackPress((e) => e.from === 'backbutton')

  onUnload(() => {
    closed = true
    draw.stopCountdown()
    if (intervalId) clearInterval(intervalId)
    if (pusherTimer) clearTimeout(pusherTimer)
    intervalId = pusherTimer = null
    livePusherContext?.stop()
    if (!imStarted || imClosed) return
    // Left without the confirmed leave (the ended-room notice, a session end): the IM goes too.
    imClosed = true
    platform.device.keepScreenOn(false)
    v2tim.removeSimpleMsgListener()
    v2tim.removeGroupListener()
    v2tim.logout(() => undefined)
    if (state.isZhuBo && isLive() && app.getSession()) reportLikes()
  })

  return {
    state,
    sendOut,
    clickLike,
    share,
    back,
    goBack,
    player: () => pullFlowVideoContext,
    editLucky,
    lucky,
    clickEditLucky: draw.clickEditLucky,
    clickLucky: draw.clickLucky,
    myCustomCmdLuck: draw.myCustomCmdLuck,
    pushLuckDrawMembersList: draw.pushLuckDrawMembersList,
    loadEndLottery: draw.loadEndLottery,
    loadGetLotteryWinningList: draw.loadGetLotteryWinningList,
  }
}
