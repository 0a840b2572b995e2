/**
 * Lighthouse's mobile audit (its own emulated phone and throttling) of some screens of the built
 * app: the performance and accessibility scores and the layout shift.
 */
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium'

export interface LighthouseFigures {
  name: string
  performance: number
  accessibility: number
  layoutShift: number
}

/** A headless Chromium that Lighthouse drives over its debugging port (no sandbox: the bench may run as root). */
async function launch(port: number) {
  return chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS], port })
}

export async function runLighthouse(targets: Array<{ name: string; url: string }>, port: number, runs = 3): Promise<LighthouseFigures[]> {
  const chrome = await launch(port)
  const out: LighthouseFigures[] = []
  try {
    for (const t of targets) {
      const each: LighthouseFigures[] = []
      for (let i = 0; i < runs; i++) {
        const result = await lighthouse(t.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
        const lhr = result?.lhr
        if (!lhr) throw new Error(`Lighthouse gave no report for ${t.url}`)
        each.push({
          name: t.name,
          performance: lhr.categories.performance.score ?? 0,
          accessibility: lhr.categories.accessibility.score ?? 0,
          layoutShift: lhr.audits['cumulative-layout-shift']?.numericValue ?? 0,
        })
      }
      // The run of the median performance score, with its own figures.
      each.sort((a, b) => a.performance - b.performance)
      out.push(each[each.length >> 1])
    }
  } finally {
    await chrome.kill()
  }
  return out
}

/** What Lighthouse says is wrong with accessibility, audit by audit, for the note of a run. */
export async function accessibilityFailures(url: string, port: number): Promise<string[]> {
  const chrome = await launch(port)
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'] })
    const audits = Object.values(result?.lhr.audits ?? {})
    const failing = audits.filter((a) => a.score !== null && a.score < 1)
    return failing.flatMap((a) => {
      const items = ((a.details as { items?: Array<{ node?: { snippet?: string; explanation?: string } }> } | undefined)?.items ?? []).slice(0, 8)
      return [`${a.id}: ${a.title}`, ...items.map((i) => `    ${i.node?.snippet ?? ''} ${(i.node?.explanation ?? '').split('\n').slice(-1)[0]}`)]
    })
  } finally {
    await chrome.kill()
  }
}
