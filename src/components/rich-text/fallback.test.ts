import { expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

// This file runs under happy-dom, whose DOM gives DOMPurify wrong answers.
it('falls back to plain text where the DOM cannot be trusted to sanitise, so nothing hostile survives', () => {
  const out = sanitizeHtml('<b>公告</b><img src=x onerror=alert(1)><script>alert(2)</script><iframe src="https://evil.test">')
  expect(out).toContain('公告')
  expect(out).not.toMatch(/<script|onerror|<iframe|<img/i)
})
