/** Network status and its changes in the phone shell, through the network plugin. */
import { Network, type ConnectionStatus } from '@capacitor/network'
import type { PluginListenerHandle } from '@capacitor/core'
import type { NetworkChange, NetworkStatus, NetworkType } from './index'

/** The plugin tells Wi-Fi from a mobile network, but not the mobile network's generation. */
function typeOf(s: ConnectionStatus): NetworkType {
  if (!s.connected || s.connectionType === 'none') return 'none'
  return s.connectionType === 'wifi' ? 'wifi' : 'unknown'
}

export function createShellNetwork(): NetworkStatus {
  const handles = new Map<(c: NetworkChange) => void, Promise<PluginListenerHandle | null>>()
  return {
    async getNetworkType() {
      return typeOf(await Network.getStatus())
    },
    onChange(listener) {
      if (handles.has(listener)) return
      const handle = Network.addListener('networkStatusChange', (s) => {
        const networkType = typeOf(s)
        listener({ isConnected: networkType !== 'none', networkType })
      }).catch(() => null)
      handles.set(listener, handle)
    },
    offChange(listener) {
      const handle = handles.get(listener)
      handles.delete(listener)
      void handle?.then((h) => h?.remove())
    },
  }
}
