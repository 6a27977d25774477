/*
 * Checks the picture flows on fakes: source choice, crop, form slots, the name and type rules, and
 * the multipart send. Answers are queued before the tap that uses them: a sheet answer is the
 * index of the choice, and a picked path or an error is what camera or album returns. The slot
 * tests do not run the crop screen but send its result event on the bus; the screen itself is
 * mounted in its own group. Upload cases go through a small host screen with a submit button.
 */
import { describe, expect, it } from 'vitest'
import { Screen } from '../base/screen'
import { Pipeline } from '../base/pipeline'
import type { FilePart } from '../platform/host'
import { FakeServer, mountScreen, settle } from '../testing/testing'
import Clip, { cropLayout } from './clip'
import { base64Form, base64Type, cropFileName, FormSlots, isOnServer, OneShotCrop, fileParts, directCapture } from './image_kit'
import { SubmitButton } from '../base/submit'
import { FakeImages } from '../testing/media_fakes'

/**
 * A bare screen for the kit to work on: it does nothing when ready, and its submit button lets the
 * upload cases watch when the control is held and when it is given back.
 */
class Host extends Screen {
  readonly submit = new SubmitButton(this)
  ready(): void {}
  /** a picture form as the settle-in shop page sends it: progress shown, parts read at the send */
  upload(action: string, fields: Record<string, number>, files: Record<string, string | string[]>, done: (r: unknown) => void): void {
    this.submit.send({
      progress: true,
      steps: Pipeline.start().then<FilePart[]>((_, end) => {
        const parts = fileParts(this.ctx.services.images, files)
        // An empty list of parts is still truthy, so a form without pictures goes out; null,
        // meaning a file that could not be read, stops the send before a request is made.
        if (parts) end.next(parts)
        else end.stop('图片读取失败，请重新选择图片')
      }),
      action,
      fields: () => fields,
      files: (parts) => parts,
      release: 'refusal',
      noReply: 'release',
      success: done,
      refused: done,
    })
  }
}

/**
 * The two slots are collected in the order they are made here, logo first. Listening must start
 * before a crop result is sent, as the bus event is how a picture gets from the crop screen into a
 * slot.
 */
function kitScreen() {
  const h = mountScreen(Host, 'login/register_settled_shop', { window: 'registSellerToNext' })
  const kit = new FormSlots(h.screen)
  kit.setOptions({ winName: 'logoImgRegisterAdd' })
  kit.init()
  const logo = kit.single('/img/default_logo.png')
  const reals = kit.list(5)
  /** the crop screen answers the most recent crop request */
  const cropped = (path: string) => h.bus.emit('imageCropTwo', { path, winName: 'logoImgRegisterAdd' })
  return { ...h, kit, logo, reals, cropped }
}

describe('form slots', () => {
  it('fills a list through source choice and crop, hides the add control at the limit, shows it on delete', () => {
    const t = kitScreen()
    for (let i = 1; i <= 5; i++) {
      t.host.sheetAnswers.push(i % 2) // 拍照 / 图库
      t.media.pick(`/cache/pick${i}.png`)
      t.kit.tapAdd(t.reals)
      expect(t.host.opened.at(-1)).toMatchObject({
        name: 'imageCropTwo',
        screen: 'kit/clipTwo',
        params: { headerColor: '#e95902', leftColor: '#e95902', rightColor: '#e95902', winName: 'logoImgRegisterAdd', type: 'singleImg', path: `/cache/pick${i}.png` },
      })
      t.cropped(`/cache/crop${i}.jpg`)
      // The fifth result finds four items, one below the limit of 5, and hides the add control as
      // it goes in.
      expect(t.reals.addHidden).toBe(i === 5)
    }
    expect(t.host.sheets[0]).toEqual({ title: '选择图片类型', choices: ['拍照', '图库'] })
    // Rounds 1, 3 and 5 answered 1, the album; rounds 2 and 4 answered 0, the camera, so the call
    // at index 1 is a camera one.
    expect(t.media.calls.map((c) => c.source)).toEqual(['album', 'camera', 'album', 'camera', 'album'])
    expect(t.media.calls[1].opts).toMatchObject({ encoding: 'png', quality: 50, saveToAlbum: true })
    // a sixth cannot be reached
    t.kit.tapAdd(t.reals)
    // The hidden control ends the tap before a sheet is shown, so the count stays at one sheet per
    // picture.
    expect(t.host.sheets).toHaveLength(5)

    const second = t.reals.items[1].id
    t.host.sheetAnswers.push(2)
    t.kit.update(t.reals, second)
    expect(t.host.sheets.at(-1)?.choices).toEqual(['拍照', '图库', '删除'])
    expect(t.reals.items.map((p) => p.path)).toEqual(['/cache/crop1.jpg', '/cache/crop3.jpg', '/cache/crop4.jpg', '/cache/crop5.jpg'])
    expect(t.reals.addHidden).toBe(false)
  })

  it('replaces the tapped picture; the logo slot offers only the two sources', () => {
    const t = kitScreen()
    t.host.sheetAnswers.push(0)
    t.media.pick('/cache/a.png')
    t.kit.tapSingle(t.logo)
    expect(t.host.sheets[0].choices).toEqual(['拍照', '图库'])
    t.cropped('/cache/logo.jpg')
    expect(t.logo).toMatchObject({ path: '/cache/logo.jpg', src: 'blob:http://merchant.test/cache/logo.jpg' })

    t.kit.addStored(t.reals, 'https://shop.test/uploads/r1.jpg')
    const id = t.reals.items[0].id
    t.host.sheetAnswers.push(1)
    t.media.pick('/cache/b.png')
    // The tap carries the item's id, so the result overwrites that item in place instead of adding
    // a second one.
    t.kit.update(t.reals, id)
    t.cropped('/cache/r1new.jpg')
    expect(t.reals.items).toHaveLength(1)
    expect(t.reals.items[0].path).toBe('/cache/r1new.jpg')
  })

  it('a crop result with no tap waiting, a cancelled sheet and a cancelled picker change nothing', () => {
    const t = kitScreen()
    // No tap has set a target yet, so this result is dropped; the cancelled sheet and picker after
    // it do not reach the crop step and leave no target either.
    t.cropped('/cache/stray.jpg')
    t.host.sheetAnswers.push(null)
    t.kit.tapAdd(t.reals)
    t.host.sheetAnswers.push(0)
    t.kit.tapAdd(t.reals) // the camera is cancelled (no answer queued)
    expect(t.host.openedNames).toEqual([])
    expect(t.reals.items).toEqual([])
    expect(t.logo.path).toBe('')
  })

  it('a picker error is toasted and opens no crop', () => {
    const t = kitScreen()
    t.host.sheetAnswers.push(1)
    t.media.answers.push({ ok: false, error: '图片ios路径转换失败' })
    t.kit.tapAdd(t.reals)
    expect(t.host.toastTexts).toEqual(['图片ios路径转换失败'])
    expect(t.host.openedNames).toEqual([])
  })

  it('collects new pictures as files and stored ones (http or https) as kept addresses, in screen order', () => {
    const t = kitScreen()
    t.kit.setStored(t.logo, 'https://shop.test/uploads/logo.png')
    t.kit.addStored(t.reals, 'http://shop.test/uploads/a.jpg')
    t.kit.addStored(t.reals, 'https://shop.test/uploads/b.jpg')
    t.host.sheetAnswers.push(0)
    t.media.pick('/cache/p.png')
    t.kit.tapAdd(t.reals)
    t.cropped('/cache/new.jpg')
    // Stored addresses and new files go to separate members, so the logo stays null while logoOld
    // carries its address; kept counts the two stored list pictures and not the logo.
    expect(t.kit.save()).toEqual({
      logo: null,
      logoOld: 'https://shop.test/uploads/logo.png',
      alias: ['/cache/new.jpg'],
      oldImg: 'http://shop.test/uploads/a.jpg,https://shop.test/uploads/b.jpg',
      kept: 2,
    })
    // nothing chosen: no logo at all (the placeholder picture is no logo)
    expect(kitScreen().kit.save()).toEqual({ logo: null, logoOld: null, alias: [], oldImg: '', kept: 0 })
  })
})

describe('picture rules', () => {
  it.each([
    ['https://s.test/a.png', true],
    ['http://s.test/a.png', true],
    ['HTTPS://s.test/a.png', true],
    ['blob:http://s.test/123', false],
    ['/cache/http://x.jpg', false],
    ['/cache/2026-05-0709053.jpg', false],
  ])('%s is on the server: %s', (src, on) => expect(isOnServer(src)).toBe(on))

  // The type is searched for anywhere in the path, not just at its end, and the png search runs
  // last, so both a.jpg.png and a.png.jpg give png. The text .jpg does not occur in .jpeg, so that
  // path has no type.
  it.each([
    ['/cache/a.jpg', 'jpg'],
    ['/cache/a.JPG', 'jpg'],
    ['/cache/a.png', 'png'],
    ['/cache/a.PNG', 'png'],
    ['/cache/a.jpg.png', 'png'],
    ['/cache/a.png.jpg', 'png'],
    ['/cache/a.jpeg', ''],
    ['/cache/a.webp', ''],
    ['/cache/a', ''],
  ])('the Base64 type of %s is "%s"', (path, type) => expect(base64Type(path)).toBe(type))

  it('makes the Base64 form, empty for other types, the converter message on failure', () => {
    const images = new FakeImages()
    images.unreadable.add('/cache/bad.jpg')
    const got: unknown[] = []
    base64Form(images, '/cache/a.png', (r) => got.push(r))
    base64Form(images, '/cache/a.gif', (r) => got.push(r))
    base64Form(images, '/cache/bad.jpg', (r) => got.push(r))
    // The fake's Base64 text is made from the path itself. The gif does not reach the converter
    // and is no error: its form is empty, unlike the file marked unreadable, whose read fails.
    expect(got).toEqual([
      { ok: true, form: `${Buffer.from('/cache/a.png').toString('base64')},png` },
      { ok: true, form: '' },
      { ok: false, error: '读取失败' },
    ])
  })

  it('names crops by the time, clipTwo with milliseconds', () => {
    // Month 4 is May, as months count from 0. Hour 9 and minute 5 are padded to 0905 but second 3
    // and millisecond 45 are not, hence the endings 0709053 and, with milliseconds, 070905345.
    const d = new Date(2026, 4, 7, 9, 5, 3, 45)
    expect(cropFileName(d, false)).toBe('2026-05-0709053')
    expect(cropFileName(d, true)).toBe('2026-05-070905345')
  })
})

describe('crop screens', () => {
  it('lays the square frame at the left, centred in the crop view', () => {
    // 667 less the bars of 44 and 50 leaves 573, and (573 - 375) / 2 puts the top of the frame at
    // 99.
    expect(cropLayout(375, 667)).toEqual({ viewHeight: 573, frame: { x: 0, y: 99, size: 375 } })
  })

  // Seconds have one or two digits and milliseconds one to three, so 7 or 8 digits follow the
  // month, or 8 to 11 with milliseconds.
  it.each([
    ['kit/clipTwo', 'imageCropTwo', /^\d{4}-\d{2}-\d{8,11}$/],
    ['kit/clip', 'imageCrop', /^\d{4}-\d{2}-\d{7,8}$/],
  ] as const)('%s saves the crop, sends %s with the tag and closes', async (path, event, name) => {
    const t = mountScreen(Clip, path, {
      window: event,
      params: { headerColor: '#e95902', leftColor: '#e95902', rightColor: '#000', winName: 'realImg', path: '/cache/p.png' },
    })
    expect(t.cropper.opened).toEqual([{ path: '/cache/p.png', frame: { x: 0, y: 99, size: 375 } }])
    expect(t.screen.state).toMatchObject({ loading: false, rightColor: '#000' })
    t.screen.save()
    await settle()
    expect(t.cropper.saves[0]).toMatch(name)
    expect(t.events).toEqual([{ name: event, payload: { path: `/cache/${t.cropper.saves[0]}.jpg`, winName: 'realImg' } }])
    expect(t.host.closed).toEqual([event])
  })

  it('a failed save sends nothing; the back key and cancel close without a result', () => {
    const t = mountScreen(Clip, 'kit/clipTwo', { window: 'imageCropTwo', params: { path: '/cache/p.png' } })
    // With nothing written the save still closes the screen but sends no event; the back key then
    // closes again, hence the same window twice below.
    t.cropper.writes = null
    t.screen.save()
    t.host.pressBack('imageCropTwo')
    expect(t.events).toEqual([])
    expect(t.host.closed).toEqual(['imageCropTwo', 'imageCropTwo'])
  })

  it('a cropper that cannot open shows its error', () => {
    const server = new FakeServer()
    // The screen opens the cropper in ready, so ready is held back until the error has been set on
    // the fake.
    const t = mountScreen(Clip, 'kit/clip', { window: 'imageCrop', server, ready: false, params: { path: '/cache/p.png' } })
    t.cropper.openError = '图片加载失败'
    t.screen.ready()
    expect(t.host.toastTexts).toEqual(['图片加载失败'])
    expect(t.screen.state.loading).toBe(false)
  })
})

describe('one-shot crop', () => {
  it('hands over only results with its own tag', () => {
    const h = mountScreen(Host, 'mine', { window: 'mine' })
    const got: string[] = []
    const kit = new OneShotCrop(h.screen, (p) => got.push(p))
    kit.setOptions({ winName: 'realImg' })
    kit.init()
    h.host.sheetAnswers.push(0)
    h.media.pick('/cache/x.png')
    kit.tap()
    expect(h.host.opened[0]).toMatchObject({ name: 'imageCrop', screen: 'kit/clip', params: { type: 'avatar', winName: 'realImg' } })
    h.bus.emit('imageCrop', { path: '/cache/logo.jpg', winName: 'logoImg' })
    h.bus.emit('imageCrop', { path: '/cache/real.jpg', winName: 'realImg' })
    expect(got).toEqual(['/cache/real.jpg'])
  })
})

describe('direct capture and upload', () => {
  it('offers camera and album with the system editing step, JPEG', () => {
    const h = mountScreen(Host, 'login/register_settled_shop')
    const got: string[] = []
    h.host.sheetAnswers.push(1)
    h.media.pick('/cache/licence.jpg')
    directCapture(h.screen, (p) => got.push(p))
    expect(h.host.sheets[0]).toEqual({ choices: ['拍摄照片', '从相册中选择'] })
    expect(h.media.calls[0]).toEqual({ source: 'album', opts: { encoding: 'jpg', quality: 50, saveToAlbum: false, allowEdit: true } })
    expect(got).toEqual(['/cache/licence.jpg'])
  })

  it('sends one multipart request with a part per file; no reply takes the network path and gives the button back', async () => {
    const server = new FakeServer().reply('SettledMerchant', { code: 0, msg: 'ok' })
    const h = mountScreen(Host, 'login/register_settled_shop', { server })
    const replies: unknown[] = []
    h.screen.upload('SettledMerchant', { uId: 9 }, { logo: '/cache/l.jpg', alias: ['/cache/a.jpg', '/cache/b.jpg'] }, (r) => replies.push(r))
    await settle()
    // A list repeats its field name once per file, and the number 9 is sent as text.
    expect(server.last('SettledMerchant')).toMatchObject({ method: 'POST', form: { uId: '9' }, files: ['logo', 'alias', 'alias'] })
    expect(replies).toEqual([{ code: 0, msg: 'ok' }])
    expect(fileParts(h.images, { alias: ['/cache/dir/a.jpg'] })).toMatchObject([{ name: 'alias', fileName: 'a.jpg' }])

    // a success holds the control until the screen moves on; this host hands it back itself
    h.screen.submit.release()
    // No reply is queued for this action, so it ends as a network failure: neither callback runs
    // and the button comes back by itself.
    h.screen.upload('SettledMerchantUpdate', {}, {}, (r) => replies.push(r))
    expect(h.screen.submit.state.disabled).toBe(true)
    await settle()
    expect(replies).toHaveLength(1)
    expect(h.host.toastTexts).toEqual(['亲，网速不给力哦~'])
    expect(h.host.progressShown).toBe(false)
    expect(h.screen.submit.state.disabled).toBe(false)
  })

  it('a picture that can no longer be read sends nothing and gives the button back', () => {
    const server = new FakeServer()
    const h = mountScreen(Host, 'login/register_settled_shop', { server })
    h.images.unreadable.add('/cache/gone.jpg')
    const calls: unknown[] = []
    h.screen.upload('SettledMerchant', {}, { logo: '/cache/l.jpg', alias: ['/cache/gone.jpg'] }, (r) => calls.push(r))
    // The logo could be read, yet one missing file makes the whole list of parts null, so not even
    // a partial form is sent.
    expect(server.requests).toEqual([])
    expect(calls).toEqual([])
    expect(h.host.toastTexts).toEqual(['图片读取失败，请重新选择图片'])
    expect(h.host.progressShown).toBe(false)
    expect(h.screen.submit.state.disabled).toBe(false)
  })
})
