import { nextTick, onBeforeUnmount, ref } from 'vue'
import { platform } from '@/platform'
import type { CanvasExport, CanvasStep } from '@/platform/media'
import { isWebAddress } from '@/platform/runtime'
import { log } from '@/common/utils/logger'
import { hideLoading, showLoading } from '@/common/utils/util'

/** The drawing is put on the canvas this long after it has been composed. */
export const COMMIT_AFTER_MS = 500

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A web picture fetched with the http client into a local address, so the canvas may be exported. */
async function download(url: string): Promise<string> {
  if (!isWebAddress(url)) throw new Error('not a web address')
  const d = await platform.http.download({ url })
  if (d.statusCode !== 200) {
    platform.media.releaseFile(d.tempFilePath)
    throw new Error('download failed: ' + d.statusCode)
  }
  return d.tempFilePath
}

export interface PosterDrawingOptions {
  /** The canvas's size in its units. */
  canvas: { width: number; height: number }
  /** The part exported, and the picture's size and type. */
  exported: CanvasExport
  /** Where the failures of a drawing are logged. */
  logTag: string
}

/**
 * One poster drawn off screen at a time (on the canvas of a `poster-layer` shown while `layer` is set): the pictures are fetched one after another, the steps
 * composed from their local copies, put on the canvas 500 ms later and exported once. A tap on
 * the drawing layer (`close`) abandons the drawing; a failed one takes the loading indicator and
 * the layer down. The fetched copies are released when the drawing ends. `draw` resolves with
 * the picture's path, or '' when none came of it.
 */
export function usePosterDrawing(canvasEl: () => HTMLCanvasElement | null | undefined, o: PosterDrawingOptions) {
  const layer = ref(false)
  /** The picture of the current drawing, once exported. */
  let lastPath = ''
  let round = 0

  async function draw(pictures: string[], compose: (local: string[]) => CanvasStep[], done: (path: string) => void): Promise<string> {
    const mine = ++round
    layer.value = true
    lastPath = ''
    showLoading('图片加载中...')
    const current = () => mine === round && layer.value
    const end = () => {
      if (mine === round) {
        hideLoading()
        layer.value = false
      }
      return ''
    }
    const local: string[] = []
    try {
      for (const url of pictures) {
        local.push(await download(url))
        if (!current()) return ''
      }
      await nextTick()
      const canvas = platform.media.openCanvas(canvasEl(), o.canvas.width, o.canvas.height)
      const steps = compose(local)
      await wait(COMMIT_AFTER_MS)
      if (!current()) return ''
      await canvas.render(steps)
      if (!current() || lastPath) return ''
      const path = await canvas.exportPicture(o.exported)
      if (!current()) return ''
      if (!path) {
        void platform.ui.showModal({ title: '提示', content: '图片绘制中，请稍后重试', showCancel: false })
        return end()
      }
      lastPath = path
      layer.value = false
      done(path)
      return path
    } catch (e) {
      log.debug(o.logTag, 'drawing failed', { error: String((e as Error)?.message ?? e) })
      return end()
    } finally {
      // The fetched copies are drawn (or given up) by now; the exported picture is what stays.
      for (const path of local) platform.media.releaseFile(path)
    }
  }

  /** Hides the drawing layer; a drawing on its way is abandoned. */
  function close(): void {
    if (layer.value) hideLoading()
    layer.value = false
  }

  // A screen closed while its poster is drawn leaves no indicator behind.
  onBeforeUnmount(close)

  return { layer, draw, close }
}
