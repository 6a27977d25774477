import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'

/**
 * Small square copies of shop pictures for the tiles of the "我的" tab, so that a shop with thirty
 * pictures does not send thirty full photos to a phone. Pure JavaScript: no native image library; the
 * server works them out in worker threads (thumbnailOffThread).
 */

export const THUMB_SIZE = 240
/** Larger pictures get no copy: decoding them would take too much memory (a small file can unpack huge). */
export const MAX_THUMB_SOURCE_PIXELS = 24_000_000

interface Rgba {
  width: number
  height: number
  data: Uint8Array
}

function decode(data: Buffer, type: 'jpg' | 'png'): Rgba {
  if (type === 'jpg') {
    const img = jpeg.decode(data, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_THUMB_SOURCE_PIXELS / 1_000_000,
      maxMemoryUsageInMB: 200,
    })
    return { width: img.width, height: img.height, data: img.data }
  }
  // the size stands in the header; check it before the pixels are unpacked
  if (data.length < 24 || data.readUInt32BE(16) * data.readUInt32BE(20) > MAX_THUMB_SOURCE_PIXELS)
    throw new Error('too large')
  const img = PNG.sync.read(data)
  return { width: img.width, height: img.height, data: img.data }
}

/**
 * The centre square of the picture, averaged down to THUMB_SIZE, as a JPEG; null when the picture is
 * already that small or cannot be decoded (the tile then shows the picture itself).
 */
export function thumbnail(data: Buffer, type: 'jpg' | 'png'): Buffer | null {
  let img: Rgba
  try {
    img = decode(data, type)
  } catch {
    return null
  }
  const side = Math.min(img.width, img.height)
  if (side <= THUMB_SIZE) return null
  const x0 = Math.floor((img.width - side) / 2)
  const y0 = Math.floor((img.height - side) / 2)
  const out = Buffer.alloc(THUMB_SIZE * THUMB_SIZE * 4)
  const step = side / THUMB_SIZE
  for (let ty = 0; ty < THUMB_SIZE; ty++) {
    const sy0 = y0 + Math.floor(ty * step)
    const sy1 = Math.max(sy0 + 1, y0 + Math.floor((ty + 1) * step))
    for (let tx = 0; tx < THUMB_SIZE; tx++) {
      const sx0 = x0 + Math.floor(tx * step)
      const sx1 = Math.max(sx0 + 1, x0 + Math.floor((tx + 1) * step))
      let r = 0
      let g = 0
      let b = 0
      let n = 0
      for (let sy = sy0; sy < sy1; sy++) {
        let i = (sy * img.width + sx0) * 4
        for (let sx = sx0; sx < sx1; sx++, i += 4) {
          // transparent parts of a PNG are shown on white
          const a = img.data[i + 3] / 255
          r += img.data[i] * a + 255 * (1 - a)
          g += img.data[i + 1] * a + 255 * (1 - a)
          b += img.data[i + 2] * a + 255 * (1 - a)
          n++
        }
      }
      const o = (ty * THUMB_SIZE + tx) * 4
      out[o] = r / n
      out[o + 1] = g / n
      out[o + 2] = b / n
      out[o + 3] = 255
    }
  }
  return jpeg.encode({ data: out, width: THUMB_SIZE, height: THUMB_SIZE }, 80).data
}

/**
 * thumbnail() in a worker thread, so that decoding a large picture never holds up other requests.
 * Gives null as thumbnail() does, and also when no worker can be started (the tile then shows the
 * picture itself).
 */
export function thumbnailOffThread(data: Buffer, type: 'jpg' | 'png'): Promise<Buffer | null> {
  const w = pool.next()
  if (!w) return Promise.resolve(null)
  return w.run(data, type)
}

const WORKER_URL = new URL('./thumbnail_worker.ts', import.meta.url).href
const WORKERS = 2

/** Where the TypeScript loader's module API is (its ES module build). */
function tsxApi(): string {
  try {
    return import.meta.resolve('tsx/esm/api')
  } catch {
    return pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href
  }
}

class ThumbWorker {
  private readonly waiting = new Map<number, (out: Buffer | null) => void>()
  private seq = 0
  private worker: Worker | null = null

  get pending(): number {
    return this.waiting.size
  }

  private start(): Worker {
    // the worker is TypeScript like the rest of the server: the loader is registered inside it first
    const api = tsxApi()
    const w = new Worker(
      `import(${JSON.stringify(api)}).then((t) => { t.register(); return import(${JSON.stringify(WORKER_URL)}) })`,
      { eval: true, execArgv: [] },
    )
    w.unref()
    w.on('message', (m: { id: number; out: Uint8Array | null }) => {
      const done = this.waiting.get(m.id)
      this.waiting.delete(m.id)
      done?.(m.out ? Buffer.from(m.out.buffer, m.out.byteOffset, m.out.byteLength) : null)
    })
    const fail = () => {
      for (const done of this.waiting.values()) done(null)
      this.waiting.clear()
      this.worker = null
    }
    w.on('error', fail)
    w.on('exit', fail)
    return w
  }

  run(data: Buffer, type: 'jpg' | 'png'): Promise<Buffer | null> {
    const w = (this.worker ??= this.start())
    const id = ++this.seq
    return new Promise((resolve) => {
      this.waiting.set(id, resolve)
      w.postMessage({ id, data, type })
    })
  }
}

const pool = {
  workers: [] as ThumbWorker[],
  next(): ThumbWorker | null {
    if (this.workers.length < WORKERS) this.workers.push(new ThumbWorker())
    return this.workers.reduce((a, b) => (b.pending < a.pending ? b : a))
  },
}
