/**
 * The rules of the real-name certification screen: when the form takes a submission, and the
 * checks of a submission.
 */
import { callShop } from '@/common/utils/util'
import { LOOK_TIMEOUT_MS, stateTrail, type Trail } from '@/common/wallet/reconcile'

/** The verification modes the server may ask for: photographs of the card, or name and number. */
export const VERIFY_MODE = { photos: 6, typed: 7 } as const
export const REFUSED_STATUS = '审核不通过'
/** Regions of the typed number: only a mainland number has 18 characters. */
export const REGIONS = [
  { name: '中国大陆', id: 1 },
  { name: '港澳台地区', id: 2 },
]
export const MAINLAND = 1

/** The form is open while nothing was submitted or the last submission was refused. */
export const isEditable = (status: unknown) => !status || status === REFUSED_STATUS

/** One side of the card: what the tile shows, and whether that is a picture the server holds. */
export interface CardSide {
  picture: string
  uploaded: boolean
}

export interface Submission {
  mode: number | null
  front: CardSide
  back: CardSide
  fullName: string
  idCard: string
  region: number
}

/**
 * The first failing check of a submission, or ''. A side counts only once its picture is on the
 * server: a local picture whose upload failed, or is still running, is no picture to submit. The
 * number's length is checked where it is typed (mode 7) for the mainland.
 */
export function submissionFailure(s: Submission): string {
  if (s.mode === VERIFY_MODE.photos) {
    if (!s.front.uploaded || !s.front.picture) return '请上传身份证正面'
    if (!s.back.uploaded || !s.back.picture) return '请上传身份证背面'
  }
  if (s.mode === VERIFY_MODE.typed) {
    if (!s.fullName) return '请输入身份证姓名'
    if (!s.idCard) return '请输入身份证号码'
    if (s.region === MAINLAND && s.idCard.length !== 18) return '请输入正确的身份证号码'
  }
  return ''
}

/** Said when a submission whose answer was lost shows as taken: the shop's own words came with the answer. */
export const SUBMITTED_TEXT = '实名认证已提交'

/**
 * The certification as the shop holds it, where a submission whose answer was lost shows once the
 * shop has taken it: under review or passed, where before it took a submission.
 */
export function certificationTrail<R extends { Status?: unknown }>(): Trail<R> {
  return stateTrail(
    async () => {
      const a = await callShop<R | null>('GetRealProfile', {}, { showRefusal: false, timeoutMs: LOOK_TIMEOUT_MS })
      return a.kind === 'answer' ? ((a.result ?? {}) as R) : null
    },
    (r) => !isEditable(r.Status),
  )
}
