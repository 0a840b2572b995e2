/**
 * HTTP client: form-encoded requests, file upload and download with progress.
 * Failures are reported as an HttpFailure whose kind tells the request function what to do.
 */
export type HttpFailureKind = 'reset' | 'undescribed' | 'timeout' | 'network' | 'other'

export interface HttpFailure {
  kind: HttpFailureKind
  errMsg: string
}

export interface HttpAnswer<T = unknown> {
  statusCode: number
  data: T
}

export interface HttpRequest {
  url: string
  method: string
  header?: Record<string, string>
  /** Form fields; sent in the body, or in the query for GET. */
  data?: Record<string, string>
  timeout?: number
}

export interface UploadRequest {
  url: string
  /** A local file: on the web a blob: or data: URL, or any URL the app may read. */
  filePath: string
  /** Form field name of the file. */
  name: string
  formData?: Record<string, string>
  timeout?: number
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadRequest {
  url: string
  timeout?: number
  onProgress?: (p: DownloadProgress) => void
}

export interface DownloadAnswer {
  statusCode: number
  /** Where the file now lies on this device (a blob: URL on the web). */
  tempFilePath: string
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpAnswer>
  upload(req: UploadRequest): Promise<HttpAnswer<string>>
  download(req: DownloadRequest): Promise<DownloadAnswer>
}

export const DEFAULT_TIMEOUT = 60000

export function isHttpFailure(e: unknown): e is HttpFailure {
  return !!e && typeof e === 'object' && 'kind' in e && 'errMsg' in e
}

type FetchFn = (input: Request) => Promise<Response> | Response

function parseBody(text: string): unknown {
  const t = text.trim()
  if (t.startsWith('{') || t.startsWith('[')) {
    try {
      return JSON.parse(t)
    } catch {
      return text
    }
  }
  return text
}

function formBody(data: Record<string, string> = {}): string {
  return new URLSearchParams(data).toString()
}

/**
 * The client over a fetch function: the browser's in the app, the stand-in server's
 * in-process handler in tests.
 */
export function createFetchHttp(fetchFn: FetchFn = (r) => fetch(r)): HttpClient {
  /**
   * Sends one request and reads its answer with `read`. The time-out covers the whole answer, the
   * body included: an answer whose body stalls fails as a time-out like one that never starts.
   */
  async function run<T>(build: (signal: AbortSignal) => Request | Promise<Request>, read: (res: Response) => Promise<T>, timeout = DEFAULT_TIMEOUT): Promise<T> {
    const ctl = new AbortController()
    let timedOut = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true
        ctl.abort()
        reject(new Error('timeout'))
      }, timeout)
    })
    const answer = (async () => read(await fetchFn(await build(ctl.signal))))()
    // Once the time is up the answer's own failure (the abort) is of no interest.
    answer.catch(() => undefined)
    try {
      return await Promise.race([answer, expired])
    } catch (e) {
      const failure: HttpFailure = timedOut
        ? { kind: 'timeout', errMsg: 'request:fail timeout' }
        : e instanceof TypeError
          ? { kind: 'network', errMsg: '' }
          : { kind: 'other', errMsg: 'request:fail ' + String((e as Error)?.message ?? e) }
      throw failure
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    request(req) {
      const method = req.method.toUpperCase()
      return run(
        (signal) => {
          if (method === 'GET') {
            const q = formBody(req.data)
            const url = q ? req.url + (req.url.includes('?') ? '&' : '?') + q : req.url
            return new Request(url, { method, headers: req.header, signal })
          }
          return new Request(req.url, { method, headers: req.header, body: formBody(req.data), signal })
        },
        async (res) => ({ statusCode: res.status, data: parseBody(await res.text()) }),
        req.timeout,
      )
    },
    upload(req) {
      return run(
        async (signal) => {
          const blob = await (await fetch(req.filePath)).blob()
          const form = new FormData()
          for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
          form.append(req.name || 'file', blob, 'upload' + extensionOf(blob.type))
          return new Request(req.url, { method: 'POST', body: form, signal })
        },
        async (res) => ({ statusCode: res.status, data: await res.text() }),
        req.timeout,
      )
    },
    download(req) {
      return run(
        (signal) => new Request(req.url, { signal }),
        async (res) => {
          const total = Number(res.headers.get('content-length') || 0)
          const chunks: Uint8Array[] = []
          let written = 0
          if (res.body) {
            const reader = res.body.getReader()
            for (;;) {
              const { done, value } = await reader.read()
              if (done) break
              chunks.push(value)
              written += value.length
              req.onProgress?.({
                progress: total ? Math.floor((written / total) * 100) : 0,
                totalBytesWritten: written,
                totalBytesExpectedToWrite: total,
              })
            }
          }
          const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' })
          return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
        },
        req.timeout,
      )
    },
  }
}

function extensionOf(mime: string): string {
  if (mime === 'image/png') return '.png'
  if (mime === 'image/gif') return '.gif'
  if (mime === 'image/webp') return '.webp'
  return '.jpg'
}

export type FakeHttpHandler = (req: HttpRequest) => HttpAnswer | HttpFailure | Promise<HttpAnswer | HttpFailure>

export interface FakeHttp extends HttpClient {
  /** Every request made, newest last. */
  calls: HttpRequest[]
  /** Answers the next requests (any URL) in order; after them the default handler answers. */
  queue(...answers: Array<HttpAnswer | HttpFailure>): void
  handler: FakeHttpHandler
}

/** A scripted client for tests: queued answers or failures first, then the handler. */
export function createFakeHttp(handler: FakeHttpHandler = () => ({ statusCode: 404, data: '' })): FakeHttp {
  const queued: Array<HttpAnswer | HttpFailure> = []
  const fake: FakeHttp = {
    calls: [],
    handler,
    queue: (...a) => void queued.push(...a),
    async request(req) {
      fake.calls.push(req)
      const answer = queued.length ? queued.shift()! : await fake.handler(req)
      if (isHttpFailure(answer)) throw answer
      return answer
    },
    async upload(req) {
      const answer = await fake.request({ url: req.url, method: 'POST', data: req.formData })
      return { statusCode: answer.statusCode, data: typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data) }
    },
    async download(req) {
      const answer = await fake.request({ url: req.url, method: 'GET' })
      req.onProgress?.({ progress: 100, totalBytesWritten: 1, totalBytesExpectedToWrite: 1 })
      return { statusCode: answer.statusCode, tempFilePath: 'fake://' + req.url }
    },
  }
  return fake
}
