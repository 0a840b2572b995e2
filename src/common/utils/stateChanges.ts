/**
 * Every endpoint key a screen calls that changes the shop's state, beside the endpoint table
 * (`api.ts`), and how a call of it is taken when its answer is lost. Reads are not listed.
 *
 * The browser (and so the phone's web view) sends a POST again by itself when a connection that
 * carried earlier calls drops after the shop has acted; the shop then refuses that copy as a
 * replay ("1002"): the first copy arrived. What that means depends on the call:
 *
 * - once-only (`ONCE_ONLY`): it moves money or files something the member would not want twice.
 *   A lost answer (the replay refusal among them) is an unknown outcome: the form asks the shop
 *   through its trail, the records it already reads, whether the call was carried out
 *   (`src/common/wallet/reconcile.ts`), and never offers a blind second submit;
 * - the same when repeated (`SAME_WHEN_REPEATED`): doing it twice leaves the shop as doing it
 *   once (a default card, a nickname, a read mark). A replay refusal means that the first copy was
 *   taken and its answer lost: `reread`, the screen reads again what it shows and goes on from
 *   that; `resend`, the call is sent once more with a new envelope (an upload, whose stored
 *   picture's name comes only with its answer, and a second stored copy of which nothing uses);
 * - a read (not listed): a read refused as a replay is asked once more with a new envelope.
 *
 * Plain data without imports, so that the stand-in server can read it too. Keys are those of the
 * endpoint table; several keys may share one service path (`src/common/utils/stateChanges.test.ts`
 * checks that they are marked alike, and that no state-changing key a screen calls is missing).
 */

export interface OnceOnly {
  /** The endpoint keys the form reads to find out what became of a call whose answer was lost. */
  trail: readonly string[]
  /** Which record of the trail is this call's. */
  by: string
}

export const ONCE_ONLY = {
  SaveWalletExchange: { trail: ['QueryWalletExchangeList'], by: 'a new transfer to the same payee, of the same type and amount' },
  SaveApplyCash: { trail: ['QueryApplyCashList'], by: 'a new withdrawal from the same wallet to the same card, of the same amount' },
  SaveRemitting: { trail: ['QueryRemittingList'], by: 'a new remittance report of the same wallet, amount and payer' },
  SaveRechargeOrder: { trail: ['QueryRechargeOrder'], by: 'a new unpaid recharge order of the same wallet and amount, which is then pre-paid' },
  SaveOrder: { trail: ['QueryOrderList'], by: 'a new unpaid order of the same type, consignee, delivery and lines' },
  PayOrder: { trail: ['GetOrderById'], by: 'the order itself: paid now' },
  OrderDelivery: { trail: ['QueryRenewalOrderList'], by: 'the retail order itself: delivered now' },
  ActivateMember: { trail: ['QueryMemberAndOrderDetail'], by: "the registration's detail: active now" },
  SaveMember: { trail: ['QueryMemberList'], by: 'a new registration with the same nickname, phone and recommender' },
  ApplyInvoice: { trail: ['QueryInvoice'], by: 'a new application over the same orders' },
  SaveComment: { trail: [], by: 'none the app reads: a second submit refused as already commented counts as found' },
  SaveUpgradeMember: { trail: ['QueryUpgradeMemberList'], by: 'a new filing for the same member and band' },
  SaveApplyShop: { trail: ['GetApplyShop'], by: 'the application itself: filed now, for the same shop name' },
  RealProfileSave: { trail: ['GetRealProfile'], by: 'the certification itself: under review or passed now' },
  ApplyAppLivePower: { trail: ['GetAppLivePower'], by: 'the live power itself: applied for now, with the same phone' },
  SaveAppLiveRoom: { trail: ['QueryAppLiveRoomList'], by: 'a new announced room of the member with the same name and start' },
  SaveLottery: { trail: [], by: 'none the app reads (the room hears the draw start from the shop): a second save refused as a draw running counts as found' },
} as const satisfies Record<string, OnceOnly>

export type Repeat = 'reread' | 'resend'

export const SAME_WHEN_REPEATED = {
  // Sign-in, registration, sign-out: a second session (or a second refusal) is harmless; the
  // screen has nothing of the first to read.
  Authenticate: 'reread',
  AuthenticateByPassword: 'reread',
  AuthenticateByMobilePhone: 'reread',
  AuthenticationByWeChat: 'reread',
  LoginByMobilePhoneOnetouch: 'reread',
  LoginByMobilePhoneCheck: 'reread',
  WxAuthentication: 'reread',
  WeiXinRegisterCheckMobile: 'reread',
  Register: 'reread',
  LoginOut: 'reread',
  // Text-message codes: the first copy sent the code (or was refused); a second would be refused
  // as too soon.
  SendSMS: 'reread',
  LoginByMobilePhone: 'reread',
  ChangePwdSendSMS: 'reread',
  WeiXinRegisterSendSMS: 'reread',
  ChangePwdSendCheck: 'reread',
  // Passwords and the member's own fields: set to what was typed, however often.
  ChangePasswordByMobilePhone: 'reread',
  ChangePasswordByOldPassword: 'reread',
  FindPasswordByMobilePhone: 'reread',
  UpdateNickName: 'reread',
  UpdateUserName: 'reread',
  UpdateFullName: 'reread',
  UpdateIDCard: 'reread',
  UpdateHeadImage: 'reread',
  UpdateMobilePhone: 'reread',
  UpdateRecommenderMemberCode: 'reread',
  BindingWeChat: 'reread',
  UnBindWeChat: 'reread',
  BindingApple: 'reread',
  SaveBankCard: 'reread',
  SignSalesTerm: 'reread',
  // Cards, addresses and titles: a card is refused when added twice; a default, an edit or a
  // removal is the same done twice.
  SaveBank: 'reread',
  SetBankDefault: 'reread',
  BankDelete: 'reread',
  Save: 'reread',
  UpdateAddress: 'reread',
  Delete: 'reread',
  SaveBuyer: 'reread',
  InvalidBuyer: 'reread',
  // States of orders, registrations and withdrawals: the shop refuses a second change.
  InvalidOrder: 'reread',
  DeleteOrder: 'reread',
  OrderReceive: 'reread',
  RollBack: 'reread',
  Cancel: 'reread',
  InValidMember: 'reread',
  // A pre-pay closes the one still waiting for the same order; nothing is paid until the outside
  // payment confirms it.
  Prepay: 'reread',
  TLCreatPrePayOrder: 'reread',
  UpdateIsRead: 'reread',
  // The live room's own states.
  OperationLiveProduct: 'reread',
  UpdateRoomStatus: 'reread',
  UpdateRoomLikeCount: 'reread',
  CreateRecordTask: 'reread',
  StopRecordTask: 'reread',
  ResumeLiveStreamTask: 'reread',
  EndLottery: 'reread',
  // Uploads: the picture's name comes only with the answer.
  UploadImage: 'resend',
  UploadCommentImage: 'resend',
} as const satisfies Record<string, Repeat>

export type OnceOnlyKey = keyof typeof ONCE_ONLY
export type SameWhenRepeatedKey = keyof typeof SAME_WHEN_REPEATED

/** How a call of `key` changes the shop's state: 'once', 'reread' or 'resend'; undefined for a read. */
export function changeOf(key: string): 'once' | Repeat | undefined {
  if (Object.prototype.hasOwnProperty.call(ONCE_ONLY, key)) return 'once'
  if (Object.prototype.hasOwnProperty.call(SAME_WHEN_REPEATED, key)) return SAME_WHEN_REPEATED[key as SameWhenRepeatedKey]
  return undefined
}
