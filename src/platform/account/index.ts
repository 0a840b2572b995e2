import { NOT_AVAILABLE } from '../runtime'
import { platform } from '../index'

/**
 * The cloud account-service package: the chat package and the account screens live on its
 * session. The app starts it at launch, registers the device's push client id with its cloud
 * service, and signs it out when the member's session ends. The shop's server issues its token
 * at sign-in.
 */
export type LoginType = 'oneTapPhone' | 'weixin' | 'password' | 'textCode' | 'apple'

/** The one-tap phone-number login, a provider of the platform's sign-in services. */
export const ONE_TAP_LOGIN: LoginType = 'oneTapPhone'

/** Where the package keeps its token (secure store) and the token's expiry (as the server sent it). */
export const ACCOUNT_TOKEN_KEY = 'accountServiceToken'
export const ACCOUNT_TOKEN_EXPIRY_KEY = 'accountServiceTokenExpired'

/** The global event that tells the account and chat packages that a member signed in. */
export const ACCOUNT_LOGIN_SUCCESS_EVENT = 'accountLoginSuccess'
/** The global event of the package's sign-out (log-out, session end): the chat signs out with it. */
export const ACCOUNT_LOGOUT_EVENT = 'accountLogout'

export interface AccountToken {
  token: string
  tokenExpired: unknown
}

function storeToken(t: AccountToken): void {
  platform.secure.set(ACCOUNT_TOKEN_KEY, String(t.token ?? ''))
  platform.storage.set(ACCOUNT_TOKEN_EXPIRY_KEY, t.tokenExpired)
}

function readToken(): AccountToken | null {
  const token = platform.secure.get(ACCOUNT_TOKEN_KEY)
  return token ? { token, tokenExpired: platform.storage.get(ACCOUNT_TOKEN_EXPIRY_KEY) } : null
}

function forgetToken(): void {
  platform.secure.remove(ACCOUNT_TOKEN_KEY)
  platform.storage.remove(ACCOUNT_TOKEN_EXPIRY_KEY)
  platform.events?.$emit(ACCOUNT_LOGOUT_EVENT)
}

export interface AccountService {
  /** Starts the package; resolves once it is ready. */
  init(): Promise<void>
  /** The login types the package is configured with. */
  loginTypes(): LoginType[]
  /** Prepares a sign-in provider (the one-tap sheet) ahead of use; rejects when it can't. */
  preLogin(provider: LoginType): Promise<void>
  /** Listens to the package's token refreshes. */
  onTokenRefresh(listener: () => void): void
  /** Errors the package's cloud database reports. */
  onDatabaseError(listener: (error: unknown) => void): void
  /** The device's push client id; rejects when the device has none. */
  getPushClientId(): Promise<string>
  /** Registers the push client id with the account cloud service. */
  registerPushClientId(pushClientId: string): Promise<void>
  /** Keeps the token the shop's server issued for the package at sign-in, with its expiry. */
  setToken(token: AccountToken): void
  /** The kept token, or null. */
  getToken(): AccountToken | null
  /** The sign-in notice: the package refreshes its signed-in user's information. */
  refreshUserInfo(): Promise<void>
  /** Signs the package out; its token goes. */
  logout(): Promise<void>
}

/**
 * In a browser the account package keeps the token the shop issued (the shop's chat service
 * signs in with it), offers only the password and code sign-ins of the shop itself, and has no
 * push client id.
 */
export function createWebAccount(): AccountService {
  return {
    async init() {},
    loginTypes: () => ['password', 'textCode'],
    async preLogin() {
      throw new Error(NOT_AVAILABLE)
    },
    onTokenRefresh() {},
    onDatabaseError() {},
    async getPushClientId() {
      throw new Error(NOT_AVAILABLE)
    },
    async registerPushClientId() {
      throw new Error(NOT_AVAILABLE)
    },
    setToken: storeToken,
    getToken: readToken,
    async refreshUserInfo() {
      // The shop's chat service is the account service's cloud here: it reads the user with the token.
      if (!readToken()) throw new Error('no account token')
    },
    async logout() {
      forgetToken()
    },
  }
}

export interface FakeAccount extends AccountService {
  types: LoginType[]
  initialised: number
  preLogins: LoginType[]
  preLoginFails: boolean
  /** The device's push id; '' makes getPushClientId reject. */
  pushClientId: string
  registerFails: boolean
  registered: string[]
  refreshFails: boolean
  refreshes: number
  logouts: number
  /** Lets the package refresh its token, as the cloud would. */
  refreshToken(): void
  /** Lets the package's database report an error. */
  databaseError(error: unknown): void
}

export function createFakeAccount(init: Partial<Pick<FakeAccount, 'types' | 'pushClientId'>> = {}): FakeAccount {
  const refreshListeners: Array<() => void> = []
  const errorListeners: Array<(e: unknown) => void> = []
  const a: FakeAccount = {
    types: init.types ?? ['oneTapPhone', 'weixin', 'password', 'textCode'],
    initialised: 0,
    preLogins: [],
    preLoginFails: false,
    pushClientId: init.pushClientId ?? 'push-client-1',
    registerFails: false,
    registered: [],
    refreshFails: false,
    refreshes: 0,
    logouts: 0,
    async init() {
      a.initialised++
    },
    loginTypes: () => [...a.types],
    async preLogin(p) {
      a.preLogins.push(p)
      if (a.preLoginFails) throw new Error('pre-login failed')
    },
    onTokenRefresh: (l) => void refreshListeners.push(l),
    onDatabaseError: (l) => void errorListeners.push(l),
    async getPushClientId() {
      if (!a.pushClientId) throw new Error(NOT_AVAILABLE)
      return a.pushClientId
    },
    async registerPushClientId(id) {
      if (a.registerFails) throw new Error('register failed')
      a.registered.push(id)
    },
    setToken: storeToken,
    getToken: readToken,
    async refreshUserInfo() {
      a.refreshes++
      if (a.refreshFails) throw new Error('refresh failed')
    },
    async logout() {
      a.logouts++
      forgetToken()
    },
    refreshToken: () => refreshListeners.forEach((l) => l()),
    databaseError: (e) => errorListeners.forEach((l) => l(e)),
  }
  return a
}
