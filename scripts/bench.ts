/**
 * `npm run bench`: figures to watch, not thresholds. The gzip size of the entry chunk and of the
 * largest route chunk of a build, and the time to build and sign one typical envelope.
 */
import { readFileSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { installPlatform } from '../src/platform'
import { createFakeStorage } from '../src/platform/storage'
import { createFakeSecureStore } from '../src/platform/secure'
import { createFakeRuntime } from '../src/platform/runtime'
import { buildEnvelope } from '../src/common/utils/request'

/**
 * Lies below `.bench-tmp`, which is deleted as a whole at the end.
 */
const outDir = '.bench-tmp/dist'
const started = performance.now()
await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } })
const buildMs = performance.now() - started

const html = readFileSync(join(outDir, 'index.html'), 'utf8')
/**
 * The leading slash is dropped, so the path can be joined to `outDir` and compared with the
 * `assets/…` names below, which keeps the entry out of the route chunks.
 */
const entry = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1] ?? ''
const gz = (file: string) => gzipSync(readFileSync(join(outDir, file))).length
const chunks = readdirSync(join(outDir, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => 'assets/' + f)
  .filter((f) => f !== entry)
  .map((f) => ({ file: f, size: gz(f) }))
  .sort((a, b) => b.size - a.size)

// Fakes stand in for the device, with fixed versions and a 48-character token, so every run signs
// the same kind of input.
installPlatform({
  storage: createFakeStorage({ versionno: '1.6', versioncode: '104' }),
  secure: createFakeSecureStore({ token: 'a'.repeat(48) }),
  runtime: createFakeRuntime({ os: 'android' }),
})
const params = JSON.stringify({
  item: { QueryString: 'status=1&keyword=', pagesize: 16, currentpageindex: 1, lines: [{ ProductCode: 'P1', qty: 2 }] },
})
// 200 uncounted calls let the engine warm up, so that its first slow runs stay out of the figures.
for (let i = 0; i < 200; i++) buildEnvelope(params)
const times: number[] = []
for (let i = 0; i < 5000; i++) {
  const t = performance.now()
  buildEnvelope(params)
  times.push(performance.now() - t)
}
// The median is taken by position, which needs sorted times: with 5000 of them, `length >> 1` is
// index 2500.
times.sort((a, b) => a - b)

const kb = (n: number) => (n / 1024).toFixed(1) + ' KiB'
console.log(`build:                 ${(buildMs / 1000).toFixed(1)} s`)
const entrySize = gz(entry)
console.log(`entry chunk (gzip):    ${kb(entrySize)}  ${entry}`)
console.log(`largest route chunk:   ${chunks[0] ? kb(chunks[0].size) + '  ' + chunks[0].file : 'none'}`)
// `performance.now()` counts milliseconds; times 1000 gives microseconds, so 0.05 prints as 50.0.
console.log(`envelope build + sign: ${(times[times.length >> 1] * 1000).toFixed(1)} µs median over ${times.length} calls`)

rmSync('.bench-tmp', { recursive: true, force: true })
