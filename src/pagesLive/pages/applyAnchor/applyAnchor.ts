import { callShop } from '@/common/utils/util'
import { LOOK_TIMEOUT_MS, stateTrail, type Trail } from '@/common/wallet/reconcile'

/** The anchor application form; gender "1" 男, "2" 女. */
export interface AnchorForm {
  fullname: string
  membercode: string
  gender: string
  webchatcode: string
  mobilephone: string
  idcard: string
  province: string
  city: string
  county: string
  town: string
  /** The four region names joined without separators. */
  region: string
  address: string
}

export const emptyAnchorForm = (): AnchorForm => ({
  fullname: '',
  membercode: '',
  gender: '',
  webchatcode: '',
  mobilephone: '',
  idcard: '',
  province: '',
  city: '',
  county: '',
  town: '',
  region: '',
  address: '',
})

/** The application's gender from the server's text: "1" for "男", "2" for anything else. */
export const genderOf = (text: unknown) => (text === '男' ? '1' : '2')

export const regionText = (f: Pick<AnchorForm, 'province' | 'city' | 'county' | 'town'>) => f.province + f.city + f.county + f.town

const CHECKS: Array<[keyof AnchorForm, string]> = [
  ['fullname', '请填写主播姓名'],
  ['membercode', '请填写商城编号'],
  ['gender', '请选择性别'],
  ['webchatcode', '请填写微信号'],
  ['mobilephone', '请填写联系电话'],
  ['idcard', '请填写身份证号码'],
  ['region', '请选择省市地区'],
  ['address', '请填写详细地址'],
]

/** The first empty field's message, in the form's order, or null. Only emptiness is tested here. */
export function applicationProblem(f: AnchorForm): string | null {
  for (const [key, message] of CHECKS) if (!f[key]) return message
  return null
}

/** What `ApplyAppLivePower` is sent. */
export function applicationBody(f: AnchorForm) {
  const { fullname, webchatcode, gender, mobilephone, idcard, province, city, county, town, address } = f
  return { fullname, webchatcode, gender, mobilephone, idcard, province, city, county, town, address }
}

/** The live power as the shop holds it: the particulars of the latest application. */
export interface LivePower {
  fullname?: string
  webchatcode?: string
  gender?: string
  mobilephone?: string
  idcard?: string
  province?: string
  city?: string
  county?: string
  town?: string
  address?: string
  islive?: string
}

const same = (a: unknown, b: unknown) => String(a ?? '').trim() === String(b ?? '').trim()

/**
 * The live power as the shop holds it, where an application whose answer was lost shows once the
 * shop has taken it: it holds the particulars sent, where before it did not. (An application
 * repeating the particulars already held can't be told from none: it is "not done", and a second
 * one replaces it.)
 */
export function applicationTrail(body: ReturnType<typeof applicationBody>): Trail<LivePower> {
  return stateTrail(
    async () => {
      const a = await callShop<LivePower | null>('GetAppLivePower', {}, { expiryNotice: true, showRefusal: false, timeoutMs: LOOK_TIMEOUT_MS })
      return a.kind === 'answer' ? (a.result ?? {}) : null
    },
    (p) =>
      same(p.fullname, body.fullname) &&
      same(p.webchatcode, body.webchatcode) &&
      genderOf(p.gender) === body.gender &&
      same(p.mobilephone, body.mobilephone) &&
      same(String(p.idcard ?? '').toUpperCase(), String(body.idcard).toUpperCase()) &&
      same(p.province, body.province) &&
      same(p.city, body.city) &&
      same(p.address, body.address),
  )
}
