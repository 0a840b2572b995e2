/**
 * What the share sheet does: save a picture, several pictures or a video to the album, send a
 * picture or a video to a chat of the messaging app, and post it to the timeline.
 *
 * Files the sheet makes for one action (a Base64 picture written out, a download) are released
 * when that action ends; only the downloaded video stays, for later saves, until the sheet goes.
 * Downloads and shared web addresses are taken only when they are http(s) addresses; a local
 * picture path shares as it is.
 */
import { onBeforeUnmount, reactive } from 'vue'
import { platform } from '@/platform'
import { isAlbumDenied } from '@/platform/media'
import { isWebAddress } from '@/platform/runtime'
import { downloadAndSave, downloadFile } from '@/common/poster/savePicture'
import { ShareType, messagingApp, type ShareMessage } from '@/platform/share'
import api from '@/common/utils/api'
import { hideLoading, showLoading } from '@/common/utils/util'

export interface ShareSheetProps {
  top1Show: boolean
  topimg: string
  top2Show: boolean
  moreShow: boolean
  moreImgs: string[]
  copyContent: string
  firstIsQrcode: boolean
  isShareVideo: boolean
  mediaUrl: string
  videoTitle: string
}

/** How often the several-pictures save looks whether all its saves have ended. */
export const SAVE_POLL_MS = 300
/** The wait between the copied text and the question to open the messaging app. */
export const TIMELINE_DIALOG_MS = 1000

const isBase64Picture = (p: string) => /^data:image/i.test(p)

/** A path on this device: no scheme, or the device's own file and object addresses. */
function isLocalPath(p: string): boolean {
  if (!p) return false
  if (/^(blob|file):/i.test(p)) return true
  return !/^[a-z][a-z0-9+.-]*:/i.test(p) && !p.startsWith('//')
}

/** A picture the messaging app may be handed as it is. */
const isShareablePicture = (p: string) => isLocalPath(p) || isWebAddress(p)

/** The Base64 picture written to a new PNG file in the app's documents, named by the time. */
function writePicture(data: string): Promise<string> {
  return platform.media.writeBase64Image(data, '_doc/' + Date.now() + '.png')
}

/**
 * Runs `act` on a file of the picture: a Base64 picture is written out first and released
 * afterwards; any other picture is used as it is.
 */
async function withPictureFile<T>(topimg: string, act: (path: string) => Promise<T>): Promise<T> {
  if (!isBase64Picture(topimg)) return act(topimg)
  const file = await writePicture(topimg)
  try {
    return await act(file)
  } finally {
    platform.media.releaseFile(file)
  }
}

const saved = (title: string) => platform.ui.showToast({ title, icon: 'success' })

async function share(message: ShareMessage): Promise<void> {
  const app = await messagingApp(platform.share)
  if (!app) throw new Error('the messaging app is not there')
  await app.share(message)
}

/** Shares the sheet's picture through the system's share sheet, with the invitation summary. */
export async function shareWx(topimg: string): Promise<void> {
  try {
    await platform.share.shareWithSystem({ type: 'image', summary: api.RootAppName + '邀请码', imageUrl: topimg })
  } catch {
    // The member closed the sheet, or there is none: nothing to say.
  }
}

/** In a mini-program the timeline share starts from its menu. */
export function miniShareToWXSenceTimeline(): void {
  platform.ui.showToast({ title: '请点击右上角的菜单进行分享', icon: 'none' })
}

/** What a mini-program build answers when asked to share the page to a chat. */
export const shareToChatHook = (topimg: string) => ({ title: '', imageUrl: topimg })
/** What a mini-program build answers when asked to share the page to the timeline. */
export const shareToTimelineHook = (topimg: string) => ({ query: '', imageUrl: topimg })

export interface ShareSheetHooks {
  /** Opens the question "去朋友圈分享". */
  askToOpenTimeline(): void
  emitClose(): void
}

/** The sheet's state and actions over its props. */
export function useShareSheet(props: ShareSheetProps, hooks: ShareSheetHooks) {
  const state = reactive({
    shown: false,
    topShown: false,
    galleryShown: false,
    moreLinkShown: false,
    /** The video downloaded by the first save, kept for later saves. */
    videoPath: '',
  })
  /** Set when the sheet goes with its host screen: its timers stop and nothing more is said. */
  let gone = false
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  const after = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timeouts.delete(t)
      fn()
    }, ms)
    timeouts.add(t)
  }
  onBeforeUnmount(() => {
    gone = true
    for (const t of timeouts) clearTimeout(t)
    for (const t of intervals) clearInterval(t)
    timeouts.clear()
    intervals.clear()
    if (state.videoPath) platform.media.releaseFile(state.videoPath)
  })

  const severalPictures = () => props.moreImgs.length > 0 && !state.moreLinkShown

  function open(): void {
    state.shown = true
    state.topShown = props.top1Show
    state.galleryShown = props.top2Show
    state.moreLinkShown = props.moreShow
  }

  function close(): void {
    state.shown = false
    hooks.emitClose()
  }

  function showMore(): void {
    state.topShown = false
    state.moreLinkShown = false
    state.galleryShown = true
  }

  /** The album may not be written: ask for the permission in the settings, and tell what came of it. */
  async function albumDenied(): Promise<void> {
    const asked = await platform.ui.showModal({ title: '提示', content: '需要您授权保存相册', showCancel: false })
    if (!asked.confirm) return
    let allowed = false
    try {
      await platform.media.openAppSettings()
      allowed = await platform.media.canWriteAlbum()
    } catch {
      allowed = false
    }
    await platform.ui.showModal({
      title: '提示',
      content: allowed ? '获取权限成功,再次点击图片即可保存' : '获取权限失败，将无法保存到相册哦~',
      showCancel: false,
    })
  }

  async function saveVideo(): Promise<void> {
    if (state.videoPath) {
      await platform.media.saveVideoToAlbum(state.videoPath).then(
        () => saved('保存视频成功'),
        () => undefined,
      )
      return
    }
    if (!isWebAddress(props.mediaUrl)) return
    showLoading()
    try {
      const file = await downloadFile(props.mediaUrl)
      if (!file) return
      state.videoPath = file
      await platform.media.saveVideoToAlbum(file)
      hideLoading()
      saved('保存视频成功')
    } catch (e) {
      // A failed download, or a save refused for another reason than the album, is silent.
      hideLoading()
      if (isAlbumDenied(e)) await albumDenied()
    } finally {
      hideLoading()
    }
  }

  /**
   * The top picture and every gallery picture after the first, side by side. The success toast
   * comes once all of them are saved; the polling ends when every save has ended or the sheet goes.
   */
  function saveSeveral(): void {
    const expected = props.moreImgs.length
    const saves: Array<Promise<boolean>> = [
      withPictureFile(props.topimg, (file) => platform.media.saveImageToAlbum(file)).then(() => true),
      ...props.moreImgs.slice(1).map((url) => downloadAndSave(url)),
    ]
    let succeeded = 0
    let ended = 0
    for (const one of saves) {
      one
        .then(
          (ok) => {
            if (ok) succeeded++
          },
          () => undefined,
        )
        .finally(() => ended++)
    }
    const poll = setInterval(() => {
      if (ended < saves.length) return
      clearInterval(poll)
      intervals.delete(poll)
      if (!gone && succeeded === expected) saved('保存图片成功')
    }, SAVE_POLL_MS)
    intervals.add(poll)
  }

  async function savePicture(): Promise<void> {
    if (props.firstIsQrcode) {
      try {
        await withPictureFile(props.topimg, (file) => platform.media.saveImageToAlbum(file))
        saved('保存图片成功')
      } catch {
        // silent
      }
      return
    }
    if (!isWebAddress(props.topimg)) return
    showLoading()
    try {
      if (await downloadAndSave(props.topimg)) {
        hideLoading()
        saved('保存图片成功')
      }
    } catch {
      // silent
    } finally {
      hideLoading()
    }
  }

  /** "保存图片" / "保存视频". */
  async function saveImgs(): Promise<void> {
    if (props.isShareVideo) return saveVideo()
    if (severalPictures()) return saveSeveral()
    return savePicture()
  }

  async function sharePicture(scene: ShareMessage['scene']): Promise<void> {
    if (!isBase64Picture(props.topimg) && !isShareablePicture(props.topimg)) return
    await withPictureFile(props.topimg, (file) => share({ scene, type: ShareType.Image, imageUrl: file })).catch(() => undefined)
  }

  async function shareVideo(scene: ShareMessage['scene']): Promise<void> {
    if (!isWebAddress(props.mediaUrl)) return
    await share({ scene, type: ShareType.Video, title: props.videoTitle, mediaUrl: props.mediaUrl }).catch(() => undefined)
  }

  /** "微信": to a chat. */
  function shareToWXSceneSession(): Promise<void> {
    return props.isShareVideo ? shareVideo('WXSceneSession') : sharePicture('WXSceneSession')
  }

  /** "朋友圈": to the timeline; several pictures are saved and the text copied for the member to post. */
  async function shareToWXSenceTimeline(): Promise<void> {
    if (props.isShareVideo) return shareVideo('WXSceneTimeline')
    if (!severalPictures()) return sharePicture('WXSceneTimeline')
    saveSeveral()
    try {
      await platform.clipboard.set(props.copyContent)
    } catch {
      // A refused copy opens no question; the pictures are still saved.
      return
    }
    if (!gone) after(TIMELINE_DIALOG_MS, () => hooks.askToOpenTimeline())
  }

  return { state, open, close, showMore, saveImgs, shareToWXSceneSession, shareToWXSenceTimeline }
}
