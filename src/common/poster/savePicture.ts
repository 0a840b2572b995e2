/**
 * Pictures of the web saved to the phone's album: downloaded only from http and https addresses,
 * kept only when the download answers 200, and released once saved.
 */
import { platform } from '@/platform'
import { isWebAddress } from '@/platform/runtime'

/** Downloads a web address; the local path on status 200, else null (and nothing kept). */
export async function downloadFile(url: string): Promise<string | null> {
  if (!isWebAddress(url)) return null
  const answer = await platform.http.download({ url })
  if (answer.statusCode === 200) return answer.tempFilePath
  platform.media.releaseFile(answer.tempFilePath)
  return null
}

/** Downloads a picture and saves it to the album; true when saved. The download is released after. */
export async function downloadAndSave(url: string): Promise<boolean> {
  const file = await downloadFile(url)
  if (!file) return false
  try {
    await platform.media.saveImageToAlbum(file)
    return true
  } finally {
    platform.media.releaseFile(file)
  }
}
