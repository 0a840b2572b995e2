import { NOT_AVAILABLE } from '../runtime'

/**
 * The phone's sign-in services: the one-tap phone-number sheet of the carrier, the login
 * authorisation of outside apps (the messaging app's has the id "weixin" and answers with an
 * authorisation code), and the pieces that exist only when the app runs as a mini program.
 */

/** How the one-tap sheet is shown. */
export interface OneTapStyle {
  /** false: a half-screen sheet. */
  fullScreen: boolean
  /** The text of its confirm button. */
  buttonText: string
}

/** What the carrier hands over when the member confirms the sheet; the shop's server checks it. */
export interface OneTapResult {
  openid: string
  access_token: string
}

/** One login-authorisation service of the platform. */
export interface LoginService {
  id: string
  /** Asks the outside app to authorise; resolves with its authorisation code, rejects when refused. */
  authorize(options?: { appid?: string }): Promise<{ code: string }>
}

/** What the mini-program platform asks before personal data may be used. */
export interface PrivacySetting {
  needAuthorization: boolean
  privacyContractName: string
}

/** The platform's pending request for privacy consent, answered once the member agrees. */
export type PrivacyAnswer = (reply: { buttonId: string; event: string }) => void

/** Services of the mini-program flavour; a phone app reports each one not available. */
export interface MiniProgram {
  /** A login code of the messaging app's mini-program login. */
  login(provider: 'weixin'): Promise<{ code: string }>
  getPrivacySetting(): Promise<PrivacySetting>
  /** Registers for the platform's notice that privacy consent is needed. */
  onNeedPrivacyAuthorization(listener: (answer: PrivacyAnswer) => void): void
  openPrivacyContract(): Promise<void>
  /** The platform's choose-avatar button: the chosen picture's local path. */
  chooseAvatar(): Promise<{ avatarUrl: string }>
  /** The platform's phone-number button: what the shop's server exchanges for the number. */
  getPhoneNumber(): Promise<{ code: string; encryptedData: string; iv: string }>
  exit(): void
  /**
   * Leaves the mini program for the phone app that opened it, handing it a launch argument (the
   * app reads it as its launch arguments on its next show).
   */
  returnToApp(argument: string): Promise<void>
}

/** What the platform's Apple sign-in hands over about the Apple user; the shop's server checks it. */
export interface AppleUser {
  authorizationCode: string
  openId: string
}

export interface OAuth {
  /** The platform's login-authorisation services. */
  getServices(): Promise<LoginService[]>
  /** Signs in with the platform's Apple login and answers the Apple user's information; rejects when refused or missing. */
  appleSignIn(): Promise<AppleUser>
  /** Opens the one-tap sheet; resolves when the member confirms, rejects when it fails or is left. */
  oneTapLogin(style: OneTapStyle): Promise<OneTapResult>
  /** Closes the one-tap sheet (nothing happens when it is not open). */
  closeAuthView(): void
  miniProgram: MiniProgram
}

/** A failure as the platform reports it. */
export interface OAuthFailure {
  errCode: number
  errMsg: string
}

export const ONE_TAP_CANCELLED = 30002
export const NOT_AVAILABLE_CODE = -1

const notAvailable = (): OAuthFailure => ({ errCode: NOT_AVAILABLE_CODE, errMsg: NOT_AVAILABLE })

function notAvailableMiniProgram(): MiniProgram {
  return {
    login: async () => Promise.reject(notAvailable()),
    getPrivacySetting: async () => Promise.reject(notAvailable()),
    onNeedPrivacyAuthorization() {},
    openPrivacyContract: async () => Promise.reject(notAvailable()),
    chooseAvatar: async () => Promise.reject(notAvailable()),
    getPhoneNumber: async () => Promise.reject(notAvailable()),
    exit() {},
    returnToApp: async () => Promise.reject(notAvailable()),
  }
}

/**
 * A browser has no carrier sheet and no outside apps: the one-tap login fails as on a phone
 * without a SIM card, and there are no login-authorisation services to list.
 */
export function createWebOAuth(): OAuth {
  return {
    getServices: async () => [],
    appleSignIn: async () => Promise.reject(notAvailable()),
    oneTapLogin: async () => Promise.reject(notAvailable()),
    closeAuthView() {},
    miniProgram: notAvailableMiniProgram(),
  }
}

/** How a fake sheet or authorisation ends; 'unavailable': the device has no such service. */
export type Outcome = 'confirm' | 'cancel' | 'fail' | 'unavailable'

export interface FakeOAuth extends OAuth {
  /** What the one-tap sheet does once opened. */
  oneTap: Outcome
  /** What the sheet hands over when confirmed. */
  oneTapResult: OneTapResult
  /** Styles the sheet was opened with, and whether it is open now. */
  sheets: OneTapStyle[]
  sheetOpen: boolean
  closes: number
  /** Whether the platform lists the messaging app's service, and what its authorisation does. */
  hasWeixin: boolean
  weixin: Outcome
  weixinCode: string
  authorizeCalls: Array<{ appid?: string } | undefined>
  /** The Apple user the Apple sign-in answers; null: the sign-in fails. */
  appleUser: AppleUser | null
  miniProgram: MiniProgram & {
    available: boolean
    code: string
    privacy: PrivacySetting
    privacyListeners: Array<(answer: PrivacyAnswer) => void>
    contractFails: boolean
    avatarPath: string
    phoneCode: string
    exits: number
    /** The launch arguments handed back to the phone app, in order. */
    returns: string[]
  }
}

export function createFakeOAuth(): FakeOAuth {
  const failure = (o: Outcome): OAuthFailure =>
    o === 'unavailable' ? notAvailable() : o === 'cancel' ? { errCode: ONE_TAP_CANCELLED, errMsg: '用户取消' } : { errCode: 30005, errMsg: '预登录失败' }
  const mini: FakeOAuth['miniProgram'] = {
    available: false,
    code: 'mini-login-code',
    privacy: { needAuthorization: false, privacyContractName: '《用户隐私保护指引》' },
    privacyListeners: [],
    contractFails: false,
    avatarPath: '',
    phoneCode: '',
    exits: 0,
    returns: [],
    async login() {
      if (!mini.available) throw notAvailable()
      return { code: mini.code }
    },
    async getPrivacySetting() {
      if (!mini.available) throw notAvailable()
      return { ...mini.privacy }
    },
    onNeedPrivacyAuthorization(l) {
      if (mini.available) mini.privacyListeners.push(l)
    },
    async openPrivacyContract() {
      if (!mini.available || mini.contractFails) throw notAvailable()
    },
    async chooseAvatar() {
      if (!mini.available || !mini.avatarPath) throw notAvailable()
      return { avatarUrl: mini.avatarPath }
    },
    async getPhoneNumber() {
      if (!mini.available || !mini.phoneCode) throw notAvailable()
      return { code: mini.phoneCode, encryptedData: 'encrypted', iv: 'iv' }
    },
    exit() {
      mini.exits++
    },
    async returnToApp(argument) {
      if (!mini.available) throw notAvailable()
      mini.returns.push(argument)
    },
  }
  const o: FakeOAuth = {
    oneTap: 'confirm',
    oneTapResult: { openid: 'fake-openid', access_token: 'fake-access-token' },
    sheets: [],
    sheetOpen: false,
    closes: 0,
    hasWeixin: true,
    weixin: 'confirm',
    weixinCode: 'fake-weixin-code',
    authorizeCalls: [],
    appleUser: null,
    async appleSignIn() {
      if (!o.appleUser) throw notAvailable()
      return { ...o.appleUser }
    },
    async getServices() {
      if (!o.hasWeixin) return []
      return [
        {
          id: 'weixin',
          async authorize(options) {
            o.authorizeCalls.push(options)
            if (o.weixin !== 'confirm') throw failure(o.weixin)
            return { code: o.weixinCode }
          },
        },
      ]
    },
    async oneTapLogin(style) {
      o.sheets.push({ ...style })
      o.sheetOpen = true
      if (o.oneTap !== 'confirm') throw failure(o.oneTap)
      return { ...o.oneTapResult }
    },
    closeAuthView() {
      o.closes++
      o.sheetOpen = false
    },
    miniProgram: mini,
  }
  return o
}
