import { platform } from '@/platform'
import type { PusherHandle } from '@/platform/livePusher'
import { beautyLevel, postItem, text, type RoomState } from './roomState'

/** The anchor's phone posts the room's like count this often while likes arrive. */
export const LIKE_REPORT_MS = 5000
/** The pusher starts this long after its push address has arrived. */
export const PUSHER_START_DELAY_MS = 1500

/**
 * What only the anchor's phone does: the pusher (its handle, the delayed start, pause and resume),
 * the recording task, the room's status and the like report. Its timers end with `stop()`.
 */
export function useAnchorControls(state: RoomState, closed: () => boolean) {
  let livePusherContext: PusherHandle | null = null
  let intervalId: ReturnType<typeof setInterval> | null = null
  let pusherTimer: ReturnType<typeof setTimeout> | null = null
  /** The anchor has ended the broadcast: no pusher starts and no recording begins after that. */
  let ended = false
  const over = () => ended || closed()

  function reportLikes() {
    void postItem('UpdateRoomLikeCount', { roomid: state.roomid, likecount: state.heartCount })
  }

  function restartLikeReport() {
    if (intervalId) clearInterval(intervalId)
    intervalId = setInterval(reportLikes, LIKE_REPORT_MS)
  }

  /** The pusher's handle, made once. */
  function attachPusher() {
    livePusherContext ??= platform.livePusher.pusherHandle('livePusher')
  }

  function initBeauty() {
    state.beautyValue = beautyLevel(platform.storage.get('beautyValue'))
    state.skinWhiteningValue = beautyLevel(platform.storage.get('skinWhiteningValue'))
  }

  /** The beauty levels, the push address and, a moment later, the pusher and its recording. */
  async function preparePusher() {
    initBeauty()
    const answer = await postItem('GetLivePusherUrl', state.roomid)
    if (over() || answer.kind !== 'answer') return
    state.livePusherUrl = text(answer.result)
    pusherTimer = setTimeout(() => {
      pusherTimer = null
      if (over() || !livePusherContext) return
      livePusherContext.start().then(
        async () => {
          if (over()) return
          const task = await postItem('CreateRecordTask', state.roomid)
          if (task.kind === 'answer') state.taskid = text(task.result)
        },
        () => undefined,
      )
    }, PUSHER_START_DELAY_MS)
  }

  /** The owner has entered a live room: the room is on air. */
  function goOnAir() {
    void postItem('UpdateRoomStatus', { roomid: state.roomid, appliveroomstatus: 1 })
  }

  /** The anchor's part of the leave sequence; nothing waits for the answers. */
  function endBroadcast() {
    ended = true
    if (pusherTimer) clearTimeout(pusherTimer)
    pusherTimer = null
    // The likes since the last report go with the leave, so none is lost.
    reportLikes()
    void postItem('StopRecordTask', state.taskid)
    void postItem('UpdateRoomStatus', { roomid: state.roomid, appliveroomstatus: 2 })
  }

  const streams = () => state.isZhuBo && !state.isPlayback

  return {
    reportLikes,
    restartLikeReport,
    attachPusher,
    preparePusher,
    goOnAir,
    endBroadcast,
    resume: () => {
      if (streams()) livePusherContext?.resume()
    },
    pause: () => {
      if (streams()) livePusherContext?.pause()
    },
    /** The screen has gone: the timers end and the pusher stops. */
    stop() {
      if (intervalId) clearInterval(intervalId)
      if (pusherTimer) clearTimeout(pusherTimer)
      intervalId = pusherTimer = null
      livePusherContext?.stop()
    },
  }
}
