/**
 * The hosts whose pages the app shows inside its own web view: the web-service root's and the H5
 * site's, and those the build names besides (`VITE_SHOP_HOSTS`, comma separated; the hosts of the
 * pages the server's menu opens). The build's content security policy lets frames of these hosts
 * in, so this stands apart from the settings module and the build reads it too.
 */
export function hostOf(url: string): string {
  try {
    return new URL(url).host
  } catch {
    return ''
  }
}

export function shopHostsOf(apiRoot: string, h5Root: string, extra = ''): string[] {
  const hosts = [hostOf(apiRoot), hostOf(h5Root), ...extra.split(',').map((h) => h.trim())]
  return [...new Set(hosts.filter(Boolean))]
}
