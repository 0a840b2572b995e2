import api from '@/common/utils/api'
import { isShopPage } from '@/platform/runtime'
import { ACCOUNT_PACKAGE } from '@/routes'

/**
 * The account package's screens for jobs the app does on its own screens: each hands over, in
 * its place, to the app's screen for that job.
 */
export const HAND_OVER: Partial<Record<keyof typeof ACCOUNT_PACKAGE, string>> = {
  closeAccount: '/pagesMember/pages/profile/cancellation',
  bindPhone: '/pagesMember/pages/profile/updatePhone',
  quickLogin: api.PATH_LOGIN,
  passwordLogin: '/pagesLogin/pages/security/passwordLogin/passwordLogin',
  codeLogin: '/pagesLogin/pages/security/phoneLogin/phoneLogin',
  register: '/pagesLogin/pages/security/register/register',
  emailRegister: '/pagesLogin/pages/security/register/register',
  adminRegister: '/pagesLogin/pages/security/register/register',
  resetPassword: '/pagesLogin/pages/security/findLoginPassword/findLoginPassword',
  emailResetPassword: '/pagesLogin/pages/security/findLoginPassword/findLoginPassword',
  changePassword: '/pagesMember/pages/profile/updateLoginPassword',
  setPassword: '/pagesMember/pages/profile/setLoginPassword',
  realName: '/pagesMember/pages/profile/certification',
}

const WEB_VIEW = '/pagesMember/pages/webview/webview'

/** A shop page for the app's web view: only http(s) pages of the shop's own hosts. */
export function webViewTarget(raw: unknown): string | null {
  let url = typeof raw === 'string' ? raw : ''
  try {
    url = decodeURIComponent(url)
  } catch {
    return null
  }
  if (!isShopPage(url)) return null
  return `${WEB_VIEW}?src=${encodeURIComponent(url)}`
}

/** Where an account package route hands over to, for its query; null when it has nowhere to go. */
export function handOverTarget(route: string, query: Record<string, string>): string | null {
  const name = (Object.keys(ACCOUNT_PACKAGE) as Array<keyof typeof ACCOUNT_PACKAGE>).find((n) => ACCOUNT_PACKAGE[n] === route)
  if (!name) return null
  if (name === 'webview') return webViewTarget(query.url)
  return HAND_OVER[name] ?? null
}
