import type { Component } from 'vue'

let loaded: Component | undefined

/** The pull-down area's code, fetched with the first screen that has one (or when the start-up is idle). */
export const loadPullDown = () =>
  import('./PullDownArea.vue').then((m) => {
    loaded = m.default
    return m
  })

/** The pull-down area once its code has come, so that a page drawn after that has it at once. */
export const loadedPullDown = (): Component | undefined => loaded
