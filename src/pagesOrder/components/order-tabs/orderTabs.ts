/**
 * The tab pages of the order screens (the order list and the retail orders): which tab is shown,
 * swiping between the pages, asking a tab's next page at the end of its list, and the pull area
 * of each page, which the screen arms by hand: a downward drag arms it, pulling it reloads the
 * screen's lists, and it closes a second later.
 */
import { computed, onScopeDispose, ref, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { useListEnd } from '@/common/utils/scrollEnd'
import type PopupConfirm from '@/components/dralvin/popup/popup-confirm.vue'
import { openRoute } from '@/common/utils/navigate'
import { useSwipe, type Travel } from '@/common/ui/swipe/swipe'

/** A sideways drag longer than this (and longer than it is high) turns the page. */
export const SWIPE_PX = 60
/** How long the pulled area stays shown. */
export const PULL_SHOWN_MS = 1000

/** The pull area of a tab page is armed by hand: more than 50 px down while less than 50 px to the right. */
export function armsPull(start: Travel, at: Travel): boolean {
  return at.y - start.y > 50 && at.x - start.x < 50
}

/** What the tabs need of each tab's list. */
export interface TabList {
  rows: Ref<readonly unknown[]>
  /** Counts the pages taken into the rows (`usePagedList`). */
  pagesTaken: Ref<number>
  /** The next page, at the end of the list; true when it added rows and the list goes on. */
  more(): Promise<boolean>
}

export interface OrderTabsOptions {
  lists: readonly TabList[]
  /** A tab became the shown one, by a tap on its label or a swipe. */
  shown?(index: number): void
  /** The armed pull area was pulled: the screen reloads its lists. */
  reload(): void
}

export function useOrderTabs(o: OrderTabsOptions) {
  const count = o.lists.length
  const tabIndex = ref(0)
  const itemId = computed(() => 'id' + tabIndex.value)
  /** A card's picture strip is being touched: the tab pages don't swipe meanwhile. */
  const swipertouch = ref(false)
  /** The pull area is armed. */
  const isrefresher = ref(false)
  /** The pull area is shown. */
  const trigger = ref(false)
  let firstPullDown = true
  let closing: ReturnType<typeof setTimeout> | null = null

  function changeTab(index: number): void {
    if (index < 0 || index >= count) return
    tabIndex.value = index
    isrefresher.value = false
    o.shown?.(index)
  }

  const tabClick = changeTab

  /** The end of a tab's list: its next page, unless the list is empty. */
  function tolower(index = tabIndex.value): Promise<boolean> {
    const list = o.lists[index]
    if (!list?.rows.value.length) return Promise.resolve(false)
    return list.more()
  }

  // Each tab page scrolls on its own; only the shown one pages, and it looks at its end when shown.
  const pages = o.lists.map(() => ref<HTMLElement | null>(null))
  const ends = o.lists.map((list, i) => useListEnd(pages[i], { taken: list.pagesTaken, more: () => tolower(i) }, { active: () => tabIndex.value === i }))
  watch(tabIndex, (i) => ends[i]?.check(), { flush: 'post' })

  /** The `:ref` of tab page `index`, the element that scrolls its list. */
  function bindPage(index: number, el: unknown): void {
    const page = pages[index]
    if (page) page.value = el instanceof HTMLElement ? el : null
  }

  /** Swiping turns the pages, except while a card's strip is touched or the pull area is armed. */
  const swipe = useSwipe({
    distance: SWIPE_PX,
    sideways: true,
    held: () => swipertouch.value || isrefresher.value,
    onSwipe: (dx) => changeTab(tabIndex.value + (dx < 0 ? 1 : -1)),
  })

  const handleTouchStart = swipe.onTouchStart

  /** Once per touch, a downward drag arms the pull area; on a page scrolled to its top it is pulled at once. */
  function handleTouchMove(e: TouchEvent): void {
    const travel = swipe.onTouchMove(e)
    if (firstPullDown && armsPull({ x: 0, y: 0 }, travel)) {
      isrefresher.value = true
      firstPullDown = false
      const page = e.currentTarget as HTMLElement | null
      if (!page || page.scrollTop <= 0) refresherpulling()
    }
  }

  function handleTouchEnd(e?: TouchEvent): void {
    swipe.onTouchEnd(e)
    firstPullDown = true
  }

  /** The armed pull area was pulled: the lists reload once, and the area closes after a second. */
  function refresherpulling(): void {
    if (!isrefresher.value || trigger.value) return
    trigger.value = true
    o.reload()
    closing = setTimeout(() => {
      closing = null
      trigger.value = false
      isrefresher.value = false
      platform.nav.stopPullDownRefresh()
    }, PULL_SHOWN_MS)
  }

  function swipershow(touching: boolean): void {
    swipertouch.value = touching
  }

  onScopeDispose(() => {
    if (closing) clearTimeout(closing)
  })

  return {
    count,
    tabIndex,
    itemId,
    swipertouch,
    isrefresher,
    trigger,
    tabClick,
    changeTab,
    tolower,
    bindPage,
    handleTouchStart,
    handleTouchMove,
    handleTouchEnd,
    refresherpulling,
    swipershow,
  }
}

export type OrderTabs = ReturnType<typeof useOrderTabs>

const LOGIN_ROUTE = '/pagesLogin/pages/security/passwordLogin/passwordLogin?isBack=true'
const LOGIN_PROMPT_DELAY = 1000

/**
 * The order screens' answer to a missing session: a second after the screen shows, the question
 * "登录失效，请重新登录！", whose confirmation opens the password login, which comes back here.
 */
export function promptSignIn(confirm: Ref<InstanceType<typeof PopupConfirm> | null>): void {
  setTimeout(() => {
    confirm.value?.showModal({
      contentName: '登录失效，请重新登录！',
      success: () => void openRoute(LOGIN_ROUTE),
    })
  }, LOGIN_PROMPT_DELAY)
}
