import { nextTick, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { goBack, openRoute } from '@/common/utils/navigate'

export const MEMBER_CENTRE = '/pages/tabBar/memberCenter/memberCenter'

/** Storage key of the page frames' bar edge, as a px text ("64px"). */
export const TITLE_TOP_KEY = 'titletop'
/** Storage key of the space above content under the transparent title bar. */
export const TRANSPARENT_TITLE_KEY = 'transparentTitleHeight'

/** Icon set names as screens write them, mapped to the icons of the component library. */
const ICONS: Record<string, string> = {
  list: 'bars',
  search: 'search',
  refreshempty: 'replay',
  refresh: 'replay',
  more: 'ellipsis',
  plus: 'plus',
  help: 'question-o',
  gear: 'setting-o',
}

export function iconName(type: string): string {
  return ICONS[type] ?? type
}

/** What a title-bar icon button does, in words, for screen readers. */
const ICON_LABELS: Record<string, string> = {
  list: '列表',
  search: '搜索',
  refreshempty: '刷新',
  refresh: '刷新',
  more: '更多',
  plus: '添加',
  help: '帮助',
  gear: '设置',
}

export function iconLabel(type: string): string {
  return ICON_LABELS[type] ?? '更多'
}

/**
 * The back arrow of the title bars: to the member-centre tab when asked to, or when this screen
 * is the only one open; otherwise back one screen.
 */
export function backOrMemberCentre(toMemberCentre = false): Promise<boolean> {
  if (toMemberCentre || platform.nav.getCurrentPages().length <= 1) {
    return openRoute(MEMBER_CENTRE, 'switchTab')
  }
  return goBack()
}

/** The stored bar edge as a length text, or '' when none is stored. */
function storedLength(key: string): string {
  const v = platform.storage.get(key)
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/**
 * Measures a fixed bar after creation: its bottom edge below the top of its page, in px. Until
 * the measurement arrives the spacer takes the stored edge. A bar that is not laid out (its page
 * hidden) measures nothing and leaves the stored edge alone.
 */
export function useBarMeasure(o: { key: string; delayMs: number; onMeasure?: (px: number) => void }) {
  const bar: Ref<HTMLElement | null> = ref(null)
  const spacer = ref(storedLength(o.key))
  let timer: ReturnType<typeof setTimeout> | null = null

  function measure(): void {
    const el = bar.value
    if (!el) return
    const page = el.closest('.app-page') as HTMLElement | null
    const edge = Math.round(el.getBoundingClientRect().bottom - (page?.getBoundingClientRect().top ?? 0))
    if (!(edge > 0)) return
    spacer.value = edge + 'px'
    platform.storage.set(o.key, spacer.value)
    o.onMeasure?.(edge)
  }

  onMounted(() => {
    void nextTick(() => {
      timer = setTimeout(measure, o.delayMs)
    })
  })
  onBeforeUnmount(() => {
    if (timer) clearTimeout(timer)
  })
  return { bar, spacer, measure }
}
