/** Storage keys that the shell owns. */
export const TOKEN_KEY = 'token'
export const PROFILE_KEY = 'MemberProfiles'
export const DEVICE_KEY = 'devicenumber'
export const VERSION_NAME_KEY = 'versionno'
export const VERSION_CODE_KEY = 'versioncode'
/** The member's text-size mode: true standard text, false (or nothing stored) large text (`src/styles/textSize.ts`). */
export const TEXT_SIZE_KEY = 'isStandard'

export const TAB_CART = 1
export const TAB_MEMBER = 2

export const UPGRADE_ROUTE = 'pagesFiniance/pages/upgrade/upgrade'

/** A screen waits for the member to sign in ("1"), and its full path. */
export const IS_BACK_KEY = 'IsBack'
export const CUR_ROUTE_KEY = 'curRoute'
/** The remembered accounts of the sign-in screens (their passwords live in the secure store). */
export const LOGIN_ACCOUNTS_KEY = 'loginAccounts'
/** The local path of the last downloaded package or update resource. */
export const DOWNLOADER_PATH_KEY = 'downloaderFilePath'

export const HOME_ROUTE = 'pages/tabBar/home/home'

/** A recommender's member code carried from a shared link to registration and sign-in. */
export const RECOMMEND_CODE_KEY = 'recommendcode'
