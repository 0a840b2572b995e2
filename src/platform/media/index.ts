/**
 * Pictures and videos on the phone: information about a picture (its local copy and its format),
 * conversion to JPG and compression, one image from the camera or the album, saving to the album,
 * Base64 pictures written to files, the album permission with the app's settings page, drawing
 * on a canvas with its export to a picture file, keeping a file for later visits, and the
 * picture viewer. Paths are local paths (object URLs in a browser, kept files under "_doc/kept/").
 */
export interface ImageInfo {
  /** The local copy of the picture. */
  path: string
  /** The format, lower case: "png", "jpeg", "gif", … */
  type: string
  width: number
  height: number
}

export type ImageSource = 'camera' | 'album'

/** "compressed": the platform hands back a compressed copy; "original": the picture as it is. */
export type SizeType = 'compressed' | 'original'

export interface ChooseImageOptions {
  source: ImageSource
  sizeType?: SizeType | (string & {})
  /** Which camera opens; the back one when left out. */
  camera?: 'back' | 'front'
}

/** How a media operation failed. */
export interface MediaFailure {
  errMsg: string
  /** The member dismissed the chooser. */
  cancelled?: boolean
  /** The app may not write to the album: refused, or the authorisation went unanswered. */
  albumDenied?: boolean
}

export function isAlbumDenied(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as MediaFailure).albumDenied === true
}

/** One step of a drawing, in canvas units. */
export type CanvasStep =
  | { kind: 'image'; path: string; x: number; y: number; width: number; height: number }
  | { kind: 'rect'; color: string; x: number; y: number; width: number; height: number }
  | { kind: 'text'; text: string; x: number; y: number; fontSize: number; color: string }
  /** Turns the frame of the later steps about its origin, clockwise on the screen. */
  | { kind: 'rotate'; radians: number }
  /** Moves the frame of the later steps within itself. */
  | { kind: 'translate'; x: number; y: number }

export interface CanvasExport {
  /** The area of the canvas, in canvas units. */
  x: number
  y: number
  width: number
  height: number
  /** The size of the picture file; the area's size when left out. */
  destWidth?: number
  destHeight?: number
  fileType: 'jpg' | 'png'
  /** 0 to 1, for a JPG. */
  quality?: number
}

/** A canvas to draw on: steps are rendered at once, and the canvas is exported as a picture file. */
export interface PictureCanvas {
  /** Renders the steps in order, replacing what the canvas held, or over it with `keep`. */
  render(steps: CanvasStep[], keep?: boolean): Promise<void>
  /** Exports an area as a picture file; resolves with its temporary path. */
  exportPicture(o: CanvasExport): Promise<string>
}

export interface Media {
  /** Reads a picture by address or local path; rejects when it can't be loaded. */
  getImageInfo(src: string): Promise<ImageInfo>
  /** Writes the picture as a JPG file at `target`; resolves with the path written. */
  convertToJpg(path: string, target: string): Promise<string>
  /** A compressed copy of the picture at a quality of 1 to 100; resolves with its path. */
  compressImage(path: string, quality: number): Promise<string>
  /**
   * One image from the camera or the album; resolves with its temporary path. Rejects with a
   * MediaFailure when the member dismisses the chooser or it fails.
   */
  chooseImage(o: ChooseImageOptions): Promise<string>
  /** Saves a local picture to the album; rejects with a MediaFailure. */
  saveImageToAlbum(path: string): Promise<void>
  /** Saves a local video to the album; rejects with a MediaFailure. */
  saveVideoToAlbum(path: string): Promise<void>
  /**
   * Writes a Base64 picture ("data:image/…;base64,…") as a PNG file named `name` in the app's
   * documents ("_doc/…"), overwriting; resolves with the path of the file written.
   */
  writeBase64Image(data: string, name: string): Promise<string>
  /** Removes a file the app made (a written picture, a download); other paths are left alone. */
  releaseFile(path: string): void
  /** Whether the app may write to the album now. */
  canWriteAlbum(): Promise<boolean>
  /** Opens the app's page of the phone's settings; resolves when the member comes back. */
  openAppSettings(): Promise<void>
  /** A canvas of the given size: the screen's canvas element on the web. */
  openCanvas(target: unknown, width: number, height: number): PictureCanvas
  /**
   * Makes a temporary picture file lasting: the path resolved stays readable on later visits,
   * also after a restart, until it is released.
   */
  keepFile(path: string): Promise<string>
  /** The address a picture tag shows for a local path (a kept file is opened for it). */
  fileUrl(path: string): Promise<string>
  /** Shows pictures full screen, starting at `index`. */
  showPictures(paths: string[], index?: number): Promise<void>
}

/** Where kept files lie: under the app's documents. */
export const KEPT_PREFIX = '_doc/kept/'
export const isKeptPath = (path: string) => path.startsWith(KEPT_PREFIX)

/** The quality of the copies the chooser hands back as "compressed". */
export const CHOSEN_QUALITY = 80

/** The chooser dismissed by the member. */
export const CANCELLED: MediaFailure = { errMsg: 'choose:fail cancel', cancelled: true }

/** A queued outcome of the chooser: the picked path, the member dismissing it, or a failure. */
export type FakeChoice = string | { cancel: true } | { fail: string }

export interface FakeMedia extends Media {
  /** Pictures the fake knows, by address; any other address fails to load. */
  images: Map<string, Omit<ImageInfo, 'path'> & { path?: string }>
  conversions: Array<{ path: string; target: string }>
  compressions: Array<{ path: string; quality: number }>
  /** When set, conversion and compression fail with this text. */
  failWith: string
  /** Outcomes of the next choices, in order; with none left the member dismisses the chooser. */
  choices: FakeChoice[]
  /** Every choice asked for. */
  chooseRequests: ChooseImageOptions[]
  /** Everything saved to the album, in order. */
  saved: Array<{ kind: 'image' | 'video'; path: string }>
  /** Saves fail as the album is refused. */
  albumRefused: boolean
  /** Whether the member allows the album on the settings page. */
  settingsAllow: boolean
  settingsOpened: number
  /** Saves of these paths fail for another reason. */
  failingSaves: string[]
  written: Array<{ path: string; data: string }>
  released: string[]
  /** Every canvas opened, with what was rendered on it and every export. */
  canvases: FakeCanvas[]
  /** When set, renders fail with it; `exportPath` '' makes an export succeed without a path. */
  renderFails: string
  exportFails: string
  exportPath: string | null
  /** Files kept, by lasting path; `keepFails` makes the keep step fail. */
  kept: Map<string, string>
  keepFails: boolean
  /** Every showing of the picture viewer. */
  pictureShows: Array<{ paths: string[]; index: number }>
}

export interface FakeCanvas {
  target: unknown
  width: number
  height: number
  renders: Array<{ steps: CanvasStep[]; keep: boolean }>
  exports: Array<CanvasExport & { path: string }>
}

/** The path of the compressed copy the fake hands back for a picture. */
// A file's compressed copy is marked in its name; a data address has no name to mark.
const compressedPath = (path: string) => (path.startsWith('data:') ? path : path.replace(/(\.\w+)?$/, '_c$1'))

export function createFakeMedia(): FakeMedia {
  const save = (kind: 'image' | 'video') => async (path: string) => {
    if (m.albumRefused) throw { errMsg: 'save:fail auth denied', albumDenied: true } satisfies MediaFailure
    if (m.failingSaves.includes(path)) throw { errMsg: 'save:fail' } satisfies MediaFailure
    m.saved.push({ kind, path })
  }
  const m: FakeMedia = {
    images: new Map(),
    conversions: [],
    compressions: [],
    failWith: '',
    choices: [],
    chooseRequests: [],
    saved: [],
    albumRefused: false,
    settingsAllow: true,
    settingsOpened: 0,
    failingSaves: [],
    written: [],
    released: [],
    async getImageInfo(src) {
      const info = m.images.get(src)
      if (!info) throw { errMsg: 'getImageInfo:fail image can not be loaded' }
      return { path: info.path ?? '_doc/cache/' + (src.split('/').pop() || 'image'), type: info.type, width: info.width, height: info.height }
    },
    async convertToJpg(path, target) {
      if (m.failWith) throw { errMsg: m.failWith }
      m.conversions.push({ path, target })
      return target
    },
    async compressImage(path, quality) {
      if (m.failWith) throw { errMsg: m.failWith }
      m.compressions.push({ path, quality })
      return compressedPath(path)
    },
    async chooseImage(o) {
      m.chooseRequests.push({ ...o })
      const next = m.choices.shift()
      if (next === undefined || (typeof next === 'object' && 'cancel' in next)) throw { ...CANCELLED }
      if (typeof next === 'object') throw { errMsg: next.fail } satisfies MediaFailure
      return o.sizeType === 'original' ? next : compressedPath(next)
    },
    saveImageToAlbum: save('image'),
    saveVideoToAlbum: save('video'),
    async writeBase64Image(data, name) {
      m.written.push({ path: name, data })
      return name
    },
    releaseFile(path) {
      m.released.push(path)
    },
    canWriteAlbum: async () => !m.albumRefused,
    async openAppSettings() {
      m.settingsOpened++
      m.albumRefused = !m.settingsAllow
    },
    canvases: [],
    renderFails: '',
    exportFails: '',
    exportPath: null,
    kept: new Map(),
    keepFails: false,
    pictureShows: [],
    openCanvas(target, width, height) {
      const c: FakeCanvas = { target, width, height, renders: [], exports: [] }
      m.canvases.push(c)
      return {
        async render(steps, keep = false) {
          await Promise.resolve()
          if (m.renderFails) throw { errMsg: m.renderFails }
          c.renders.push({ steps: steps.map((st) => ({ ...st })), keep })
        },
        async exportPicture(o) {
          await Promise.resolve()
          if (m.exportFails) throw { errMsg: m.exportFails }
          const path = m.exportPath ?? `_doc/canvas/${m.canvases.indexOf(c) + 1}-${c.exports.length + 1}.${o.fileType}`
          c.exports.push({ ...o, path })
          return path
        },
      }
    },
    async keepFile(path) {
      await Promise.resolve()
      if (m.keepFails) throw { errMsg: 'keep:fail' }
      const lasting = `${KEPT_PREFIX}${m.kept.size + 1}-${path.split('/').pop()}`
      m.kept.set(lasting, path)
      return lasting
    },
    fileUrl: async (path) => path,
    async showPictures(paths, index = 0) {
      m.pictureShows.push({ paths: [...paths], index })
    },
  }
  return m
}
