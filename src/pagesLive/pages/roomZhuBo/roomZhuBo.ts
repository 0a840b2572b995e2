import { nextTick, ref } from 'vue'
import { platform } from '@/platform'
import type { PlayerHandle } from '@/platform/livePusher'
import { onBackPress, onHide, onLoad, onShow, onUnload } from '@/platform/navigation'
import { getApp } from '@/common/utils/app'
import { busyGuard } from '@/common/utils/busy'
import { RECOMMEND_CODE_KEY } from '@/common/utils/keys'
import { storedRecord } from '@/common/account/profile'
import { encodeQueryValue } from '@/common/utils/queryText'
import { openRoute } from '@/common/utils/navigate'
import { backOrMemberCentre } from '@/components/dralvin/slots/frames'
import { useAnchorControls } from './anchorControls'
import { useLuckyDraw } from './luckyDraw'
import { useRoomIm } from './roomIm'
import { createRoomState, isLive, postItem, profileOf, queryFlag, text, type Profile } from './roomState'

export const SHARE_ROUTE = '/pagesLive/pages/ShareLiveRoom/ShareLiveRoom'

const LEAVE_QUESTION = '是否确认关闭直播间'
const ROOM_ENDED = '直播已结束'

/**
 * The live room for anchor and viewers: the room record, the IM group through the wrapper, the
 * pusher or the player, likes and their report, chat, sharing and leaving. Everything it knows
 * comes from its query, the key-value store, the server and the IM group. The anchor's stream,
 * the IM side and the lucky draws are parts of their own; this ties them to the page's life.
 */
export function useLiveRoom() {
  const app = getApp()
  const state = createRoomState()
  /** The draw form and the winners' pop-up, placed by the room's view. */
  const editLucky = ref<{ showModal(o: Record<string, unknown>): void } | null>(null)
  const lucky = ref<{ showModal(o: Record<string, unknown>): void } | null>(null)

  let pullFlowVideoContext: PlayerHandle | null = null
  /** The screen has gone: nothing that answers late may touch it. */
  let closed = false
  const isClosed = () => closed
  const sharing = busyGuard()
  const draw = useLuckyDraw(state, { editLucky, lucky, closed: isClosed })
  const anchor = useAnchorControls(state, isClosed)
  const im = useRoomIm(state, { closed: isClosed, onLike: anchor.restartLikeReport, takePart: draw.takePart, onDrawCommand: draw.myCustomCmdLuck })

  // ---- starting ---------------------------------------------------------------------------------

  function NewVideoInit() {
    if (closed) return
    im.start()
    if (state.isZhuBo && !state.isPlayback) void anchor.preparePusher()
  }

  async function getEventDatas() {
    // The one call of the room through the shared app object's call wrapper; a refusal shows its message.
    const answer = await app.globalData.util.callShop('GetAppLiveRoom', { item: state.roomid }, { expiryNotice: true })
    if (closed || answer.kind !== 'answer') return
    const room = Array.isArray(answer.result) ? answer.result[0] : null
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
    const own = text(profileOf(state).MemberCode)
    if (own !== '' && own === state.roommembercode) {
      state.isZhuBo = true
      // An owner who came without the anchor flag gets the pusher now.
      anchor.attachPusher()
      anchor.goOnAir()
    } else {
      state.isZhuBo = false
    }
    await nextTick()
    NewVideoInit()
  }

  // ---- the member's actions -----------------------------------------------------------------------

  function share() {
    return sharing.run(async () => {
      state.ispath = true
      const answer = await postItem('GetRoomSharePoster', state.roomid)
      if (closed || answer.kind !== 'answer') return
      const record = { roomimg: state.roomimg, QRCodeUrl: text(answer.result), status: '1' }
      await openRoute(`${SHARE_ROUTE}?obj=${encodeQueryValue(JSON.stringify(record))}`)
    })
  }

  /** The leave sequence of a live room; nothing waits for the answers. */
  function guanbi() {
    im.closeV2IM()
    if (state.isZhuBo) anchor.endBroadcast()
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
    if (isLive(state)) guanbi()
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
    if (!state.ishide) anchor.resume()
    state.ispath = false
    state.ishide = true
  })

  /** Once the screen is first drawn (after its load and first show): the handle of the pusher or the player. */
  function ready() {
    if (closed) return
    if (state.isZhuBo) anchor.attachPusher()
    else pullFlowVideoContext = platform.livePusher.playerHandle('myVideo')
  }

  onHide(() => {
    if (state.ishide && !state.ispath) anchor.pause()
    if (!state.ispath) state.ishide = false
  })

  // The phone's back button is swallowed; the room is left through its own button.
  onBackPress((e) => e.from === 'backbutton')

  onUnload(() => {
    closed = true
    draw.stopCountdown()
    anchor.stop()
    // Left without the confirmed leave (the ended-room notice, a session end): the IM goes too,
    // and the likes since the last report with it.
    if (im.drop() && state.isZhuBo && isLive(state) && app.getSession()) anchor.reportLikes()
  })

  return {
    state,
    sendOut: im.sendOut,
    clickLike: im.clickLike,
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
