import { reactive } from 'vue'
import type { RoomChatLine } from '@/components/broadcast/broadcast'
import type { ApiKey } from '@/common/utils/call'
import { roomUtil } from '../../utils/roomContext'
import { COMMAND_CODES, type RoomViewer } from '../../utils/v2tim'
import type { Participant } from './luckyDraw'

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

export const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** A chat line as the room adds it; the overlay fills `string` and `len`. */
export const chatLine = (headimg: unknown, nickname: unknown, body: unknown): RoomChatLine => ({
  headimg: text(headimg),
  nickname: text(nickname),
  body: text(body),
  string: '',
  len: '',
})

/**
 * Posts `{ item }` through the call wrapper of the room's own context, with the session-end notice
 * on; the room shows none of these refusals itself (the caller reads the message where it shows one).
 */
export const postItem = <R = any>(key: ApiKey, item: unknown) => roomUtil.callShop<R>(key, { item }, { expiryNotice: true, showRefusal: false })

export type Profile = Record<string, unknown>

/** The room screen's state: the room record, the anchor's stream, the IM's lists and a running lucky draw. */
export function createRoomState() {
  return reactive({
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
}

export type RoomState = ReturnType<typeof createRoomState>

/** The signed-in member's profile as the room holds it ({} until one has arrived). */
export const profileOf = (state: RoomState): Profile => (state.memberProfiles && typeof state.memberProfiles === 'object' ? state.memberProfiles : {})

/** The room is on air (status 1). */
export const isLive = (state: RoomState) => String(state.status) === '1'
