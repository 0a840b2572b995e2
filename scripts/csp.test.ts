// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from './csp'

const connectSrc = (policy: string) => policy.split('; ').find((d) => d.startsWith('connect-src '))

describe('the content security policy', () => {
  it("lets the app reach the server root's origin and sockets, and sockets set apart from it", () => {
    const policy = contentSecurityPolicy({
      apiRoot: 'https://shop.example.com/',
      sockets: ['wss://im.example.com/liveim', undefined, 'javascript:alert(1)', 'https://other.example.com/'],
    })
    // Only scheme and host are kept, so /liveim is cut off. Of the other socket entries, undefined
    // does not parse, while javascript: and https: parse but are neither ws: nor wss:, so all
    // three drop out.
    expect(connectSrc(policy)).toBe("connect-src 'self' https://shop.example.com wss://shop.example.com wss://im.example.com blob: data:")
  })
})
