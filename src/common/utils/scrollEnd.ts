const REACH_END_PX = 50

/**
 * A scroll handler that calls `onEnd` each time its list comes within 50 px of its end, once per
 * arrival there.
 */
export function onReachEnd(onEnd: () => void): (e: Event) => void {
  let atEnd = false
  return (e) => {
    const el = e.target as HTMLElement
    const near = el.scrollHeight - el.scrollTop - el.clientHeight <= REACH_END_PX
    if (near && !atEnd) onEnd()
    atEnd = near
  }
}
