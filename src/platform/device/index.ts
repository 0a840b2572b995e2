/**
 * The phone's screen and body: keeping the screen on, vibration, the window's size, and whether
 * the member asked the phone for less motion.
 */
export interface WindowSize {
  /** Logical pixels. */
  width: number
  height: number
  statusBarHeight: number
  /** The whole screen's height; above the window's by what the system's bars take. */
  screenHeight: number
}

export interface Device {
  /** Keeps the screen from dimming while on; where the device can't, nothing happens. */
  keepScreenOn(on: boolean): void
  vibrate(ms: number): void
  windowSize(): WindowSize
  /** The member's system setting for less motion on screen (reduce animations). */
  reducedMotion(): boolean
  /** Calls `listener` whenever that setting changes; returns the function that stops it. */
  onReducedMotionChange(listener: (reduce: boolean) => void): () => void
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)'

/** The widest the app's frame gets on a large screen (see styles/frame.css). */
const FRAME_MAX_WIDTH = 480

interface WakeLockLike {
  release(): Promise<void>
}

export function createWebDevice(): Device {
  let wanted = false
  let lock: WakeLockLike | null = null
  const nav = () => (typeof navigator === 'undefined' ? null : (navigator as Navigator & { wakeLock?: { request(kind: 'screen'): Promise<WakeLockLike> } }))

  function acquire() {
    const wakeLock = nav()?.wakeLock
    if (!wanted || lock || !wakeLock || document.visibilityState !== 'visible') return
    wakeLock.request('screen').then(
      (l) => {
        if (wanted) lock = l
        else void l.release().catch(() => undefined)
      },
      () => undefined,
    )
  }
  if (typeof document !== 'undefined') {
    // The browser lets the lock go whenever the page is hidden: take it again on return.
    document.addEventListener('visibilitychange', () => {
      lock = null
      acquire()
    })
  }
  return {
    keepScreenOn(on) {
      wanted = on
      if (on) acquire()
      else if (lock) {
        void lock.release().catch(() => undefined)
        lock = null
      }
    },
    vibrate(ms) {
      nav()?.vibrate?.(ms)
    },
    windowSize() {
      return { width: Math.min(window.innerWidth, FRAME_MAX_WIDTH), height: window.innerHeight, statusBarHeight: 0, screenHeight: window.screen?.height ?? window.innerHeight }
    },
    // The phone's web view reports the system setting as the browser's media feature.
    reducedMotion: () => (typeof matchMedia === 'function' ? matchMedia(REDUCED_MOTION).matches : false),
    onReducedMotionChange(listener) {
      if (typeof matchMedia !== 'function') return () => undefined
      const query = matchMedia(REDUCED_MOTION)
      const onChange = (e: MediaQueryListEvent) => listener(e.matches)
      query.addEventListener('change', onChange)
      return () => query.removeEventListener('change', onChange)
    },
  }
}

export interface FakeDevice extends Device {
  screenOn: boolean
  /** Every change asked for. */
  screenOnChanges: boolean[]
  vibrations: number[]
  size: WindowSize
  /** The test's motion setting: set it through `setReducedMotion`, which tells the listeners. */
  reduceMotion: boolean
  setReducedMotion(reduce: boolean): void
}

export function createFakeDevice(): FakeDevice {
  const motionListeners = new Set<(reduce: boolean) => void>()
  const d: FakeDevice = {
    screenOn: false,
    screenOnChanges: [],
    vibrations: [],
    size: { width: 375, height: 667, statusBarHeight: 20, screenHeight: 667 },
    keepScreenOn(on) {
      d.screenOn = on
      d.screenOnChanges.push(on)
    },
    vibrate: (ms) => void d.vibrations.push(ms),
    windowSize: () => ({ ...d.size }),
    reduceMotion: false,
    reducedMotion: () => d.reduceMotion,
    onReducedMotionChange(listener) {
      motionListeners.add(listener)
      return () => motionListeners.delete(listener)
    },
    setReducedMotion(reduce) {
      d.reduceMotion = reduce
      for (const l of [...motionListeners]) l(reduce)
    },
  }
  return d
}
