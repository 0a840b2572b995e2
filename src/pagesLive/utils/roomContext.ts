/**
 * The live room's own script context. The room screen, its IM wrapper, its overlay and their
 * pop-ups use these copies instead of the ordinary screens' (a request function with a session-end
 * dialog flag of its own, its own utility module, its own endpoint table). They reach the shared
 * app object only for the session guard, the profile loader and the room record.
 */
import api from '@/common/utils/api'
import { createUtil } from '@/common/utils/util'

export const roomUtil = createUtil()
export const roomApi: typeof api = { ...api }
