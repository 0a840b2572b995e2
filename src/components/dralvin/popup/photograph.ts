/**
 * The rows of the photo choosers and the step that takes the picture: camera or album, one
 * picture, its temporary path handed to the host. A dismissed or failed choice is silent.
 */
import { platform } from '@/platform'
import type { ImageSource } from '@/platform/media'

export const PHOTO_ROWS = [
  { name: '拍照', type: 1, source: 'camera' },
  { name: '相册', type: 2, source: 'album' },
] as const satisfies ReadonlyArray<{ name: string; type: number; source: ImageSource }>

/** One picture from the source with the host's size type; '' when nothing was chosen. */
export async function takePicture(source: ImageSource, sizeType: string): Promise<string> {
  try {
    return await platform.media.chooseImage({ source, sizeType })
  } catch {
    return ''
  }
}
