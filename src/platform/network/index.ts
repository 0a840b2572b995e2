/** Network status and its changes. */
export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface NetworkChange {
  isConnected: boolean
  networkType: NetworkType
}

export interface NetworkStatus {
  getNetworkType(): Promise<NetworkType>
  onChange(listener: (c: NetworkChange) => void): void
  offChange(listener: (c: NetworkChange) => void): void
}

export function createWebNetwork(): NetworkStatus {
  // Maps each listener to a function that detaches its two window handlers, because removal needs
  // the same `fire` closure that was added.
  const listeners = new Map<(c: NetworkChange) => void, () => void>()
  // `navigator.onLine` tells only online from offline, so a connected browser answers 'unknown',
  // never 'wifi' or a mobile generation.
  const current = (): NetworkType => (navigator.onLine ? 'unknown' : 'none')
  return {
    async getNetworkType() {
      return current()
    },
    onChange(listener) {
      // Registering a listener twice would overwrite its remover and leave the first pair of
      // handlers attached.
      if (listeners.has(listener)) return
      const fire = () => listener({ isConnected: navigator.onLine, networkType: current() })
      window.addEventListener('online', fire)
      window.addEventListener('offline', fire)
      listeners.set(listener, () => {
        window.removeEventListener('online', fire)
        window.removeEventListener('offline', fire)
      })
    },
    offChange(listener) {
      // A listener that was never registered has no remover, so this does nothing.
      listeners.get(listener)?.()
      listeners.delete(listener)
    },
  }
}

export interface FakeNetwork extends NetworkStatus {
  type: NetworkType
  listeners: Set<(c: NetworkChange) => void>
  change(type: NetworkType): void
}

export function createFakeNetwork(type: NetworkType = 'wifi'): FakeNetwork {
  const n: FakeNetwork = {
    type,
    listeners: new Set(),
    getNetworkType: async () => n.type,
    onChange: (l) => void n.listeners.add(l),
    offChange: (l) => void n.listeners.delete(l),
    change(t) {
      // Stored before the listeners run, so one that calls getNetworkType gets the new type.
      n.type = t
      // Iterates over a copy, so a listener added during the change is not called for it;
      // 'unknown' counts as connected.
      for (const l of [...n.listeners]) l({ isConnected: t !== 'none', networkType: t })
    },
  }
  return n
}
