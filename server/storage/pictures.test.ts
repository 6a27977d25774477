/*
 * Exercises picture storage against real temporary folders, from the type check through saving,
 * discarding and removing, and then the sandbox geocoder, both called directly and over HTTP. Each
 * storage test that looks at the disk makes its own root, so the files counted there are the ones
 * that test wrote.
 */
import { mkdtempSync, readdirSync, readFileSync, existsSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PictureStore, pictureType, storedAddress } from './pictures.ts'
import { geocode } from '../sandbox/geocoder.ts'
import { testApp } from '../testing/testkit.ts'

import { JPEG, PNG } from '../testing/picture_fixtures.ts'

const store = () => {
  const root = mkdtempSync(join(tmpdir(), 'pictures-'))
  return { root, store: new PictureStore(root) }
}
/**
 * The recursive listing also returns the kind folders, so directories are filtered out before
 * counting.
 */
const files = (root: string) => readdirSync(root, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name)

describe('picture checks and storage', () => {
  it.each([
    ['a JPEG', JPEG, 'jpg'],
    ['a PNG', PNG, 'png'],
    ['a text file', Buffer.from('just some text, renamed to a.jpg'), null],
    ['a GIF', Buffer.from('GIF89a......'), null],
    ['a truncated PNG signature', PNG.subarray(0, 6), null],
  ])('reads %s by its bytes', (_n, bytes, type) => expect(pictureType(bytes)).toBe(type))

  it('stores under a generated name in the kind folder, never the client name', () => {
    const { root, store: s } = store()
    const b = s.batch()
    const a = b.save('real', { data: PNG })
    expect(a).toMatch(/^\/uploads\/real\/[0-9a-f]{32}\.png$/)
    expect(readFileSync(s.fileOf(a) as string)).toEqual(PNG)
    expect(files(root)).toHaveLength(1)
  })

  // Length is checked before type. The oversize case starts with real JPEG bytes and exceeds 2 MB
  // by exactly that JPEG's length, so only the size can refuse it.
  it.each([
    ['a renamed text file', Buffer.from('hello world, not a picture'), '门店图片只能是JPG或PNG图片'],
    ['an oversize file', Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]), '门店图片不能超过2MB'],
    ['an empty file', Buffer.alloc(0), '门店图片为空'],
  ])('refuses %s and writes nothing', (_n, data, msg) => {
    const { root, store: s } = store()
    expect(() => s.batch().save('real', { data }, '门店图片')).toThrow(msg)
    expect(files(root)).toEqual([])
  })

  it('takes a file already streamed to disk, by moving it', () => {
    const { root, store: s } = store()
    const tmp = join(mkdtempSync(join(tmpdir(), 'tmp-')), 'part')
    writeFileSync(tmp, JPEG)
    const a = s.batch().save('logo', { path: tmp })
    // The source vanishes because the store renames it. Both folders sit under the system's
    // temporary folder; across file systems the store would copy instead and leave the source in
    // place.
    expect(existsSync(tmp)).toBe(false)
    expect(a).toMatch(/\.jpg$/)
    expect(files(root)).toHaveLength(1)
  })

  it('reads the Base64 form by its bytes and refuses a malformed one', () => {
    const { store: s } = store()
    const b = s.batch()
    // PNG bytes sent with a jpg suffix still get a .png name.
    expect(b.saveBase64('licence', `${PNG.toString('base64')},jpg`)).toMatch(/\.png$/)
    expect(() => b.saveBase64('licence', 'not base64!,png', '营业执照')).toThrow('营业执照格式错误')
    expect(() => b.saveBase64('licence', `${PNG.toString('base64')},gif`, '营业执照')).toThrow('营业执照格式错误')
    // This is well-formed Base64, so it passes decoding and is refused later by the type check in
    // save, with a different message.
    expect(() => b.saveBase64('licence', `${Buffer.from('text').toString('base64')},png`, '营业执照')).toThrow('只能是JPG或PNG')
    // wrapped in lines, or without its padding, it is the same picture; a character outside Base64 is not
    const text = JPEG.toString('base64')
    expect(b.saveBase64('licence', `${text.replace(/(.{8})/g, '$1\r\n')},jpg`)).toMatch(/\.jpg$/)
    expect(b.saveBase64('licence', `${text.replace(/=+$/, '')},jpg`)).toMatch(/\.jpg$/)
    // Node's decoder skips the "*", so decoding alone would succeed; the mismatch shows when the
    // bytes are encoded again and come out one character shorter than the text sent.
    expect(() => b.saveBase64('licence', `${text.slice(0, 8)}*${text.slice(8)},jpg`, '营业执照')).toThrow('营业执照格式错误')
    // At most two "=" may end the text, so three more are too many whatever padding the picture
    // already had.
    expect(() => b.saveBase64('licence', `${text}===,jpg`, '营业执照')).toThrow('营业执照格式错误')
  })

  it('a discarded batch leaves no file behind; a kept one keeps all', () => {
    const { root, store: s } = store()
    const b = s.batch()
    b.save('logo', { data: JPEG })
    b.save('real', { data: PNG })
    b.discard()
    expect(files(root)).toEqual([])
    const k = s.batch()
    k.save('real', { data: PNG })
    k.keep()
    // keep empties the batch's list of written files, so a later discard finds nothing to delete.
    k.discard()
    expect(files(root)).toHaveLength(1)
  })

  it('removes only its own stored files', () => {
    const { root, store: s } = store()
    const a = s.batch().save('real', { data: PNG })
    // Only the last address has the form of a generated name, 32 hex digits under a known kind;
    // the others map to no file and are skipped.
    s.remove(['/uploads/real/../../etc/passwd', '/img/seed.png', 'https://elsewhere.test/x.png', a])
    expect(files(root)).toEqual([])
  })

  // Host and port must match the origin, while http and https are interchangeable. Only the path
  // prefix is checked here, so a short name such as a.jpg passes, although fileOf would give null
  // for it.
  it.each([
    ['http://shop.test:8080/uploads/real/a.jpg', '/uploads/real/a.jpg'],
    ['https://shop.test:8080/uploads/real/a.jpg', '/uploads/real/a.jpg'],
    ['/uploads/logo/b.png', '/uploads/logo/b.png'],
    ['https://evil.test/uploads/real/a.jpg', null],
    ['file:///etc/passwd', null],
    ['http://shop.test:8080/etc/passwd', null],
  ])('takes %s back as %s', (sent, stored) => expect(storedAddress(sent, 'http://shop.test:8080')).toBe(stored))
})

describe('sandbox geocoder', () => {
  // A trailing 市 is dropped before the lookup. The address is searched for a city name only when
  // the city is a placeholder such as 市辖区, so 拉萨市, absent from the table, fails whatever its
  // address says.
  it.each([
    ['广州市', '广东省广州市天河区体育西路1号', [113.2644, 23.1291]],
    ['深圳', '南山区', [114.0579, 22.5431]],
    ['市辖区', '北京市东城区东长安街1号', [116.4074, 39.9042]],
    ['拉萨市', '西藏自治区拉萨市城关区', null],
    ['市辖区', '某地', null],
  ])('%s / %s', (city, address, at) => {
    const r = geocode(city, address)
    expect(r && [r.longitude, r.latitude]).toEqual(at)
  })

  it('answers over HTTP in any mode', async () => {
    const t = await testApp({ env: { NODE_ENV: 'production' } })
    const q = new URLSearchParams({ city: '杭州市', address: '浙江省杭州市西湖区' })
    const res = await t.fastify.inject({ method: 'GET', url: `/sandbox/geocode?${q}` })
    expect(res.json()).toEqual({ ok: true, longitude: 120.1551, latitude: 30.2741 })
    const bad = await t.fastify.inject({ method: 'GET', url: `/sandbox/geocode?city=${encodeURIComponent('拉萨市')}` })
    expect(bad.json()).toMatchObject({ ok: false })
    await t.close()
  })
})
