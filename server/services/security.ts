import { fail, ok } from '../protocol'
import type { ServiceModule } from '../types'

/** Password kinds of IsSetPassword: 1 the login password, 2 the payment password. */
const COLUMNS: Record<string, 'password_hash' | 'payment_password_hash'> = {
  '1': 'password_hash',
  '2': 'payment_password_hash',
}

/** Questions about the member's passwords, answered from the stored hashes (never the passwords). */
export const securityModule: ServiceModule = {
  name: 'security',
  services: {
    'MemberProfile.asmx/IsSetPassword': {
      changes: false,
      session: true,
      handle: ({ item, member }) => {
        const column = COLUMNS[String(item ?? '')]
        if (!column) return fail('密码类型不正确')
        return ok(!!member[column])
      },
    },
  },
}
