/** The pull-down area's code, fetched with the first screen that has one (or when the start-up is idle). */
export const loadPullDown = () => import('./PullDownArea.vue')
