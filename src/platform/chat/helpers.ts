import { platform } from '../index'
import type { NoticeFilter } from './index'

export function noticeMatches(filter: NoticeFilter, type: string): boolean {
  if (filter.type) return filter.type.includes(type)
  return !(filter.excludeType ?? []).includes(type)
}

/** The text of a failure for the member: the service's message, or none. */
export function failureText(e: unknown): string {
  if (!e || typeof e !== 'object') return ''
  const f = e as { errMsg?: unknown; message?: unknown }
  return String(f.errMsg || f.message || '')
}

/** The package's standard display around a cloud call: its busy indicator, and its dialog on failure. */
export async function withPackageDisplay<T>(run: () => Promise<T>): Promise<T> {
  platform.ui.showLoading({ mask: true })
  try {
    const result = await run()
    platform.ui.hideLoading()
    return result
  } catch (e) {
    platform.ui.hideLoading()
    void platform.ui.showModal({ title: '提示', content: failureText(e) || '请求服务失败', showCancel: false })
    throw e
  }
}
