/**
 * Records the stand-in shop's demo live videos: a few seconds drawn on a canvas in Chromium and
 * recorded as WebM (the stream of a room on air, and the recording of an ended one).
 * Run with `npx tsx scripts/make-demo-video.ts`; the results are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium'

const OUT = 'server/static/demo/live'
const SECONDS = 4

/** Draws and records in the page; answers the WebM file as Base64. */
function record(options: { label: string; top: string; bottom: string; seconds: number }): Promise<string> {
  const canvas = document.createElement('canvas')
  canvas.width = 360
  canvas.height = 640
  document.body.appendChild(canvas)
  const g = canvas.getContext('2d')!
  const started = performance.now()
  const draw = () => {
    const t = (performance.now() - started) / 1000
    const bg = g.createLinearGradient(0, 0, 0, 640)
    bg.addColorStop(0, options.top)
    bg.addColorStop(1, options.bottom)
    g.fillStyle = bg
    g.fillRect(0, 0, 360, 640)
    for (let i = 0; i < 6; i++) {
      const a = t * (0.6 + i * 0.15) + i
      g.beginPath()
      g.fillStyle = `rgba(255,255,255,${0.12 + i * 0.04})`
      g.arc(180 + Math.cos(a) * (60 + i * 18), 300 + Math.sin(a * 1.3) * (80 + i * 12), 22 + i * 6, 0, Math.PI * 2)
      g.fill()
    }
    g.fillStyle = '#ffffff'
    g.font = 'bold 34px sans-serif'
    g.textAlign = 'center'
    g.fillText(options.label, 180, 120)
    g.font = '22px sans-serif'
    g.fillText(`${(t % 60).toFixed(1)} s`, 180, 160)
    if (t < options.seconds + 0.3) requestAnimationFrame(draw)
  }
  draw()
  const stream = canvas.captureStream(25)
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 350_000 })
  const chunks: Blob[] = []
  recorder.ondataavailable = (e) => e.data.size && chunks.push(e.data)
  return new Promise((resolve) => {
    recorder.onstop = async () => {
      const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
      let bin = ''
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      resolve(btoa(bin))
    }
    recorder.start()
    setTimeout(() => recorder.stop(), options.seconds * 1000)
  })
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
try {
  const page = await browser.newPage()
  await page.setContent('<html><body style="margin:0"></body></html>')
  // The TypeScript loader names functions with a helper of its own; the page needs it too.
  await page.evaluate('globalThis.__name = (f) => f')
  mkdirSync(OUT, { recursive: true })
  for (const [name, label, top, bottom] of [
    ['onair', 'MIREVO  LIVE', '#FF6B6B', '#FFD93D'],
    ['recording', 'MIREVO  REPLAY', '#4D8DFF', '#7BD3EA'],
  ]) {
    const data = await page.evaluate(record, { label, top, bottom, seconds: SECONDS })
    writeFileSync(`${OUT}/${name}.webm`, Buffer.from(data, 'base64'))
    console.log(`${OUT}/${name}.webm: ${Math.round(Buffer.from(data, 'base64').length / 1024)} KB`)
  }
} finally {
  await browser.close()
}
