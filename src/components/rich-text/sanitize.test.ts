// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import type { FakeRuntime } from '@/platform/runtime'
import { filterStyle, sanitizeHtml } from './sanitize'
import RichText from './rich-text.vue'

/**
 * Wider than FORBID_TAGS in the sanitiser: script, svg and math are not listed there and go
 * because CONFIG admits the html profile alone. Naming them here catches a change of that profile
 * too.
 */
const DANGEROUS_TAGS = 'script, iframe, frame, object, embed, form, input, button, textarea, select, style, link, meta, base, svg, math, template'

/** Everything that must never survive, checked on the parsed result. */
function assertInert(html: string) {
  // The output is parsed a second time, so the checks see what a browser would see: entities
  // decoded and unclosed tags completed. A search of the raw string could miss an address such as
  // jav&#x09;ascript:.
  const root = document.createElement('div')
  root.innerHTML = html
  expect(root.querySelectorAll(DANGEROUS_TAGS)).toHaveLength(0)
  for (const el of root.querySelectorAll('*')) {
    for (const attr of el.attributes) {
      expect(attr.name).not.toMatch(/^on/i)
      expect(['class', 'id', 'name', 'target', 'srcset', 'formaction', 'action']).not.toContain(attr.name)
      // Relative addresses fail here as well as script ones: a link must name http: or https:
      // itself.
      if (attr.name === 'href') expect(attr.value).toMatch(/^https?:/i)
      // Inline data is accepted for pictures alone. ALLOWED_URI_REGEXP does not match data:, but
      // DOMPurify has its own exception for the src of an img.
      if (attr.name === 'src') expect(attr.value).toMatch(el.tagName === 'IMG' ? /^(https?:|data:image\/)/i : /^https?:/i)
      if (attr.name === 'style') expect(attr.value).not.toMatch(/url\(|expression|position|z-index|javascript/i)
    }
  }
}

describe('sanitizeHtml', () => {
  // Each pair is hostile input and its exact output. Removed forms leave their text ("提交"), while
  // scripts, styles, svg and math take their content along. In the style cases height:5000px
  // exceeds the 1000 px limit but width:100% is exactly at its limit and stays; 100vw has no entry
  // in LENGTH_LIMITS; 1e4px is read as the number 1 with the unit "e", which has none either.
  // calc(0px - 800px) passes the first test of staysInPlace, as its spaced minus reads as a
  // subtraction, and falls to the rule that a margin holds no minus.
  it.each([
    ['<p>公告<script>alert(1)</script></p>', '<p>公告</p>'],
    ['<img src="x" onerror="alert(1)">', '<img>'],
    ['<img src="https://shop.test/a.png" onload="steal()">', '<img src="https://shop.test/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" &#14;javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>', '<a>x</a>'],
    ['<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['<a href="kpt://pages/tabBar/home/home">x</a>', '<a>x</a>'],
    ['<a href="/pagesOrder/pages/payOrder/payOrder">x</a>', '<a>x</a>'],
    ['<a href="https://shop.test/p?id=1" target="_top">商品</a>', '<a href="https://shop.test/p?id=1" rel="noopener noreferrer">商品</a>'],
    ['<iframe src="https://evil.test"></iframe>正文', '正文'],
    ['<form action="https://evil.test"><input name="pw"><button>提交</button></form>', '提交'],
    ['<svg onload="alert(1)"><circle r="1"/></svg>', ''],
    ['<math><mtext><img src=x onerror=alert(1)></mtext></math>', ''],
    ['<object data="https://evil.test/x.swf"></object><embed src="https://evil.test/x">', ''],
    ['<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['<meta http-equiv="refresh" content="0;url=https://evil.test"><base href="https://evil.test/">', ''],
    ['<div class="mask full-screen" id="app" name="x">a</div>', '<div>a</div>'],
    ['<div style="position:fixed;top:0;left:0;z-index:9999;width:100%;height:100%">盖住</div>', '<div style="width:100%;height:100%">盖住</div>'],
    ['<p style="background:url(https://evil.test/track)">a</p>', '<p>a</p>'],
    ['<p style="color:red;background-image:url(x);width:expression(alert(1))">a</p>', '<p style="color:red">a</p>'],
    ['<p style="display:fixed;font-size:14px">a</p>', '<p style="font-size:14px">a</p>'],
    ['<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>', '<p></p>'],
    ['<img src="data:image/png;base64,iVBORw0KGgo=">', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    // Overlays: a link pulled over the page by negative margins, or sized beyond it.
    [
      '<a href="https://evil.test"><div style="margin-top:-2000px;width:100%;height:5000px">x</div></a>',
      '<a href="https://evil.test" rel="noopener noreferrer"><div style="width:100%">x</div></a>',
    ],
    [
      '<a href="https://evil.test"><img style="margin-top:-3000px;width:100%;height:6000px" src="https://evil.test/1.gif"></a>',
      '<a href="https://evil.test" rel="noopener noreferrer"><img style="width:100%" src="https://evil.test/1.gif"></a>',
    ],
    ['<div style="margin:-100vh 0 0 -50vw;width:100vw;height:100vh">x</div>', '<div>x</div>'],
    ['<p style="margin-left:calc(0px - 800px);margin-right:-1em;margin-bottom:- 3px">x</p>', '<p>x</p>'],
    ['<img style="width:9999px;height:3000px;min-height:200%" src="https://shop.test/a.png">', '<img src="https://shop.test/a.png">'],
    ['<div style="width:calc(100% + 2000px);height:calc(50% * 40);max-width:1e4px;padding:-5px">x</div>', '<div>x</div>'],
    ['<div style="float:left;margin-left:-100%;width:200%;margin-top:-10px !important">x</div>', '<div style="float:left">x</div>'],
  ])('%s → %s', (hostile, expected) => {
    const out = sanitizeHtml(hostile)
    // The general rules run before the exact comparison, so an expected string that was itself
    // written wrongly cannot let something active through.
    assertInert(out)
    expect(out).toBe(expected)
  })

  // The result must equal the input character for character, so the sample is already in the form
  // the sanitiser writes: no spaces after colons, no closing semicolon, and an explicit tbody,
  // which the HTML parser would otherwise insert.
  it('keeps ordinary bulletin formatting and the fitted pictures', () => {
    const html =
      '<p style="text-align:center"><strong>通知</strong></p><table><tbody><tr><td>1</td></tr></tbody></table>' +
      '<img style="max-width:100%;height:auto;margin:0 auto;display:block" src="https://shop.test/a.png">'
    expect(sanitizeHtml(html)).toBe(html)
  })

  // Property names are lower-cased and outer spaces trimmed, but a value keeps its own case and
  // inner spaces, as the font name shows. A width may subtract: calc(100% - 10px) leaves 100 % and
  // 10 px, both within limits. In calc(100% - -10px) no digit follows the spaced minus, so it
  // still counts as a negative length and the declaration goes. The escaped value falls because
  // SAFE_CSS_VALUE has no backslash.
  it.each([
    ['color: red; font-size: 14px', 'color:red;font-size:14px'],
    ['COLOR:red;Position:absolute', 'color:red'],
    ['font-family: "PingFang SC", sans-serif', 'font-family:"PingFang SC", sans-serif'],
    ['width:calc(100% - 10px)', 'width:calc(100% - 10px)'],
    ['margin:0 auto;padding:8px 12px;width:750px;max-width:100%;height:1.5em', 'margin:0 auto;padding:8px 12px;width:750px;max-width:100%;height:1.5em'],
    ['width:calc(100% - -10px)', ''],
    ['color:\\65 xpression(1)', ''],
    ['', ''],
  ])('filterStyle(%j) = %j', (style, expected) => {
    expect(filterStyle(style)).toBe(expected)
  })
})

describe('rich-text', () => {
  it('renders the sanitised body and opens a tapped web link in the system browser, not in the app', async () => {
    const w = mount(RichText, {
      props: { nodes: '<p>详见<a href="https://shop.test/help">说明</a><img src=x onerror="window.hit=1"></p>' },
      attachTo: document.body,
    })
    // The body with markup is read only after pending promises have run, unlike the plain text in
    // the next test, which is there straight after mounting.
    await flushPromises()
    expect(w.find('img').attributes('onerror')).toBeUndefined()
    // The event must be cancelable, or defaultPrevented would stay false whatever the component
    // did; bubbling carries it to listeners on the link's ancestors.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('a').element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    await Promise.resolve()
    // Comparing the whole list also proves that one tap opens the address once.
    expect((platform.runtime as FakeRuntime).opened).toEqual(['https://shop.test/help'])
    expect((window as unknown as { hit?: number }).hit).toBeUndefined()
    w.unmount()
  })

  it('shows text without markup as it is, and the newest text even when an older one is sanitised later', async () => {
    const w = mount(RichText, { props: { nodes: '满 100 > 减 10 "限时"' } })
    // The > and the quotes do not count as markup, since hasMarkup looks for < and & alone.
    expect(w.find('.rich-text').text()).toBe('满 100 > 减 10 "限时"')
    await w.setProps({ nodes: '<b>旧公告</b>' })
    // The plain text replaces the bulletin before the promises are flushed, so a late result for
    // the older text would land during the flush below and must not overwrite the newer one.
    await w.setProps({ nodes: '新公告' })
    await flushPromises()
    expect(w.find('.rich-text').html()).not.toContain('旧公告')
    expect(w.find('.rich-text').text()).toBe('新公告')
    await w.setProps({ nodes: 'A&amp;B <i>x</i>' })
    await flushPromises()
    // An entity alone makes a text markup. It must come out as one &amp;, neither escaped a second
    // time nor left as literal text.
    expect(w.find('.rich-text').html()).toContain('A&amp;B <i>x</i>')
    w.unmount()
  })
})
