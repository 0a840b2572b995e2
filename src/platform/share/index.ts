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
}

export function createFakeShare(): FakeShare {
  const s: FakeShare = {
    present: ['weixin'],
    listFailure: null,
    opened: [],
    async getProviders() {
      if (s.listFailure !== null) throw s.listFailure
      return s.present.map((id) => ({
        id,
        description: id === 'weixin' ? '微信' : id,
        async openCustomerServiceChat(o) {
          s.opened.push({ provider: id, ...o })
        },
      }))
    },
  }
  return s
}
