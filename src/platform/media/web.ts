/**
 * The browser's media: pictures fetched into local object URLs and redrawn on a canvas, the file
 * chooser, downloads for the album, kept files in IndexedDB. Its own file, so that the start need
 * not fetch it: the platform loads it the first time a screen uses media (src/platform/web.ts).
 */
import { nextTick } from 'vue'
import { namePictureViewer, PICTURE_VIEWER_NAME } from '@/common/ui/control/picture-viewer'
import { focusedElement, holdLibraryPopup } from '@/common/ui/libraryPopup'
import { NOT_AVAILABLE } from '../runtime'
import { CANCELLED, CHOSEN_QUALITY, KEPT_PREFIX, isKeptPath, type ChooseImageOptions, type Media, type MediaFailure, type PictureCanvas } from './index'

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject({ errMsg: 'getImageInfo:fail image can not be loaded' })
    img.src = src
  })
}

/** Draws the picture on a canvas and exports it as JPG (on white) or PNG; resolves with an object URL. */
async function redraw(path: string, format: 'jpeg' | 'png', quality = 92): Promise<string> {
  const img = await loadImage(path)
  const canvas = document.createElement('canvas')
  canvas.width = img.naturalWidth
  canvas.height = img.naturalHeight
  const ctx = canvas.getContext('2d')
  if (!ctx) throw { errMsg: 'canvas not available' }
  if (format === 'jpeg') {
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
  }
  ctx.drawImage(img, 0, 0)
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/' + format, Math.min(1, Math.max(0.01, quality / 100))))
  if (!blob) throw { errMsg: 'image export failed' }
  return URL.createObjectURL(blob)
}

const asJpg = (path: string, quality: number) => redraw(path, 'jpeg', quality)

/** The browser's file chooser for one picture; `capture` asks for the camera where there is one. */
function pickFile(o: ChooseImageOptions): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (o.source === 'camera') input.setAttribute('capture', o.camera === 'front' ? 'user' : 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      input.remove()
      if (file) resolve(file)
      else reject(CANCELLED)
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(CANCELLED)
    })
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Addresses a browser may save as a download: its own object URLs, data URLs of pictures and
 * videos, and paths of this site. Anything else (another scheme, another site) is refused.
 */
function isSavable(path: string): boolean {
  if (/^blob:/i.test(path)) return true
  if (/^data:(image|video)\//i.test(path)) return true
  return !/^[a-z][a-z0-9+.-]*:/i.test(path) && !path.startsWith('//')
}

function saveAsDownload(path: string, fallbackName: string): void {
  if (!isSavable(path)) throw { errMsg: 'save:fail the file is not on this device' } satisfies MediaFailure
  const last = path.split(/[?#]/)[0].split('/').pop() ?? ''
  const a = document.createElement('a')
  a.href = path
  a.download = /\.\w{2,4}$/.test(last) ? last : fallbackName
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function canvasOf(target: unknown, width: number, height: number): PictureCanvas {
  const canvas = typeof HTMLCanvasElement !== 'undefined' && target instanceof HTMLCanvasElement ? target : document.createElement('canvas')
  if (canvas.width !== width) canvas.width = width
  if (canvas.height !== height) canvas.height = height
  return {
    async render(steps, keep = false) {
      // Every picture is loaded before anything is drawn, so the steps land in their order.
      const pictures = await Promise.all(steps.map((st) => (st.kind === 'image' ? loadImage(st.path) : null)))
      const ctx = canvas.getContext('2d')
      if (!ctx) throw { errMsg: 'canvas not available' } satisfies MediaFailure
      if (!keep) ctx.clearRect(0, 0, canvas.width, canvas.height)
      // Each rendering starts in the canvas's own frame and leaves it so.
      ctx.save()
      steps.forEach((st, i) => {
        if (st.kind === 'image') ctx.drawImage(pictures[i]!, st.x, st.y, st.width, st.height)
        else if (st.kind === 'rect') {
          ctx.fillStyle = st.color
          ctx.fillRect(st.x, st.y, st.width, st.height)
        } else if (st.kind === 'text') {
          ctx.fillStyle = st.color
          ctx.font = `${st.fontSize}px sans-serif`
          ctx.fillText(st.text, st.x, st.y)
        } else if (st.kind === 'rotate') ctx.rotate(st.radians)
        else ctx.translate(st.x, st.y)
      })
      ctx.restore()
    },
    async exportPicture(o) {
      const out = document.createElement('canvas')
      out.width = Math.round(o.destWidth ?? o.width)
      out.height = Math.round(o.destHeight ?? o.height)
      const ctx = out.getContext('2d')
      if (!ctx) throw { errMsg: 'canvas not available' } satisfies MediaFailure
      const jpg = o.fileType === 'jpg'
      if (jpg) {
        ctx.fillStyle = '#ffffff'
        ctx.fillRect(0, 0, out.width, out.height)
      }
      ctx.drawImage(canvas, o.x, o.y, o.width, o.height, 0, 0, out.width, out.height)
      const blob = await new Promise<Blob | null>((r) => out.toBlob(r, jpg ? 'image/jpeg' : 'image/png', o.quality ?? 0.92))
      if (!blob) throw { errMsg: 'canvas export failed' } satisfies MediaFailure
      return URL.createObjectURL(blob)
    },
  }
}

const KEPT_DB = 'mirevo-files'

/** The browser's lasting files: picture bytes in IndexedDB (the key-value store is far too small). */
function keptFiles() {
  let db: Promise<IDBDatabase> | null = null
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(KEPT_DB, 1)
      req.onupgradeneeded = () => req.result.createObjectStore('files')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }))
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const store = (await open()).transaction('files', mode).objectStore('files')
    return new Promise<T>((resolve, reject) => {
      const req = act(store)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
  }
  /** The object URLs of the kept files opened in this run. */
  const opened = new Map<string, string>()
  return {
    async keep(path: string): Promise<string> {
      const res = await fetch(path).catch(() => null)
      if (!res?.ok) throw { errMsg: 'keep:fail the file can not be read' } satisfies MediaFailure
      const blob = await res.blob()
      const kept = KEPT_PREFIX + crypto.randomUUID() + (blob.type === 'image/png' ? '.png' : '.jpg')
      await run('readwrite', (s) => s.put(blob, kept))
      return kept
    },
    async url(path: string): Promise<string> {
      const known = opened.get(path)
      if (known) return known
      const blob = (await run<Blob | undefined>('readonly', (s) => s.get(path))) ?? null
      if (!blob) throw { errMsg: 'the kept file is gone' } satisfies MediaFailure
      const url = URL.createObjectURL(blob)
      opened.set(path, url)
      return url
    },
    release(path: string): void {
      const url = opened.get(path)
      if (url) URL.revokeObjectURL(url)
      opened.delete(path)
      void run('readwrite', (s) => s.delete(path)).catch(() => undefined)
    },
  }
}

/**
 * The browser's pictures: fetched into local object URLs and redrawn on a canvas. The chooser is
 * a file input; saving to the album is a download; a browser has no settings page for the app.
 * Kept files live in IndexedDB under paths of their own.
 */
export function createWebMedia(): Media {
  const kept = keptFiles()
  const local = (path: string) => (isKeptPath(path) ? kept.url(path) : Promise.resolve(path))
  return {
    async getImageInfo(src) {
      const res = await fetch(src).catch(() => null)
      if (!res?.ok) throw { errMsg: 'getImageInfo:fail image can not be loaded' }
      const blob = await res.blob()
      const path = URL.createObjectURL(blob)
      const img = await loadImage(path)
      return { path, type: blob.type.replace(/^image\//, '') || 'unknown', width: img.naturalWidth, height: img.naturalHeight }
    },
    convertToJpg: (path) => asJpg(path, 92),
    compressImage: (path, quality) => asJpg(path, quality),
    async chooseImage(o) {
      const file = await pickFile(o)
      const picked = URL.createObjectURL(file)
      if (o.sizeType === 'original') return picked
      try {
        const small = await asJpg(picked, CHOSEN_QUALITY)
        URL.revokeObjectURL(picked)
        return small
      } catch {
        // A picture the browser cannot redraw is handed on as it was picked.
        return picked
      }
    },
    async saveImageToAlbum(path) {
      saveAsDownload(await local(path), `picture-${Date.now()}.${/\.jpg$/i.test(path) ? 'jpg' : 'png'}`)
    },
    async saveVideoToAlbum(path) {
      saveAsDownload(path, `video-${Date.now()}.mp4`)
    },
    async writeBase64Image(data) {
      if (!/^data:image\//i.test(data)) throw { errMsg: 'write:fail not a picture' } satisfies MediaFailure
      return redraw(data, 'png')
    },
    releaseFile(path) {
      if (/^blob:/i.test(path)) URL.revokeObjectURL(path)
      else if (isKeptPath(path)) kept.release(path)
    },
    canWriteAlbum: async () => true,
    async openAppSettings() {
      throw { errMsg: NOT_AVAILABLE } satisfies MediaFailure
    },
    openCanvas: canvasOf,
    keepFile: (path) => kept.keep(path),
    fileUrl: local,
    async showPictures(paths, index = 0) {
      const opener = focusedElement()
      const images = await Promise.all(paths.map(local))
      const { showImagePreview } = await import('vant/es/image-preview/function-call')
      await import('vant/es/image-preview/style')
      let release: (() => void) | null = null
      const viewer = showImagePreview({
        images,
        startPosition: index,
        closeable: true,
        onClose: () => {
          release?.()
          release = null
        },
      })
      await nextTick()
      namePictureViewer()
      const popup = [...document.querySelectorAll<HTMLElement>('.van-image-preview')].at(-1)
      if (popup && viewer) release = holdLibraryPopup(popup, { name: PICTURE_VIEWER_NAME, opener, onEscape: () => viewer.close() })
    },
  }
}
