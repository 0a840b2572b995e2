import { createUtil } from '@/common/utils/util'

/**
 * The H5 site's own utility module and request function: a visitor has no session here, so a
 * session-end answer only shows the server's message and never opens the login entry.
 */
export const h5Util = createUtil({ sessionEnd: 'notice' })
