/**
 * The two older bonus lists (bonus details and the sales bonus list): flat parameters, lower-case
 * answers, pages of twelve. Each reloads from page 1 at every show and forgets its rows at every
 * hide; paging goes through `usePagedList`, so a refused page is asked again, one page is on its
 * way at a time and only the latest answer counts.
 */
import { onHide, onReachBottom, onShow } from '@/platform/navigation'
import { usePagedList } from '@/common/utils/pagedList'
import type { ApiKey } from '@/common/utils/call'
import { callShop } from '@/common/utils/util'

export const BONUS_PAGE_SIZE = 12

/** One bonus entry as the older lists answer it. */
export interface BonusEntry {
  fromordercode?: string
  bonus?: string | number
  frommembercode?: string
  creationtime?: string
}

interface BonusContent {
  list?: BonusEntry[]
  totalamount?: string | number
}

/** Whether an answer's `content` holds nothing at all. */
const isEmpty = (content: unknown) => !content || typeof content !== 'object' || Object.keys(content).length === 0

/**
 * A bonus list of the service `key`; `filters` gives the flat parameters after the page size and
 * number (those left empty are not sent); `onContent` hears every accepted answer's content.
 */
export function useBonusList(key: ApiKey, filters: () => Record<string, unknown>, onContent?: (content: BonusContent) => void) {
  const paged = usePagedList<BonusEntry>(
    async (page) => {
      const body = { pagesize: BONUS_PAGE_SIZE, currentpageindex: page, ...filters() }
      const outcome = await callShop<BonusContent | undefined>(key, body, { form: 'lowercase', showRefusal: false })
      if (outcome.kind !== 'answer') return null
      const content = outcome.result
      onContent?.(content ?? {})
      // An empty content ends the list and adds nothing.
      if (!content || isEmpty(content)) return []
      return Array.isArray(content.list) ? content.list : []
    },
    undefined,
    { pageSize: BONUS_PAGE_SIZE, retryFailed: true },
  )

  /** The rows forgotten and page 1 marked, as the next show starts from. */
  function forget(): void {
    paged.rows.value = []
    paged.currentpageindex.value = 1
    paged.loadFinish.value = false
  }

  onShow(() => void paged.reload())
  onHide(forget)
  onReachBottom(() => void paged.more())

  return { rows: paged.rows, currentpageindex: paged.currentpageindex, loadFinish: paged.loadFinish, more: paged.more, reload: paged.reload, forget }
}
