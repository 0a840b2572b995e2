import { onBeforeUnmount, ref, watch, type Ref, type WatchSource } from 'vue'

/**
 * The keys of the boxes under `root` whose text is wider than the box. A box is an element
 * marked `data-fit="key"` whose first child holds the text; the text's own width is measured, so
 * padding or a running animation on that child don't count. Measured again after `sources`
 * change (once the view is drawn) and whenever `root` changes size.
 */
export function useWideTexts(root: Ref<HTMLElement | null>, sources: WatchSource[]): Ref<ReadonlySet<string>> {
  const wide = ref<ReadonlySet<string>>(new Set())

  function measure(): void {
    const el = root.value
    if (!el) return
    const range = document.createRange()
    const next = new Set<string>()
    for (const box of el.querySelectorAll<HTMLElement>('[data-fit]')) {
      const text = box.firstElementChild
      if (!text) continue
      range.selectNodeContents(text)
      if (range.getBoundingClientRect().width > box.clientWidth + 0.5) next.add(box.dataset.fit ?? '')
    }
    // A new set only when the answer changed, so that an unchanged measure draws nothing again.
    if (next.size !== wide.value.size || [...next].some((k) => !wide.value.has(k))) wide.value = next
  }

  const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure())
  watch(
    root,
    (el, before) => {
      if (before) resize?.unobserve(before)
      if (el) resize?.observe(el)
    },
    { flush: 'post' },
  )
  watch(sources, measure, { flush: 'post' })
  onBeforeUnmount(() => resize?.disconnect())
  return wide
}
