/*
 * Tests `WebFiles` against a fake device that records what was fetched and saved, so neither
 * network nor browser download is needed. Each test picks the device's reply, downloads through
 * the promise wrapper, and then looks at the callback's answer and the two logs.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceFile } from '../host'
import { WebFiles, type FileDevice } from './files'

/**
 * A real Blob, because `saveToAlbum` refuses a file whose `blob` is not an instance of it.
 */
const blob = new Blob(['png'])

function device(reply: 'ok' | 404 | 'offline') {
  const asked: Array<[string, RequestInit]> = []
  const saved: string[] = []
  const d: FileDevice = {
    fetch: async (url, init) => {
      asked.push([url, init])
      // `fetch` rejects when no reply came but resolves with `ok` false on a 404, so the two
      // failures reach `done(null)` by different ways.
      if (reply === 'offline') throw new TypeError('Failed to fetch')
      return { ok: reply === 'ok', status: reply === 'ok' ? 200 : reply, blob: async () => blob }
    },
    save: (_b, name) => void saved.push(name),
  }
  return { d, asked, saved }
}
/**
 * The name is fixed and differs from the address's `q.png`, which shows that the file takes the
 * name it was given.
 */
const download = (files: WebFiles, url: string) => new Promise<DeviceFile | null>((r) => files.download(url, 'code.png', r))

describe('files in a browser', () => {
  it.each([
    ['a picture that came', 'ok', 'code.png'],
    ['a refusal', 404, null],
    ['no network', 'offline', null],
  ] as const)('%s: the file, or null', async (_n, reply, name) => {
    const { d, asked } = device(reply)
    const file = await download(new WebFiles(d), 'http://merchant.test/q.png')
    expect(file?.name ?? null).toBe(name)
    // the picture address carries no cookie
    expect(asked).toEqual([['http://merchant.test/q.png', { credentials: 'omit' }]])
  })

  it('no address is no download', async () => {
    const { d, asked } = device('ok')
    expect(await download(new WebFiles(d), '')).toBeNull()
    expect(asked).toEqual([])
  })

  it('a downloaded picture is saved under its name; a file that is not one is refused', async () => {
    const { d, saved } = device('ok')
    const files = new WebFiles(d)
    const file = (await download(files, 'http://merchant.test/q.png')) as DeviceFile
    const answers: boolean[] = []
    files.saveToAlbum(file, (ok) => answers.push(ok))
    // This one has a name but no blob, so it is answered false before `save` is called.
    files.saveToAlbum({ name: 'other.png' }, (ok) => answers.push(ok))
    expect([answers, saved]).toEqual([[true, false], ['code.png']])
  })

  it('a browser that refuses the save says so', async () => {
    const { d } = device('ok')
    const files = new WebFiles({ ...d, save: () => { throw new Error('blocked') } })
    const file = (await download(files, 'http://merchant.test/q.png')) as DeviceFile
    const answers: boolean[] = []
    files.saveToAlbum(file, (ok) => answers.push(ok))
    expect(answers).toEqual([false])
  })
})
