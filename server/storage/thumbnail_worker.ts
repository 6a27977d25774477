import { setPriority } from 'node:os'
import { parentPort } from 'node:worker_threads'
import { thumbnail } from './thumbnails.ts'

// thumbnails are background work: on Linux this lowers this thread alone, so that the server's own
// thread (and every request it answers) comes first on a busy machine
try {
  setPriority(19)
} catch {
  // not allowed here: the thread keeps the server's priority
}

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
