import { ref, shallowRef, watch } from 'vue'
import { codeIs } from '@/common/utils/envelope'
import { usePagedList } from '@/common/utils/pagedList'
import { encodeQueryValue } from '@/common/utils/queryText'
import api from '@/common/utils/api'
import { callShop, showErrorToast } from '@/common/utils/util'
import { LIVE_ROUTES, type LiveRoom, type RoomShareRecord } from '../../utils/live'

/** What a card offers for its room: where a tap leads. */
export type RoomOpening = { to: 'room'; url: string; resume: boolean } | { to: 'preBroadcast'; url: string } | { to: 'nothing' }

const id = (room: LiveRoom) => encodeQueryValue(room.roomid)

/** Where a tap on a card leads, by the room's status and whether it is the member's own. */
export function roomOpening(room: LiveRoom, memberCode: string): RoomOpening {
  if (codeIs(room.status, 1)) {
    const own = !!memberCode && room.membercode === memberCode
    return own
      ? { to: 'room', url: `${LIVE_ROUTES.room}?roomid=${id(room)}&isZhuBo=true`, resume: true }
      : { to: 'room', url: `${LIVE_ROUTES.room}?roomid=${id(room)}`, resume: false }
  }
  if (codeIs(room.status, 0)) return { to: 'preBroadcast', url: LIVE_ROUTES.preBroadcast }
  if (codeIs(room.status, 2)) return { to: 'room', url: `${LIVE_ROUTES.room}?roomid=${id(room)}&isPlayback=true`, resume: false }
  return { to: 'nothing' }
}

/** The badge of a card and whether it shows the start time over the cover's edge. */
export function cardBadge(status: unknown): { text: string; live: boolean; showsStart: boolean } | null {
  if (codeIs(status, 0)) return { text: '未开播', live: false, showsStart: true }
  if (codeIs(status, 1)) return { text: '直播中', live: true, showsStart: false }
  if (codeIs(status, 2)) return { text: '回放', live: false, showsStart: false }
  return null
}

/** The share icon: for members of band 2 and above, on rooms that are no playback. */
export const canShareRoom = (memberBand: unknown, status: unknown) => Number(memberBand) >= 2 && !codeIs(status, 2)

/** The share poster's address for a room and its QR picture. */
export function shareUrl(room: LiveRoom, qrCodeUrl: string): string {
  const record: RoomShareRecord = { roomimg: room.coverimgurl, starttime: room.starttime, QRCodeUrl: qrCodeUrl, status: room.status }
  return `${LIVE_ROUTES.share}?obj=${encodeQueryValue(JSON.stringify(record))}`
}

/** Whether any of the rooms is the member's. */
export const hasOwnRoom = (rooms: LiveRoom[], memberCode: string) => !!memberCode && rooms.some((r) => r.membercode === memberCode)

/**
 * The list's data: the live power, the rooms on air and announced, then the playbacks page by
 * page. Each show runs the chain afresh (power and may-apply together, the rooms after the
 * power's answer, the playbacks from page 1 after the rooms' answer); answers of an earlier show
 * are dropped. The playbacks end only at an empty page, which is asked for again at the next
 * bottom; a page on its way is not asked twice.
 */
export function useLiveList(memberCode: () => string) {
  const islive = ref('-1')
  const liveRooms = shallowRef<LiveRoom[]>([])
  const ownRoom = ref(true)
  let show = 0
  let loading: Promise<void> | null = null
  /** Page 1 of the playbacks came back empty or refused: the next bottom asks it again. */
  let firstMissing = false

  async function loadPage(page: number): Promise<LiveRoom[] | null> {
    const answer = await callShop<LiveRoom[]>('QueryAppLivePlayBackList', { pagesize: api.PAGE_SIZE, currentpageindex: page }, { expiryNotice: true, showRefusal: false })
    const rows = answer.kind === 'answer' && Array.isArray(answer.result) ? answer.result : []
    // An empty page is no end: it is asked for again, like a refused one.
    if (page === 1) firstMissing = rows.length === 0
    return rows.length ? rows : null
  }
  const playbacks = usePagedList(loadPage, undefined, { pageSize: 1, retryFailed: true, keyOf: (r) => String(r.roomid) })

  const rooms = () => [...liveRooms.value, ...playbacks.rows.value]

  watch([liveRooms, playbacks.rows], () => {
    if (islive.value === '1') ownRoom.value = hasOwnRoom(rooms(), memberCode())
  })

  /** The playback load on its way: a bottom reach meanwhile asks nothing. */
  function track(load: Promise<unknown>): Promise<void> {
    const mine: Promise<void> = load
      .then(() => undefined)
      .finally(() => {
        if (loading === mine) loading = null
      })
    loading = mine
    return mine
  }

  async function loadRooms(asked: number): Promise<void> {
    const answer = await callShop<LiveRoom[]>('QueryAppLiveRoomList', {}, { expiryNotice: true, showRefusal: false })
    if (asked !== show) return
    if (answer.kind === 'answer') liveRooms.value = Array.isArray(answer.result) ? answer.result : []
    // A show starts the playbacks again from page 1, whatever page was on its way.
    await track(playbacks.reload())
  }

  /** The power, then the rooms and the playbacks; with `mayApply` the may-apply question goes out beside it. */
  async function refresh(mayApply: boolean): Promise<void> {
    const asked = ++show
    if (mayApply) {
      // Its refusal is its message; an answer says nothing here.
      void callShop('IsCanApplyAppLivePower', {}, { expiryNotice: true })
    }
    // The rooms load whatever came of the power: a refusal of an earlier show is not shown.
    const power = await callShop<{ islive?: unknown } | null>('GetAppLivePower', {}, { expiryNotice: true, showRefusal: false })
    if (asked !== show) return
    if (power.kind === 'answer') {
      if (String(power.result?.islive ?? '') === '1') islive.value = '1'
    } else if (power.kind === 'refused') {
      showErrorToast(power.message)
    }
    await loadRooms(asked)
  }

  function bottom(): Promise<void> {
    if (loading) return loading
    return track(firstMissing ? playbacks.reload() : playbacks.more())
  }

  return { islive, ownRoom, rooms, liveRooms, playbacks: playbacks.rows, refresh, bottom }
}
