import { platform } from '@/platform'
import { isWebAddress } from '@/platform/runtime'
import { log } from '@/common/utils/logger'
import { callShop } from '@/common/utils/util'

/**
 * Customer service through the messaging app: the shop's service address (`GetCustomerServiceUrl`),
 * then the messaging app's customer-service chat. Without the messaging app, or when the share
 * services can't be listed, a toast says so; a refused service address does nothing.
 */
export async function clickKeFu(): Promise<void> {
  const outcome = await callShop<{ EnterpriseId?: string; Url?: string } | null>('GetCustomerServiceUrl', {}, { expiryNotice: false, showRefusal: false })
  if (outcome.kind !== 'answer') return
  const { EnterpriseId = '', Url = '' } = outcome.result ?? {}
  await openServiceChat(String(EnterpriseId), String(Url))
}

/** Opens the messaging app's customer-service chat of an enterprise. */
export async function openServiceChat(corpid: string, url: string): Promise<void> {
  let providers
  try {
    providers = await platform.share.getProviders()
  } catch (e) {
    platform.ui.showToast({ title: '获取服务失败，不支持该操作。' + JSON.stringify(e ?? null), icon: 'none' })
    return
  }
  const weixin = providers.find((p) => p.id === 'weixin')
  if (!weixin) {
    platform.ui.showToast({ title: '当前环境不支持微信操作', icon: 'none' })
    return
  }
  // Only a web address is handed to the messaging app.
  if (!isWebAddress(url)) return
  await weixin.openCustomerServiceChat({ corpid, url }).then(
    () => log.debug('customerService', 'service chat opened'),
    (e) => log.debug('customerService', 'service chat not opened', e),
  )
}
