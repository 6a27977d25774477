/*
 * Mounts the payment code screen against a fake server and a fake device and checks the two halves
 * of its work: asking the server for an image address, then downloading that image and handing it
 * to the album. The halves meet in `state.imgurl`, which a successful reply fills and saving
 * reads. Tests that start from a settled reply go through `open`, while those concerned with the
 * waiting time hold the request and mount the screen themselves.
 */
import { describe, expect, it } from 'vitest'
import PaymentCode from './payment_code'
import { FakeServer, SIGNED_IN_MERCHANT, mountScreen, settle } from '../testing/testing'

const IMG = 'http://merchant.test/uploads/qrcode/1.png'

async function open(reply: object | null = { code: 0, msg: '成功', imgurl: IMG }) {
  const server = new FakeServer().reply('GetOrCreateQRCode', () => reply)
  const h = mountScreen(PaymentCode, 'index/payment_code', { server, store: SIGNED_IN_MERCHANT, window: 'homeSingleToPayCode' })
  await settle()
  return h
}

describe('payment code', () => {
  it('asks for the code with the stored merchantId behind the progress indicator and keeps the address', async () => {
    const server = new FakeServer().hold('GetOrCreateQRCode')
    // The store gets an id of its own, 17, so the form checked below must have taken it from
    // there.
    const h = mountScreen(PaymentCode, 'index/payment_code', { server, store: { ...SIGNED_IN_MERCHANT, merchantId: '17' } })
    expect(h.host.progressShown).toBe(true)
    expect(server.requests.map((r) => [r.action, r.method, r.form])).toEqual([
      ['GetOrCreateQRCode', 'POST', { merchantId: '17' }],
    ])
    expect(h.screen.state.imgurl).toBe('')
    server.release({ code: 0, msg: '成功', imgurl: IMG })
    await settle()
    expect(h.host.progressShown).toBe(false)
    expect(h.screen.state.imgurl).toBe(IMG)
    expect(h.host.toasts).toEqual([])
  })

  it.each([
    ['a refusal', { code: 1, msg: '商家不存在或未入驻', imgurl: IMG }],
    ['a reply without code', { msg: 'x', imgurl: IMG }],
  ])('%s leaves the placeholder, shows nothing, and saving then fails', async (_n, reply) => {
    // Both replies carry an address, so an empty `imgurl` shows that the reply's code decides, not
    // the presence of a picture.
    const h = await open(reply)
    expect(h.host.progressShown).toBe(false)
    expect(h.screen.state.imgurl).toBe('')
    expect(h.host.toasts).toEqual([])
    h.screen.saveImage()
    expect(h.host.downloads).toEqual([])
    expect(h.host.toastTexts).toEqual(['保存失败'])
  })

  it('saving before the code has arrived fails without downloading', () => {
    const server = new FakeServer().hold('GetOrCreateQRCode')
    const h = mountScreen(PaymentCode, 'index/payment_code', { server, store: SIGNED_IN_MERCHANT })
    h.screen.saveImage()
    expect(h.host.downloads).toEqual([])
    expect(h.host.toastTexts).toEqual(['保存失败'])
  })

  it.each([
    ['download and album succeed', true, true, '保存成功', 1],
    ['the download fails', false, true, '保存失败', 0],
    ['the album refuses the file', true, false, '保存失败', 0],
  ])('%s: %s', async (_n, downloadOk, albumOk, toast, savedCount) => {
    const h = await open()
    h.host.downloadOk = downloadOk
    h.host.albumOk = albumOk
    h.screen.saveImage()
    // A failing download is recorded as well, so one attempt is expected in every row; without a
    // file nothing may reach the album.
    expect(h.host.downloads.map((d) => d.url)).toEqual([IMG])
    expect(h.host.saved).toHaveLength(savedCount)
    expect(h.host.toastTexts).toEqual([toast])
  })

  it.each([
    [0, '0'],
    [0.0071, '7'],
    [0.4567, '456'],
    [0.9999, '999'],
  ])('the file is named by the local minute of the save, the number %s as %s, and code.png', async (random, digits) => {
    const h = await open()
    const at = new Date(2024, 0, 5, 7, 3, 59).getTime()
    // Moving the clock by the difference makes it read 07:03:59 local time at the save; the 59
    // seconds do not appear in the name.
    h.clock.advance(at - h.clock.now())
    // The number is the random value times 1000, rounded down and not padded: 0.0071 gives 7.1 and
    // so "7", and 0.9999 gives "999".
    h.ctx.services.random = () => random
    h.screen.saveImage()
    expect(h.host.downloads[0].fileName).toBe(`202401050703${digits}code.png`)
    expect(h.host.saved).toEqual([`202401050703${digits}code.png`])
  })

  it('two saves in one minute may differ only in the number', async () => {
    const h = await open()
    h.clock.advance(new Date(2025, 11, 31, 23, 59, 0).getTime() - h.clock.now())
    const numbers = [0.1, 0.25]
    h.ctx.services.random = () => numbers.shift() ?? 0
    h.screen.saveImage()
    // Thirty seconds later it is still 23:59, so both names begin with 202512312359 and only 100
    // and 250 tell them apart.
    h.clock.advance(30_000)
    h.screen.saveImage()
    expect(h.host.downloads.map((d) => d.fileName)).toEqual(['202512312359100code.png', '202512312359250code.png'])
  })
})
