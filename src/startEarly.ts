/**
 * What the start-up begins before the rest of the app's code is evaluated (the entry imports this
 * module first): the secure store's key, which a stored session needs before the first screen's
 * calls can go out, opens while the code that follows is evaluated.
 */
import { openSecureKeyEarly } from './platform/secure'

openSecureKeyEarly()
