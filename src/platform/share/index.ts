/**
 * The phone's share services: the outside apps the platform can hand something to (the
 * messaging app above all: its customer-service chat, and web pages, pictures and videos sent to
 * a chat or posted to the timeline), and the system's own share sheet.
 */
import { NOT_AVAILABLE } from '../runtime'

/** One outside app the platform offers. */
export interface ShareProvider {
  /** "weixin" for the messaging app. */
  id: string
  description: string
  /** Opens the app's customer-service chat of an enterprise. */
  openCustomerServiceChat(o: { corpid: string; url: string }): Promise<void>
  /** Shares into the app: a chat or the timeline; rejects when the share does not go out. */
  share(o: ShareMessage): Promise<void>
}

/** What a message carries: a web page (`href`, `title`, `summary`, picture), a picture, or a video (`mediaUrl`, `title`). */
export const ShareType = { WebPage: 0, Image: 2, Video: 4 } as const

/** Something shared into the messaging app: to a chat (`WXSceneSession`) or the timeline (`WXSceneTimeline`). */
export interface ShareMessage {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** One of `ShareType`. */
  type: number
  href?: string
  title?: string
  summary?: string
  /** The picture: a local path or a web address. */
  imageUrl?: string
  /** The video's web address. */
  mediaUrl?: string
}

/** Something handed to the system's share sheet. */
export interface SystemShare {
  type: 'image' | 'text'
  summary?: string
  imageUrl?: string
}

export interface ShareServices {
  /** The providers present; rejects with the platform's failure when it cannot list them. */
  getProviders(): Promise<ShareProvider[]>
  /** The system's share sheet; rejects when nothing was shared. */
  shareWithSystem(o: SystemShare): Promise<void>
}

/** The messaging app among the providers, or null when it is not there (or the list fails). */
export async function messagingApp(share: ShareServices): Promise<ShareProvider | null> {
  try {
    return (await share.getProviders()).find((p) => p.id === 'weixin') ?? null
  } catch {
    return null
  }
}

/** A browser has no outside apps to hand anything to, and no share sheet for the app's files. */
export function createWebShare(): ShareServices {
  return {
    getProviders: async () => [],
    async shareWithSystem() {
      throw new Error(NOT_AVAILABLE)
    },
  }
}

export interface FakeShare extends ShareServices {
  /** Provider ids present; the messaging app by default. */
  present: string[]
  /** When set, listing the providers fails with this value. */
  listFailure: unknown
  /** Customer-service chats opened, by provider. */
  opened: Array<{ provider: string; corpid: string; url: string }>
  /** What was shared, by provider. */
  shared: Array<ShareMessage & { provider: string }>
  /** When set, shares fail with this text. */
  shareFailure: string
  /** What went to the system's share sheet. */
  systemShared: SystemShare[]
}

export function createFakeShare(): FakeShare {
  const s: FakeShare = {
    present: ['weixin'],
    listFailure: null,
    opened: [],
    shared: [],
    shareFailure: '',
    systemShared: [],
    async shareWithSystem(o) {
      if (s.shareFailure) throw { errMsg: s.shareFailure }
      s.systemShared.push({ ...o })
    },
    async getProviders() {
      if (s.listFailure !== null) throw s.listFailure
      return s.present.map((id) => ({
        id,
        description: id === 'weixin' ? '微信' : id,
        async openCustomerServiceChat(o) {
          s.opened.push({ provider: id, ...o })
        },
        async share(o) {
          if (s.shareFailure) throw { errMsg: s.shareFailure }
          s.shared.push({ provider: id, ...o })
        },
      }))
    },
  }
  return s
}
