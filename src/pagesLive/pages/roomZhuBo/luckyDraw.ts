import type { Ref } from 'vue'
import type { RoomChatLine } from '@/components/broadcast/broadcast'
import { roomUtil } from '../../utils/roomContext'
import { COMMAND_CODES, type DrawCommand, type DrawLine, type MemberCommand } from '../../utils/v2tim'
import { postItem } from './roomState'

/** One participant of a lucky draw. */
export interface Participant {
  MemberCode: string
  NickName: string
}

/** A running draw counts down in steps of this length. */
export const COUNTDOWN_TICK_MS = 1000

/**
 * The winners: `extractnumber` picks of index floor(r × n), r in [0, 1); a pick of someone already
 * drawn adds nobody, so there are at most as many winners as picks and as participants.
 */
export function drawWinners(participants: readonly Participant[], extractnumber: unknown, random: () => number = Math.random): Participant[] {
  const n = participants.length
  const winners: Participant[] = []
  if (n === 0) return winners
  const picks = Math.max(0, Math.floor(Number(extractnumber) || 0))
  for (let i = 0; i < picks; i++) {
    const p = participants[Math.min(n - 1, Math.floor(random() * n))]
    if (!winners.some((w) => w.MemberCode === p.MemberCode)) winners.push(p)
  }
  return winners
}

/** The room's draw state (fields of the room screen's state). */
export interface DrawState {
  roomid: string
  isZhuBo: boolean
  lotteryid: string
  luckyEndTimeStamp: number
  extractnumber: number
  startTheLottery: boolean
  /** The code of the running draw's start: "101" a comment draw, "102" a like draw. */
  luckyCmd: string
  luckDrawMembersList: Participant[]
  v2timListData: RoomChatLine[]
}

interface Opens {
  showModal(options: Record<string, unknown>): void
}

export interface DrawDeps {
  /** The draw form and the winners' pop-up, once the room has placed them. */
  editLucky: Ref<Opens | null>
  lucky: Ref<Opens | null>
  /** The room has gone: late answers change nothing. */
  closed: () => boolean
  random?: () => number
}

/**
 * The lucky draws of a room: the shop's start and end commands, one countdown per room (a new
 * start replaces it), the participants the anchor's room takes in from the members' likes or
 * comments, the anchor's draw of the winners, and the winners' pop-up.
 */
export function useLuckyDraw(state: DrawState, deps: DrawDeps) {
  let countdown: ReturnType<typeof setInterval> | null = null

  function stopCountdown(): void {
    if (countdown) clearInterval(countdown)
    countdown = null
  }

  function tick(nickname: string): void {
    state.luckyEndTimeStamp -= COUNTDOWN_TICK_MS
    if (state.luckyEndTimeStamp > 0) return
    stopCountdown()
    state.startTheLottery = false
    if (!state.isZhuBo) return
    const body = nickname + '：抽奖结束'
    state.v2timListData.push({ headimg: '', nickname: '', body, string: body, len: '' })
    void loadEndLottery()
  }

  /** The draw handler: a start begins the countdown, the end shows the winners. */
  function myCustomCmdLuck(command: DrawCommand | null | undefined, line?: DrawLine | RoomChatLine): void {
    if (!command) return
    state.lotteryid = String(command.lotteryid ?? '')
    state.luckyEndTimeStamp = Number(command.timeStamp) || 0
    state.extractnumber = Number(command.extractnumber) || 0
    if (line) state.v2timListData.push({ ...line })
    const cmd = String(command.cmd)
    if (cmd === COMMAND_CODES.cmdCommentLuckElem || cmd === COMMAND_CODES.cmdGiveLuckElem) {
      state.startTheLottery = true
      state.luckyCmd = cmd
      stopCountdown()
      const nickname = String(command.nickname ?? '')
      countdown = setInterval(() => tick(nickname), COUNTDOWN_TICK_MS)
    } else if (cmd === COMMAND_CODES.cmdLuckEndElem) {
      state.startTheLottery = false
      state.luckDrawMembersList = []
      void loadGetLotteryWinningList()
    }
  }

  function pushLuckDrawMembersList(memberCode: string, nickName: string): void {
    if (!state.startTheLottery || !memberCode) return
    if (state.luckDrawMembersList.some((m) => m.MemberCode === memberCode)) return
    state.luckDrawMembersList.push({ MemberCode: memberCode, NickName: nickName })
  }

  /** A member's like or comment in the anchor's room: a participant of a draw of that kind. */
  function takePart(command: MemberCommand): void {
    if (!state.isZhuBo || !state.startTheLottery) return
    const likeDraw = state.luckyCmd === COMMAND_CODES.cmdGiveLuckElem
    const wanted = likeDraw ? COMMAND_CODES.cmdGzGiveLuckElem : COMMAND_CODES.cmdGzCommentLuckElem
    if (command.code === wanted) pushLuckDrawMembersList(command.sender.memberCode, command.sender.nickName)
  }

  async function loadEndLottery(): Promise<void> {
    const joined = state.luckDrawMembersList
    const winners = drawWinners(joined, state.extractnumber, deps.random)
    const answer = await postItem('EndLottery', { lotteryid: String(state.lotteryid), members: JSON.stringify(winners), joinnumber: joined.length })
    // The draw shows the server's words, whether it took the draw or not.
    if ((answer.kind !== 'answer' && answer.kind !== 'refused') || deps.closed()) return
    roomUtil.showErrorToast(answer.message)
  }

  async function loadGetLotteryWinningList(): Promise<void> {
    const answer = await postItem('GetLotteryWinningList', state.roomid)
    if (answer.kind !== 'answer' || deps.closed()) return
    const content = answer.result?.content ?? {}
    deps.lucky.value?.showModal({ titleName: content.title, subtitle: content.subtitle, dataList: Array.isArray(content.lotterywinnings) ? content.lotterywinnings : [] })
  }

  /** The anchor's draw form; its completion callback keeps whatever it hands over as the draw's id. */
  function clickEditLucky(): void {
    deps.editLucky.value?.showModal({
      titleName: '编辑抽奖信息',
      success: (id?: unknown) => {
        state.lotteryid = id === undefined || id === null ? '' : String(id)
      },
    })
  }

  /** The latest winners of the room, on demand. */
  const clickLucky = () => loadGetLotteryWinningList()

  return { myCustomCmdLuck, pushLuckDrawMembersList, takePart, loadEndLottery, loadGetLotteryWinningList, clickEditLucky, clickLucky, stopCountdown }
}
