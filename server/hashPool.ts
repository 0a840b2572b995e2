import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { ScryptOptions } from 'node:crypto'

/**
 * Worker threads that hash passwords, so that the server's own thread answers other calls
 * meanwhile. Node's own thread pool has four threads unless the process is started with more,
 * and the server shares it with its file reads; a busy server checks many passwords at once (every
 * sign-in and every money move has one), so it hashes on workers of its own, one per processor
 * but the server's, started as the work asks for them and left idle without holding the process.
 */

// Plain script, run as it is by each worker: no loader or build step is involved.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, password, salt, keyBytes, cost }) => {
  try {
    // Copied into a buffer of its own: a message carries the whole memory a view lies in.
    const key = new Uint8Array(scryptSync(password, Buffer.from(salt), keyBytes, cost))
    parentPort.postMessage({ id, key })
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message ? e.message : e) })
  }
})
`

interface Job {
  id: number
  password: string
  salt: Uint8Array
  keyBytes: number
  cost: ScryptOptions
  resolve: (key: Buffer) => void
  reject: (e: Error) => void
}

interface HashWorker {
  worker: Worker
  job: Job | null
}

const MAX_WORKERS = Math.max(1, availableParallelism() - 1)
const workers: HashWorker[] = []
const queue: Job[] = []
let nextId = 1

function start(): HashWorker {
  const w: HashWorker = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: null }
  w.worker.unref()
  w.worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
    const job = w.job
    w.job = null
    w.worker.unref()
    if (job && job.id === m.id) {
      if (m.key) job.resolve(Buffer.from(m.key))
      else job.reject(new Error(m.error ?? 'hash failed'))
    }
    dispatch()
  })
  // A worker that dies fails its job and leaves the pool; the next job starts another.
  w.worker.on('error', (e) => {
    workers.splice(workers.indexOf(w), 1)
    w.job?.reject(e instanceof Error ? e : new Error(String(e)))
    w.job = null
    dispatch()
  })
  workers.push(w)
  return w
}

function dispatch() {
  while (queue.length) {
    const idle = workers.find((w) => !w.job) ?? (workers.length < MAX_WORKERS ? start() : null)
    if (!idle) return
    const job = queue.shift()!
    idle.job = job
    // A worker with a job holds the process until it answers.
    idle.worker.ref()
    idle.worker.postMessage({ id: job.id, password: job.password, salt: job.salt, keyBytes: job.keyBytes, cost: job.cost })
  }
}

/** scrypt on a worker thread. */
export function scryptOnWorker(password: string, salt: Uint8Array, keyBytes: number, cost: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The salt is copied too: a small buffer often lies in a shared pool of several kilobytes.
    queue.push({ id: nextId++, password, salt: new Uint8Array(salt), keyBytes, cost: { ...cost }, resolve, reject })
    dispatch()
  })
}
