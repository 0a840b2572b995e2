/**
 * The phone's share services: the outside apps the platform can hand something to (the
 * messaging app above all). The storefront uses the messaging app's customer-service chat; the
 * share sheet adds its own operations here.
 */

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

/** Something shared into the messaging app; type 0 is a web page (`href`, `title`, `summary`, picture). */
export interface ShareMessage {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type: number
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
}

export interface ShareServices {
  /** The providers present; rejects with the platform's failure when it cannot list them. */
  getProviders(): Promise<ShareProvider[]>
}

/** A browser has no outside apps to hand anything to. */
export function createWebShare(): ShareServices {
  return { getProviders: async () => [] }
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
}

export function createFakeShare(): FakeShare {
  const s: FakeShare = {
    present: ['weixin'],
    listFailure: null,
    opened: [],
    shared: [],
    shareFailure: '',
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
