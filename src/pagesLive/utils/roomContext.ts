/**
 * The live room's own script context. The room screen, its IM wrapper, its overlay and their
 * pop-ups use this copy instead of the ordinary screens' (a request function with a session-end
 * dialog flag of its own, the call wrapper over it, its own utility module). They reach the shared
 * app object only for the session guard, the profile loader and the room record.
 */
import { createUtil } from '@/common/utils/util'

export const roomUtil = createUtil()
