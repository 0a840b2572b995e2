import { platform } from '@/platform'
import api from '@/common/utils/api'
import { isOk, type ResponseEnvelope } from '@/common/utils/envelope'
import { HOME_ROUTE, TOKEN_KEY } from '@/common/utils/keys'
import type { MemberProfile } from '@/common/account/profile'
import { storeProfile } from '@/common/account/profile'
import { decodeQueryValue } from '@/common/utils/queryText'
import util from '@/common/utils/util'
import { MEMBER_CENTRE_ROUTE } from '@/pagesLogin/pages/security/login'
import { openRoute } from '@/common/utils/navigate'

/**
 * The web sign-in: a session token handed over by a link. The server is asked for the profile
 * under that token first; only when it answers with one are the token and the profile stored (the
 * profile as it comes, the remembered accounts untouched) and the member centre shown. A refused
 * token is never stored, leaves a member who is signed in as they were, and leads to the login
 * entry. The route keeps the token out of every address (see the route table).
 */
export async function takeOverSession(query: Record<string, string>): Promise<void> {
  const token = decodeQueryValue(query.token ?? '').trim()
  if (!token) {
    await openRoute('/' + HOME_ROUTE, 'switchTab')
    return
  }
  let data: ResponseEnvelope<MemberProfile> | undefined
  try {
    data = (await util.requestAs<ResponseEnvelope<MemberProfile>>(token, api.GetMemberProfile, '{}')).data
  } catch {
    data = undefined
  }
  if (isOk(data?.Code) && data?.Result && typeof data.Result === 'object') {
    platform.secure.set(TOKEN_KEY, token)
    storeProfile(data.Result)
    await openRoute(MEMBER_CENTRE_ROUTE, 'switchTab')
    return
  }
  if (data?.Message) util.showErrorToast(data.Message)
  await openRoute(api.PATH_LOGIN, 'redirectTo')
}
