/** The draw form's fields. */
export interface LuckyForm {
  lotteryName: string
  productCode: string
  activityDuration: string
  extractNumber: string
  isFreeShipping: boolean
  lotteryType: string
  lotteryTypeIndex: number
}

/** The draw types, in list order; the position is sent as `lotterytype`. */
export const LOTTERY_TYPES = ['点赞抽奖', '评论抽奖'] as const

export const emptyLuckyForm = (): LuckyForm => ({
  lotteryName: '',
  productCode: '',
  activityDuration: '1',
  extractNumber: '1',
  isFreeShipping: false,
  lotteryType: '',
  lotteryTypeIndex: -1,
})

const notAbove0 = (text: string) => !text || !(Number(text) > 0)

/** The form's checks in order: the first failure's text, or null. */
export function luckyProblem(f: LuckyForm): string | null {
  if (!f.lotteryName) return '请输入抽奖名称'
  if (!f.productCode) return '请选择产品编号'
  if (notAbove0(f.activityDuration)) return '请输入活动时长'
  if (notAbove0(f.extractNumber)) return '请输入抽奖人数'
  if (!f.lotteryType) return '请选择抽奖类型'
  return null
}

/** What `SaveLottery` is sent: the type's position and the texts as typed. */
export function lotteryItem(f: LuckyForm, roomid: string) {
  return {
    lotterytype: String(f.lotteryTypeIndex),
    lotteryname: f.lotteryName,
    roomid,
    productcode: f.productCode,
    extractnumber: f.extractNumber,
    activityduration: f.activityDuration,
    isfreeshipping: f.isFreeShipping ? 'true' : 'false',
  }
}

/** Where an anchor looks for a draw whose save lost its answer: the room itself shows a draw that runs. */
export const DRAW_TEXTS = { what: '抽奖', where: '直播间' }

/** Whether a refusal says that a draw runs in the room ("当前已有抽奖正在进行"). */
export const saysDrawRunning = (message: string) => message.includes('正在进行')
