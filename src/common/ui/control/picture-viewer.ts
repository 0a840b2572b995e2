/**
 * The component library's picture viewer names neither its close button nor its pictures, and its
 * close button takes no Tab stop. Called once the viewer is drawn, this names the newest viewer's
 * close button "关闭" and gives it a Tab stop, names its overlay (a tap on it closes the viewer)
 * the same, and gives each picture `names[i]`, or its place ("图片 2/5") where no name is given,
 * also the pictures the viewer draws only when the member swipes to them.
 */
const watched = new WeakSet<HTMLElement>()

/** The viewer's name as a dialog. */
export const PICTURE_VIEWER_NAME = '查看图片'

export function namePictureViewer(names: readonly string[] = [], doc: Document = document): void {
  const last = <T extends Element>(selector: string) => [...doc.querySelectorAll<T & HTMLElement>(selector)].at(-1)
  const viewer = last<HTMLElement>('.van-image-preview')
  if (!viewer) return
  const close = viewer.querySelector<HTMLElement>('.van-image-preview__close-icon')
  if (close) {
    close.setAttribute('aria-label', '关闭')
    if (!close.hasAttribute('tabindex')) close.setAttribute('tabindex', '0')
  }
  const overlay = last<HTMLElement>('.van-image-preview__overlay')
  if (overlay?.getAttribute('role') === 'button') overlay.setAttribute('aria-label', '关闭')
  const nameAll = () => {
    const items = viewer.querySelectorAll('.van-image-preview__swipe-item')
    items.forEach((item, i) => {
      const img = item.querySelector('img')
      const name = names[i] ?? `图片 ${i + 1}/${items.length}`
      if (img && img.getAttribute('alt') !== name) img.setAttribute('alt', name)
    })
  }
  nameAll()
  // Watches only the viewer, which goes with its watcher; a viewer opened again keeps its watcher.
  if (watched.has(viewer)) return
  watched.add(viewer)
  new MutationObserver(nameAll).observe(viewer, { childList: true, subtree: true })
}
