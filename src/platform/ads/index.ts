import { NOT_AVAILABLE } from '../runtime'

/**
 * Rewarded video adverts of the advert network. A screen makes one element per view with the
 * advert unit and the data the network hands to the shop's reward callback, listens to its
 * events and asks it to show. The element neither preloads nor loads a next advert by itself.
 */

/** What the advert network passes on to the shop's server when a reward is earned. */
export interface RewardCallbackData {
  userId: string
  extra: string
}

export interface RewardedVideoOptions {
  adpid: string
  urlCallback: RewardCallbackData | null
}

export interface RewardedVideoAd {
  /** Asks the element to load and show its video; the outcome comes as events. */
  show(): void
  onLoad(fn: () => void): void
  /** The member closed the video; `isEnded` when it ran to its end. */
  onClose(fn: (r: { isEnded: boolean }) => void): void
  onError(fn: (e: { errMsg: string }) => void): void
}

export interface Ads {
  createRewardedVideoAd(o: RewardedVideoOptions): RewardedVideoAd
}

interface Listeners {
  load: Array<() => void>
  close: Array<(r: { isEnded: boolean }) => void>
  error: Array<(e: { errMsg: string }) => void>
}

function listeners(): Listeners {
  return { load: [], close: [], error: [] }
}

function element(l: Listeners, show: () => void): RewardedVideoAd {
  return {
    show,
    onLoad: (fn) => void l.load.push(fn),
    onClose: (fn) => void l.close.push(fn),
    onError: (fn) => void l.error.push(fn),
  }
}

/** A browser has no advert network: every show reports an error. */
export function createWebAds(): Ads {
  return {
    createRewardedVideoAd() {
      const l = listeners()
      return element(l, () => {
        setTimeout(() => l.error.forEach((fn) => fn({ errMsg: NOT_AVAILABLE })), 0)
      })
    },
  }
}

/** One element made by the fake, with the controls a test drives it by. */
export interface FakeRewardedVideo extends RewardedVideoAd {
  options: RewardedVideoOptions
  shown: number
  loaded(): void
  closed(isEnded: boolean): void
  failed(errMsg: string): void
}

export interface FakeAds extends Ads {
  videos: FakeRewardedVideo[]
  /** The element made last. */
  last(): FakeRewardedVideo | undefined
}

export function createFakeAds(): FakeAds {
  const ads: FakeAds = {
    videos: [],
    last: () => ads.videos.at(-1),
    createRewardedVideoAd(o) {
      const l = listeners()
      const v: FakeRewardedVideo = {
        ...element(l, () => {
          v.shown++
        }),
        options: { adpid: o.adpid, urlCallback: o.urlCallback ? { ...o.urlCallback } : null },
        shown: 0,
        loaded: () => l.load.forEach((fn) => fn()),
        closed: (isEnded) => l.close.forEach((fn) => fn({ isEnded })),
        failed: (errMsg) => l.error.forEach((fn) => fn({ errMsg })),
      }
      ads.videos.push(v)
      return v
    },
  }
  return ads
}
