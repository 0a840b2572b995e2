import { NOT_AVAILABLE } from '../runtime'

/**
 * The cloud account-service package: the chat package and the account screens live on its
 * session. The app starts it at launch, registers the device's push client id with its cloud
 * service, and signs it out when the member's session ends. The shop's server issues its token
 * at sign-in.
 */
export type LoginType = 'univerify' | 'weixin' | 'username' | 'smsCode' | 'apple'

/** The one-tap phone-number login, a provider of the platform's sign-in services. */
export const ONE_TAP_LOGIN: LoginType = 'univerify'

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
  /** Signs the package out. */
  logout(): Promise<void>
}

/**
 * In a browser there is no cloud account package: it starts empty, offers only the password and
 * code sign-ins of the shop itself, and has no push client id.
 */
export function createWebAccount(): AccountService {
  return {
    async init() {},
    loginTypes: () => ['username', 'smsCode'],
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
    async logout() {},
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
    types: init.types ?? ['univerify', 'weixin', 'username', 'smsCode'],
    initialised: 0,
    preLogins: [],
    preLoginFails: false,
    pushClientId: init.pushClientId ?? 'push-client-1',
    registerFails: false,
    registered: [],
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
    async logout() {
      a.logouts++
    },
    refreshToken: () => refreshListeners.forEach((l) => l()),
    databaseError: (e) => errorListeners.forEach((l) => l(e)),
  }
  return a
}
