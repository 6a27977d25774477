// Files in a browser: a download held as a Blob, and "saving to the album" as a download of it
// (a browser has no album).
import type { DeviceFile } from '../host'

interface WebFile extends DeviceFile {
  blob: Blob
}

export interface FileDevice {
  fetch(url: string, init: RequestInit): Promise<Pick<Response, 'ok' | 'status' | 'blob'>>
  /** hands the Blob to the browser as a download under `name` */
  save(blob: Blob, name: string): void
}

/** The browser's own: fetch, and a link with a `download` name clicked. */
export const browserFiles: FileDevice = {
  fetch: (url, init) => fetch(url, init),
  save(blob, name) {
    const href = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = href
    a.download = name
    document.body.appendChild(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(href), 10_000)
  },
}

export class WebFiles {
  constructor(private readonly device: FileDevice = browserFiles) {}

  /** `null` when there is no address, or the download failed. */
  download(url: string, fileName: string, done: (file: DeviceFile | null) => void): void {
    if (!url) {
      done(null)
      return
    }
    this.device
      .fetch(url, { credentials: 'omit' })
      .then(async (res) => {
        if (!res.ok) throw new Error(String(res.status))
        const file: WebFile = { name: fileName, blob: await res.blob() }
        done(file)
      })
      .catch(() => done(null))
  }

  /** The picture is saved as a download under its file name. */
  saveToAlbum(file: DeviceFile, done: (ok: boolean) => void): void {
    const blob = (file as Partial<WebFile>).blob
    if (!(blob instanceof Blob)) {
      done(false)
      return
    }
    try {
      this.device.save(blob, file.name)
      done(true)
    } catch {
      done(false)
    }
  }
}
