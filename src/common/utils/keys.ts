/** Storage keys that the shell owns. */
export const TOKEN_KEY = 'token'
export const PROFILE_KEY = 'MemberProfiles'
export const DEVICE_KEY = 'devicenumber'
export const VERSION_NAME_KEY = 'versionno'
export const VERSION_CODE_KEY = 'versioncode'

export const TAB_CART = 1
export const TAB_MEMBER = 2

export const UPGRADE_ROUTE = 'pagesFiniance/pages/upgrade/upgrade'
