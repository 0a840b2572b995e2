import type { Plugin } from 'vite'

/**
 * The content security policy of the built app: scripts and styles only from the app's own
 * origin (sanitised rich text keeps inline style attributes, which run nothing), connections only
 * to the app and the configured server roots (and the device's own blob: and data: pictures),
 * pictures and videos from http(s), data and blob, frames only of the shop's own hosts (the
 * app's web view) and the map provider's, no plug-in objects, no change of the base address, and
 * no framing by another site.
 */
export interface PolicyRoots {
  /** The web-service root the app calls. */
  apiRoot: string
  /** Where the app's package is downloaded from. */
  downloadUrl?: string
  /** Socket addresses set apart from the root (the chat and the live IM sockets). */
  sockets?: Array<string | undefined>
  /** Hosts whose pages the app's web view and location page may frame. */
  frameHosts?: string[]
}

/** A host (with a port at most) as a frame source of either scheme; anything else is left out. */
function frameSources(hosts: string[] = []): string[] {
  return hosts.filter((h) => /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(h)).flatMap((h) => [`http://${h}`, `https://${h}`])
}

/** The origins of the roots, each also with its WebSocket scheme. */
function connectOrigins(roots: PolicyRoots): string[] {
  const out = new Set<string>()
  for (const url of [roots.apiRoot, roots.downloadUrl]) {
    if (!url) continue
    let u: URL
    try {
      u = new URL(url)
    } catch {
      continue
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') continue
    out.add(u.origin)
    out.add((u.protocol === 'https:' ? 'wss://' : 'ws://') + u.host)
  }
  for (const url of roots.sockets ?? []) {
    try {
      const u = new URL(url ?? '')
      if (u.protocol === 'ws:' || u.protocol === 'wss:') out.add(`${u.protocol}//${u.host}`)
    } catch {
      // not an address: nothing to allow
    }
  }
  return [...out]
}

/**
 * The policy as text. `framing` adds the one directive that only a response header can carry
 * (a page's own meta element cannot forbid framing).
 */
export function contentSecurityPolicy(roots: PolicyRoots, framing = false): string {
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['style-src-attr', ["'unsafe-inline'"]],
    ['connect-src', ["'self'", ...connectOrigins(roots), 'blob:', 'data:']],
    ['img-src', ["'self'", 'http:', 'https:', 'data:', 'blob:']],
    ['media-src', ["'self'", 'http:', 'https:', 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['frame-src', ["'self'", ...frameSources(roots.frameHosts)]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
  ]
  if (framing) directives.push(['frame-ancestors', ["'none'"]])
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

/** Response headers of a server that serves the built app. */
export function securityHeaders(roots: PolicyRoots): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(roots, true),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
  }
}

/** Writes the policy into the built page, so that it holds wherever the build is served. */
export function contentSecurityPolicyPlugin(roots: () => PolicyRoots): Plugin {
  return {
    name: 'mirevo-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(roots()) }, injectTo: 'head-prepend' }],
    },
  }
}
