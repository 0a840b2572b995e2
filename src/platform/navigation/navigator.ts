import { reactive, ref, shallowReactive, type Ref } from 'vue'
import { parseQuery, splitTarget } from './target'

/** How a route is presented; fixed at build. */
export interface RouteDef {
  path: string
  /** 'own': the screen draws its bar; 'platform': the app draws one with the title and a back arrow. */
  titleBar: 'own' | 'platform'
  title: string
  titleButton?: { type: 'menu' } | { type: 'text'; text: string; fontSize: string }
  statusBar: 'light' | 'dark'
  pullDown: boolean
  nativeView: boolean
  presentation: 'normal' | 'overlay'
  tabIndex?: number
  quit: boolean
  /** Fade-in of the screen when it opens, in ms (0: none). */
  fadeIn: number
  /**
   * Query keys that only the screen's load hook receives (a session token handed over by a link):
   * they are left out of the page's `fullPath`, so no address bar, history entry or remembered
   * route holds them, and dropped from its `options` once the screen has loaded.
   */
  secretQuery?: string[]
}

/** A query without the pairs of the given keys. */
export function withoutKeys(query: string, keys: readonly string[] | undefined): string {
  if (!query || !keys?.length) return query
  const kept = Object.entries(parseQuery(query)).filter(([k]) => !keys.includes(k))
  return kept.map(([k, v]) => `${k}=${v}`).join('&')
}

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh' | 'pageScroll' | 'backPress' | 'navigationBarButtonTap'

type Hook = (...args: any[]) => unknown

/** A page event channel between an opener and the screen it opened. Early messages wait for a listener. */
export class EventChannel {
  private listeners = new Map<string, Array<(...a: any[]) => void>>()
  private pending = new Map<string, unknown[][]>()

  on(name: string, fn: (...a: any[]) => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn])
    const queued = this.pending.get(name)
    if (queued) {
      this.pending.delete(name)
      for (const args of queued) fn(...args)
    }
  }

  once(name: string, fn: (...a: any[]) => void): void {
    const wrap = (...a: any[]) => {
      this.off(name, wrap)
      fn(...a)
    }
    this.on(name, wrap)
  }

  off(name: string, fn?: (...a: any[]) => void): void {
    if (!fn) this.listeners.delete(name)
    else
      this.listeners.set(
        name,
        (this.listeners.get(name) ?? []).filter((f) => f !== fn),
      )
  }

  emit(name: string, ...args: unknown[]): void {
    const fns = this.listeners.get(name)
    if (fns?.length) for (const fn of [...fns]) fn(...args)
    else this.pending.set(name, [...(this.pending.get(name) ?? []), args])
  }
}

export interface PageInstance {
  id: number
  route: string
  /** The query as the screen receives it: key → text, as the caller wrote it. */
  options: Record<string, string>
  /** "/" + route, with "?" and the query when there is one. */
  fullPath: string
  def: RouteDef
  /** The screen's exposed members, once it is mounted (an earlier page can be called through it). */
  vm: Record<string, any> | null
  hooks: Map<HookName, Set<Hook>>
  eventChannel: EventChannel
  /** Title of the platform title bar. */
  title: Ref<string>
  /** Background of the platform title bar, set by the screen; '' keeps the bar's own. */
  titleBarColor: Ref<string>
  refreshing: Ref<boolean>
  scrollEl: HTMLElement | null
  /** Set by the page host once the screen's setup has run; hooks wait for it. */
  markReady(): void
  ready: Promise<void>
}

/**
 * What the last step of the stack did to the screen on top: `open` a screen newly opened (on top,
 * in place of the top one, or after a relaunch), `back` a screen shown again as the ones above
 * it closed, `tab` a tab switched to.
 */
export interface NavStep {
  kind: 'open' | 'back' | 'tab'
  page: PageInstance
}

export interface NavFailure {
  errMsg: string
}

export interface OpenOptions {
  url: string
  /** Listeners on the new page's event channel, for what the opened page emits. */
  events?: Record<string, (...a: any[]) => void>
}

export interface NavigatorOptions {
  routes: RouteDef[]
  /** Resolve page readiness at once (tests without a page host). */
  autoReady?: boolean
  /** Called for each page as it is created, before its hooks run (tests set hooks up here). */
  onCreate?: (page: PageInstance) => void
  /** Called when the back action is taken on a route from which it leaves the app. */
  onQuit?: () => void
}

export interface TabBarState {
  badges: Array<string | null>
  redDots: boolean[]
}

export type Navigator = ReturnType<typeof createNavigator>

export function createNavigator(opts: NavigatorOptions) {
  const routes = new Map(opts.routes.map((r) => [r.path, r]))
  const tabRoutes = opts.routes.filter((r) => r.tabIndex !== undefined).sort((a, b) => a.tabIndex! - b.tabIndex!)
  /** The page stack, bottom first; the bottom may be the current tab. */
  const stack = shallowReactive<PageInstance[]>([])
  /** Tab pages stay alive once opened, also while another tab shows. */
  const tabPages = shallowReactive(new Map<number, PageInstance>())
  const tabBar = reactive<TabBarState>({
    badges: tabRoutes.map(() => null),
    redDots: tabRoutes.map(() => false),
  })
  const currentTab = ref(0)
  const changeListeners = new Set<() => void>()
  let lastStep: NavStep | null = null
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()

  function fail(op: string, why: string): Promise<never> {
    return Promise.reject({ errMsg: `${op}:fail ${why}` } satisfies NavFailure)
  }

  function call(page: PageInstance, hook: HookName, ...args: unknown[]): unknown {
    let result: unknown
    for (const fn of [...(page.hooks.get(hook) ?? [])]) {
      try {
        const r = fn(...args)
        if (r !== undefined) result = r
      } catch (e) {
        console.error(`[page ${page.route}] ${hook} hook failed`, e)
      }
    }
    return result
  }

  function create(def: RouteDef, query: string): PageInstance {
    let markReady!: () => void
    const ready = new Promise<void>((r) => (markReady = r))
    const shown = withoutKeys(query, def.secretQuery)
    const page: PageInstance = {
      id: nextId++,
      route: def.path,
      options: parseQuery(query),
      fullPath: '/' + def.path + (shown ? '?' + shown : ''),
      def,
      vm: null,
      hooks: new Map(),
      eventChannel: new EventChannel(),
      title: ref(def.title),
      titleBarColor: ref(''),
      refreshing: ref(false),
      scrollEl: null,
      markReady,
      ready,
    }
    opts.onCreate?.(page)
    if (opts.autoReady) markReady()
    return page
  }

  // What screens' load hooks wait for besides their own mounting (the start-up's secure store).
  let loadsHeld: Promise<unknown> = Promise.resolve()

  async function start(page: PageInstance) {
    await page.ready
    await loadsHeld
    call(page, 'load', { ...page.options })
    for (const key of page.def.secretQuery ?? []) delete page.options[key]
    call(page, 'show')
  }

  function unload(page: PageInstance) {
    call(page, 'unload')
    if (page.def.tabIndex !== undefined && tabPages.get(page.def.tabIndex) === page) tabPages.delete(page.def.tabIndex)
  }

  function top(): PageInstance | undefined {
    return stack[stack.length - 1]
  }

  function lookup(url: string) {
    const { route, query } = splitTarget(url, top()?.route ?? '')
    return { def: routes.get(route), route, query }
  }

  /** Runs navigation operations one after another, so that each sees the stack the last one left. */
  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op, op)
    queue = run.catch(() => undefined)
    return run.finally(() => changeListeners.forEach((l) => l()))
  }

  function navigateTo(o: OpenOptions): Promise<{ eventChannel: EventChannel }> {
    return serial(async () => {
      const { def, route, query } = lookup(o.url)
      if (!def) return fail('navigateTo', `page "${route}" is not found`)
      if (def.tabIndex !== undefined) return fail('navigateTo', 'can not navigateTo a tabbar page')
      const page = create(def, query)
      for (const [name, fn] of Object.entries(o.events ?? {})) page.eventChannel.on(name, fn)
      const below = top()
      if (below) call(below, 'hide')
      stack.push(page)
      lastStep = { kind: 'open', page }
      await start(page)
      return { eventChannel: page.eventChannel }
    })
  }

  function redirectTo(o: { url: string }): Promise<void> {
    return serial(async () => {
      const { def, route, query } = lookup(o.url)
      if (!def) return fail('redirectTo', `page "${route}" is not found`)
      if (def.tabIndex !== undefined) return fail('redirectTo', 'can not redirectTo a tabbar page')
      const old = stack.pop()
      if (old) unload(old)
      const page = create(def, query)
      stack.push(page)
      lastStep = { kind: 'open', page }
      await start(page)
    })
  }

  function closeAll() {
    while (stack.length) unload(stack.pop()!)
    for (const p of [...tabPages.values()]) unload(p)
    tabPages.clear()
  }

  function reLaunch(o: { url: string }): Promise<void> {
    return serial(async () => {
      const { def, route, query } = lookup(o.url)
      if (!def) return fail('reLaunch', `page "${route}" is not found`)
      closeAll()
      // A relaunched tab keeps its query (a shared link to the home tab carries a referrer);
      // only switching tabs opens a tab without one.
      const page = create(def, query)
      if (def.tabIndex !== undefined) {
        tabPages.set(def.tabIndex, page)
        currentTab.value = def.tabIndex
      }
      stack.push(page)
      lastStep = { kind: 'open', page }
      await start(page)
    })
  }

  /** Shows a tab (the body of switchTab, run inside the queue). */
  async function showTab(def: RouteDef): Promise<void> {
    const index = def.tabIndex!
    while (stack.length && stack[stack.length - 1].def.tabIndex === undefined) unload(stack.pop()!)
    // What is left is at most the current tab page.
    const current = stack.pop()
    const existing = tabPages.get(index)
    if (current && current !== existing) call(current, 'hide')
    currentTab.value = index
    if (existing) {
      stack.push(existing)
      lastStep = { kind: 'tab', page: existing }
      if (current !== existing) call(existing, 'show')
      return
    }
    const page = create(def, '')
    tabPages.set(index, page)
    stack.push(page)
    lastStep = { kind: 'tab', page }
    await start(page)
  }

  function switchTab(o: { url: string }): Promise<void> {
    return serial(async () => {
      const { def, route } = lookup(o.url)
      if (!def) return fail('switchTab', `page "${route}" is not found`)
      if (def.tabIndex === undefined) return fail('switchTab', 'can not switch to a page that is no tab')
      await showTab(def)
    })
  }

  /** Whether the top screen has somewhere to go back to: a screen below it, or home. */
  function canGoBack(): boolean {
    const page = top()
    return !!page && (stack.length > 1 || (!page.def.quit && tabRoutes.length > 0))
  }

  /**
   * Closes N screens. A screen with nothing below it that is no quit route goes to the home tab
   * instead, as a phone's title bar offers a way home on a first screen.
   */
  function navigateBack(o: { delta?: number } = {}): Promise<void> {
    return serial(async () => {
      const delta = Math.max(1, Math.floor(o.delta ?? 1))
      if (stack.length <= 1) {
        if (!canGoBack()) return fail('navigateBack', 'cannot navigate back at first page')
        await showTab(tabRoutes[0])
        // Back from a first screen: home comes as the screen below would.
        lastStep = { kind: 'back', page: top()! }
        return
      }
      const n = Math.min(delta, stack.length - 1)
      for (let i = 0; i < n; i++) unload(stack.pop()!)
      lastStep = { kind: 'back', page: top()! }
      call(top()!, 'show')
    })
  }

  /**
   * The system back action (the phone's back key, the browser's back button, the title bar's
   * arrow): the screen may take it over with onBackPress; on a quit route with nothing below it
   * leaves the app; elsewhere it goes back (home, from a first screen).
   */
  async function systemBack(from: 'backbutton' | 'navigateBack' = 'backbutton'): Promise<void> {
    const page = top()
    if (!page) return
    if (call(page, 'backPress', { from }) === true) return
    if (stack.length <= 1 && page.def.quit) {
      opts.onQuit?.()
      return
    }
    await navigateBack({ delta: 1 }).catch(() => undefined)
  }

  return {
    /** Whether pages are ready without a host (tests that mount no screens). */
    autoReady: !!opts.autoReady,
    /**
     * Screens opened from now on are created and drawn at once, but their load and show hooks
     * wait until `until` has settled (the start-up holds them while the secure store opens). So a
     * screen reads the secure store (session, profile) in its hooks, never while it is created.
     */
    holdLoads(until: Promise<unknown>): void {
      loadsHeld = until.then(
        () => undefined,
        () => undefined,
      )
    },
    stack,
    tabPages,
    tabBar,
    currentTab,
    routes,
    tabRoutes,
    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack,
    systemBack,
    canGoBack,
    /**
     * Closes every page, each with its unload hook, as the app's end does: what a screen started
     * (a quiet-time timer, a listener) stops with it. Tests close the app this way.
     */
    closeAll,
    /** The current pages, bottom first, as screens see them. */
    getCurrentPages: (): PageInstance[] => [...stack],
    top,
    /** Calls a page hook on the top screen (scrolling, pull-down, title-bar buttons). */
    fire(hook: HookName, ...args: unknown[]) {
      const page = top()
      return page ? call(page, hook, ...args) : undefined
    },
    /** Calls a page hook on the given page, wherever it stands in the stack. */
    firePage(page: PageInstance, hook: HookName, ...args: unknown[]) {
      return call(page, hook, ...args)
    },
    startPullDownRefresh() {
      const page = top()
      if (page?.def.pullDown && !page.refreshing.value) {
        page.refreshing.value = true
        call(page, 'pullDownRefresh')
      }
    },
    stopPullDownRefresh() {
      const page = top()
      if (page) page.refreshing.value = false
    },
    /** Scrolls the top screen to an offset. */
    pageScrollTo(o: { scrollTop: number; duration?: number }) {
      top()?.scrollEl?.scrollTo({ top: o.scrollTop, behavior: o.duration ? 'smooth' : 'auto' })
    },
    setTitle(title: string) {
      const page = top()
      if (page) page.title.value = title
    },
    setTabBarBadge(index: number, text: string) {
      if (index in tabBar.badges) tabBar.badges[index] = text
    },
    removeTabBarBadge(index: number) {
      if (index in tabBar.badges) tabBar.badges[index] = null
    },
    showTabBarRedDot(index: number) {
      if (index in tabBar.redDots) tabBar.redDots[index] = true
    },
    hideTabBarRedDot(index: number) {
      if (index in tabBar.redDots) tabBar.redDots[index] = false
    },
    onChange(fn: () => void) {
      changeListeners.add(fn)
      return () => changeListeners.delete(fn)
    },
    /** The last step taken (a refused one changes nothing); a new record for every step. */
    lastStep: (): NavStep | null => lastStep,
    /** Resolves when every queued navigation has run. */
    settled: () => queue.then(() => undefined),
  }
}
