/**
 * What of a screen's text the member can't read whole, measured in the page: text that a box
 * which hides its overflow shows only in part (fields included: their text or placeholder wider
 * than the field), and text that stands past the app frame's left or right edge. Text that a
 * box hides entirely (another page of a swiper, a row scrolled away) is not shown, so not cut;
 * text in a running animation (a marquee) is shown whole over time. Each finding is one line
 * naming the element and its text.
 *
 * Runs inside the page (`page.evaluate(cutTexts, selector)`), so it uses nothing from outside.
 */
export function cutTexts(scopeSelector: string): string[] {
  const scope = document.querySelector<HTMLElement>(scopeSelector)
  if (!scope) return [`${scopeSelector} is not on the page`]
  const frame = document.querySelector('.app-frame')!.getBoundingClientRect()
  // Half a pixel for rounding; vertically a little more, as a font's glyph box may exceed a tight line.
  const SLACK_X = 0.5
  const SLACK_Y = 3
  const found: string[] = []
  const animated = new Set<Element>()
  for (const a of document.getAnimations()) {
    const target = (a.effect as KeyframeEffect | null)?.target
    if (target && a.playState === 'running') animated.add(target)
  }
  const inAnimation = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) if (animated.has(e)) return true
    return false
  }
  const measure = document.createElement('canvas').getContext('2d')!
  const describe = (el: Element, text: string) => `${el.tagName.toLowerCase()}${[...el.classList].map((c) => '.' + c).join('')} "${text.trim().slice(0, 40)}"`

  type Extent = { left: number; right: number; top: number; bottom: number }
  /** Where the element's own text is drawn (its text nodes, a field's box, an icon's glyph), and the text. */
  const drawnText = (el: HTMLElement): { text: string; extent: Extent; cut: string } | null => {
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      if (el instanceof HTMLInputElement && !['text', 'search', 'tel', 'number', 'password', 'email', 'url'].includes(el.type)) return null
      const text = el.value || el.placeholder
      if (!text) return null
      let cut = ''
      // A single-line field shows its text on one line: wider than the field's content box is cut.
      if (el instanceof HTMLInputElement) {
        const cs = getComputedStyle(el)
        measure.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`
        const width = measure.measureText(el.type === 'password' ? '•'.repeat(text.length) : text).width
        const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight)
        if (width > room + SLACK_X) cut = `cut by its field: ${describe(el, text)} (${width.toFixed(1)} px in ${room.toFixed(1)} px)`
      }
      return { text, extent: el.getBoundingClientRect(), cut }
    }
    const nodes = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
    if (!nodes.length) {
      // An icon of the icon font: its glyph is the content before it, drawn in its own box.
      const glyph = getComputedStyle(el, '::before').content
      if (el.childElementCount || !glyph.startsWith('"') || glyph === '""') return null
      return { text: 'an icon', extent: el.getBoundingClientRect(), cut: '' }
    }
    const range = document.createRange()
    const extent = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity }
    for (const n of nodes) {
      range.selectNodeContents(n)
      for (const r of range.getClientRects()) {
        if (!r.width) continue
        extent.left = Math.min(extent.left, r.left)
        extent.right = Math.max(extent.right, r.right)
        extent.top = Math.min(extent.top, r.top)
        extent.bottom = Math.max(extent.bottom, r.bottom)
      }
    }
    if (extent.left === Infinity) return null
    return { text: nodes.map((n) => n.textContent).join(''), extent, cut: '' }
  }

  for (const el of scope.querySelectorAll<HTMLElement>('*')) {
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
    if (inAnimation(el)) continue
    const drawn = drawnText(el)
    if (!drawn) continue
    const { text, extent } = drawn
    let cut = drawn.cut
    // The element itself and each box around it that hides what overflows it.
    let shown = true
    for (let a: HTMLElement | null = el; a && a !== scope.parentElement; a = a.parentElement) {
      const cs = getComputedStyle(a)
      const clipX = cs.overflowX === 'hidden' || cs.overflowX === 'clip'
      const clipY = cs.overflowY === 'hidden' || cs.overflowY === 'clip'
      if (!clipX && !clipY) continue
      const r = a.getBoundingClientRect()
      const box = { left: r.left + a.clientLeft, top: r.top + a.clientTop, right: r.left + a.clientLeft + a.clientWidth, bottom: r.top + a.clientTop + a.clientHeight }
      const overlapsX = extent.right > box.left && extent.left < box.right
      const overlapsY = extent.bottom > box.top && extent.top < box.bottom
      if ((clipX && !overlapsX) || (clipY && !overlapsY)) {
        shown = false
        break
      }
      const outX = clipX && (extent.left < box.left - SLACK_X || extent.right > box.right + SLACK_X)
      const outY = clipY && (extent.top < box.top - SLACK_Y || extent.bottom > box.bottom + SLACK_Y)
      if (!cut && (outX || outY)) cut = `cut by ${a === el ? 'its own box' : describe(a, '')}: ${describe(el, text)}`
    }
    if (!shown) continue
    if (cut) found.push(cut)
    else if (extent.right > frame.right + SLACK_X || extent.left < frame.left - SLACK_X) {
      found.push(`past the frame's edge: ${describe(el, text)} (${extent.left.toFixed(1)}–${extent.right.toFixed(1)} px, frame ${frame.left}–${frame.right} px)`)
    }
  }
  return found
}

/** How many lines the element's text takes (`locator.evaluate(textLines)`). */
export function textLines(el: Element): number {
  const range = document.createRange()
  range.selectNodeContents(el)
  const rects = [...range.getClientRects()].filter((r) => r.width).sort((a, b) => a.top - b.top)
  let lines = 0
  let bottom = -Infinity
  // A rectangle that starts below the line before it opens a new line.
  for (const r of rects) {
    if (r.top >= bottom - 1) {
      lines++
      bottom = r.bottom
    } else bottom = Math.max(bottom, r.bottom)
  }
  return lines
}
