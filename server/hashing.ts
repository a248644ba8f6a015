// Password hashing on threads of its own. scrypt's async form runs on libuv's small shared pool, where
// picture resizes and file reads queue too: a burst of resizes would hold every sign-in behind it.
import { Worker } from 'node:worker_threads'
import { availableParallelism } from 'node:os'

export interface ScryptOptions {
  N: number
  r: number
  p: number
  maxmem: number
}

interface Job {
  text: string
  salt: Buffer
  keylen: number
  opts: ScryptOptions
  resolve(key: Buffer): void
  reject(err: Error): void
}

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, text, salt, keylen, opts }) => {
  try {
    const key = scryptSync(text, Buffer.from(salt), keylen, opts)
    parentPort.postMessage({ id, key })
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message || e) })
  }
})
`

/** Threads kept for hashing: enough for a few sign-ins at once, never the whole machine. */
export const HASH_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1))

interface Slot {
  worker: Worker
  busy: Job | null
}

const slots: Slot[] = []
const waiting: Job[] = []
let seq = 0

function startSlot(): Slot {
  const worker = new Worker(WORKER_SOURCE, { eval: true })
  // An idle hashing thread must not keep the process (or a test run) alive.
  worker.unref()
  const slot: Slot = { worker, busy: null }
  worker.on('message', (msg: { key?: Uint8Array; error?: string }) => {
    const job = slot.busy
    slot.busy = null
    worker.unref()
    if (job) {
      if (msg.error !== undefined) job.reject(new Error(msg.error))
      else job.resolve(Buffer.from(msg.key!))
    }
    next()
  })
  worker.on('error', (err) => {
    const job = slot.busy
    slot.busy = null
    slots.splice(slots.indexOf(slot), 1)
    job?.reject(err)
    next()
  })
  slots.push(slot)
  return slot
}

function next(): void {
  while (waiting.length) {
    const slot = slots.find((s) => !s.busy) ?? (slots.length < HASH_THREADS ? startSlot() : undefined)
    if (!slot) return
    const job = waiting.shift()!
    slot.busy = job
    // Held while it works, so that a pending hash keeps the process up.
    slot.worker.ref()
    seq += 1
    slot.worker.postMessage({ id: seq, text: job.text, salt: job.salt, keylen: job.keylen, opts: job.opts })
  }
}

/** scrypt of the text, computed on a hashing thread (jobs queue when every thread is busy). */
export function scryptOnThread(text: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    waiting.push({ text, salt, keylen, opts, resolve, reject })
    next()
  })
}
