/** Network status and its changes in the phone shell, through the network plugin. */
import { Network, type ConnectionStatus } from '@capacitor/network'
import type { PluginListenerHandle } from '@capacitor/core'
import { orWebAnswer } from '../orWebAnswer'
import type { NetworkChange, NetworkStatus, NetworkType } from './index'

/** The plugin tells Wi-Fi from a mobile network, but not the mobile network's generation. */
function typeOf(s: ConnectionStatus): NetworkType {
  if (!s.connected || s.connectionType === 'none') return 'none'
  return s.connectionType === 'wifi' ? 'wifi' : 'unknown'
}

/** The welcome screen asks both at the start: a shell without the plugin answers as the web view does. */
export function createShellNetwork(web: NetworkStatus): NetworkStatus {
  const handles = new Map<(c: NetworkChange) => void, Promise<PluginListenerHandle | null>>()
  return {
    getNetworkType: () =>
      orWebAnswer(
        'the network status',
        async () => typeOf(await Network.getStatus()),
        () => web.getNetworkType(),
      ),
    onChange(listener) {
      if (handles.has(listener)) return
      const handle = orWebAnswer<PluginListenerHandle | null>(
        'network changes',
        () =>
          Network.addListener('networkStatusChange', (s) => {
            const networkType = typeOf(s)
            listener({ isConnected: networkType !== 'none', networkType })
          }),
        () => {
          web.onChange(listener)
          return null
        },
      )
      handles.set(listener, handle)
    },
    offChange(listener) {
      const handle = handles.get(listener)
      handles.delete(listener)
      web.offChange(listener)
      void handle?.then((h) => h?.remove())
    },
  }
}
