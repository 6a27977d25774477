import { parentPort } from 'node:worker_threads'
import { thumbnail } from './thumbnails.ts'

/** Works out thumbnails away from the server's event loop; see thumbnailOffThread. */
parentPort!.on('message', (m: { id: number; data: Uint8Array; type: 'jpg' | 'png' }) => {
  let out: Buffer | null
  try {
    out = thumbnail(Buffer.from(m.data.buffer, m.data.byteOffset, m.data.byteLength), m.type)
  } catch {
    out = null
  }
  parentPort!.postMessage({ id: m.id, out })
})
