/**
 * Pictures in the phone shell: the camera and the album through the camera plugin (the copy a
 * "compressed" choice hands back is taken at the chooser's quality), and saving pictures and
 * videos as files of the app's documents through the files plugin. Everything a web view can do
 * on its own (reading, redrawing and compressing pictures, canvases, kept files, the viewer) is
 * the web implementation's.
 */
import { Camera, CameraDirection, CameraErrorCode } from '@capacitor/camera'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { CHOSEN_QUALITY, type Media, type MediaFailure } from './index'

const CANCEL_CODES: string[] = [CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled, CameraErrorCode.EditPhotoCancelled]
const DENIED_CODES: string[] = [CameraErrorCode.CameraPermissionDenied, CameraErrorCode.GalleryPermissionDenied]

/** Where saved pictures and videos go, under the app's documents. */
export const SAVED_FOLDER = 'Mirevo'

function chooseFailure(e: unknown): MediaFailure {
  const code = String((e as { code?: unknown })?.code ?? '')
  const errMsg = String((e as Error)?.message ?? e)
  // Older plugin builds report a dismissed chooser only in words.
  if (CANCEL_CODES.includes(code) || /cancel/i.test(errMsg)) return { errMsg: 'choose:fail cancel', cancelled: true }
  if (DENIED_CODES.includes(code)) return { errMsg: 'choose:fail auth denied' }
  return { errMsg: 'choose:fail ' + errMsg }
}

async function base64Of(url: string): Promise<{ data: string; type: string }> {
  const res = await fetch(url).catch(() => null)
  if (!res?.ok) throw { errMsg: 'save:fail the file can not be read' } satisfies MediaFailure
  const blob = await res.blob()
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return { data: btoa(text), type: blob.type }
}

function extensionOf(kind: 'image' | 'video', type: string): string {
  if (kind === 'video') return 'mp4'
  return type === 'image/png' ? 'png' : 'jpg'
}

export function createShellMedia(web: Media): Media {
  const save = (kind: 'image' | 'video') => async (path: string) => {
    const { data, type } = await base64Of(await web.fileUrl(path))
    try {
      await Filesystem.writeFile({
        path: `${SAVED_FOLDER}/${kind}-${Date.now()}.${extensionOf(kind, type)}`,
        data,
        directory: Directory.Documents,
        recursive: true,
      })
    } catch (e) {
      const denied = /permission|denied/i.test(String((e as Error)?.message ?? e))
      throw { errMsg: 'save:fail ' + String((e as Error)?.message ?? e), albumDenied: denied || undefined } satisfies MediaFailure
    }
  }
  return {
    ...web,
    async chooseImage(o) {
      const quality = o.sizeType === 'original' ? 100 : CHOSEN_QUALITY
      try {
        if (o.source === 'camera') {
          const cameraDirection = o.camera === 'front' ? CameraDirection.Front : CameraDirection.Rear
          const shot = await Camera.takePhoto({ quality, cameraDirection, correctOrientation: true })
          if (!shot.webPath) throw new Error('no picture')
          return shot.webPath
        }
        const { results } = await Camera.chooseFromGallery({ quality, allowMultipleSelection: false, limit: 1 })
        const picked = results[0]?.webPath
        if (!picked) throw { errMsg: 'choose:fail cancel', cancelled: true } satisfies MediaFailure
        return picked
      } catch (e) {
        throw (e as MediaFailure)?.cancelled ? e : chooseFailure(e)
      }
    },
    saveImageToAlbum: save('image'),
    saveVideoToAlbum: save('video'),
    async canWriteAlbum() {
      const { publicStorage } = await Filesystem.checkPermissions().catch(() => ({ publicStorage: 'denied' }))
      if (publicStorage === 'granted') return true
      if (publicStorage === 'denied') return false
      return (await Filesystem.requestPermissions().catch(() => ({ publicStorage: 'denied' }))).publicStorage === 'granted'
    },
  }
}
