import { NOT_AVAILABLE, isWebAddress } from '../runtime'

/**
 * The live pusher (the anchor's camera streamed to a push address) and the video player of the
 * viewers. A screen makes a handle for the element of each by its id.
 */
export interface PusherHandle {
  /** Starts streaming; rejects when the stream can't start (on the web: never available). */
  start(): Promise<void>
  pause(): void
  resume(): void
  stop(): void
}

export interface PlayerHandle {
  play(): void
  pause(): void
}

export interface LiveMedia {
  pusherHandle(elementId: string): PusherHandle
  playerHandle(elementId: string): PlayerHandle
  /**
   * Plays an address (http or https only) in a video element, at once; HLS playlists go through
   * an HLS player where the browser has none of its own. Answers the function that lets it go.
   */
  play(video: HTMLVideoElement, url: string): () => void
}

const isPlaylist = (url: string) => /\.m3u8($|[?#])/i.test(url)

/**
 * Starts playing; where the browser refuses sound without a tap, plays muted and turns the sound
 * on at the member's first touch.
 */
function startPlaying(video: HTMLVideoElement): void {
  const played = video.play()
  if (!played) return
  played.catch((e: unknown) => {
    if ((e as { name?: string })?.name !== 'NotAllowedError' || video.muted) return
    video.muted = true
    video.play()?.catch(() => undefined)
    const unmute = () => {
      video.muted = false
      document.removeEventListener('pointerdown', unmute, true)
    }
    document.addEventListener('pointerdown', unmute, true)
  })
}

export function createWebLiveMedia(): LiveMedia {
  return {
    pusherHandle() {
      // A browser can't stream to a push address.
      return {
        start: () => Promise.reject({ kind: 'unavailable', errMsg: NOT_AVAILABLE }),
        pause() {},
        resume() {},
        stop() {},
      }
    },
    playerHandle(elementId) {
      const video = () => document.getElementById(elementId) as HTMLVideoElement | null
      return {
        play: () =>
          void video()
            ?.play()
            ?.catch(() => undefined),
        pause: () => video()?.pause(),
      }
    },
    play(video, url) {
      if (!isWebAddress(url)) return () => undefined
      let gone = false
      let detach: () => void = () => undefined
      if (isPlaylist(url) && !video.canPlayType('application/vnd.apple.mpegurl')) {
        void import('hls.js').then(({ default: Hls }) => {
          if (gone) return
          if (!Hls.isSupported()) {
            video.src = url
            startPlaying(video)
            return
          }
          const hls = new Hls()
          hls.loadSource(url)
          hls.attachMedia(video)
          detach = () => hls.destroy()
          startPlaying(video)
        })
      } else {
        video.src = url
        startPlaying(video)
      }
      return () => {
        gone = true
        detach()
        video.pause()
        video.removeAttribute('src')
        video.load()
      }
    },
  }
}

export interface FakePusher extends PusherHandle {
  elementId: string
  /** What was asked of it, in order: 'start', 'pause', 'resume', 'stop'. */
  calls: string[]
}

export interface FakeLiveMedia extends LiveMedia {
  /** Whether a pusher's start succeeds. */
  startSucceeds: boolean
  pushers: FakePusher[]
  players: Array<{ elementId: string; calls: string[] }>
  /** Every address played, with whether it is still playing. */
  playing: Array<{ url: string; on: boolean }>
}

export function createFakeLiveMedia(): FakeLiveMedia {
  const m: FakeLiveMedia = {
    startSucceeds: true,
    pushers: [],
    players: [],
    playing: [],
    pusherHandle(elementId) {
      const p: FakePusher = {
        elementId,
        calls: [],
        start() {
          p.calls.push('start')
          return m.startSucceeds ? Promise.resolve() : Promise.reject({ kind: 'fail', errMsg: 'start failed' })
        },
        pause: () => void p.calls.push('pause'),
        resume: () => void p.calls.push('resume'),
        stop: () => void p.calls.push('stop'),
      }
      m.pushers.push(p)
      return p
    },
    playerHandle(elementId) {
      const p = { elementId, calls: [] as string[] }
      m.players.push(p)
      return { play: () => void p.calls.push('play'), pause: () => void p.calls.push('pause') }
    },
    play(_video, url) {
      const entry = { url, on: isWebAddress(url) }
      m.playing.push(entry)
      return () => void (entry.on = false)
    },
  }
  return m
}
