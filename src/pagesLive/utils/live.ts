/**
 * The live screens' routes and the global event that starts a room as its anchor. The room
 * screen and its pop-ups keep their own copies (they run in a script context of their own).
 */
export const LIVE_ROUTES = {
  list: '/pagesLive/pages/livelList/livelAppList',
  room: '/pagesLive/pages/roomZhuBo/roomZhuBo',
  preBroadcast: '/pagesLive/pages/preZhuBo/preZhuBo',
  share: '/pagesLive/pages/ShareLiveRoom/ShareLiveRoom',
  createRoom: '/pagesLive/pages/createRoom/createRoom',
  products: '/pagesLive/pages/liveProductList/liveProductList',
  prizes: '/pagesLive/pages/rafflePrizesZhuBo/rafflePrizesZhuBo',
} as const

/** Heard by the live list alone: opens the room of the record as its anchor. */
export const NEW_VIDEO_EVENT = 'NewVideo'
/** Sent by the products choice to room creation. */
export const LIVE_PRODUCT_LIST_EVENT = 'liveProductList'

/** One live room as the room services give it. */
export interface LiveRoom {
  roomid: string | number
  roomname: string
  coverimgurl: string
  starttime: string
  /** 0 not started, 1 on air, 2 ended with a playback; number or text. */
  status: string | number
  membercode: string
  nickname: string
  headimgurl: string
  likecount?: number
  videourl?: string
  virtualnumber?: number | string
}

/** What the share poster screen takes as JSON text in its query key `obj`. */
export interface RoomShareRecord {
  roomimg: string
  starttime?: string
  QRCodeUrl: string
  status: string | number
}
