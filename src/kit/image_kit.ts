// The image kit: source choice, the square crop screens, form slots, one-shot crop, direct capture,
// the Base64 form of a picture and the parts of a multipart upload.
import { reactive } from 'vue'
import type { FilePart, ImageFiles, PageParams } from '../platform/host'
import type { Screen } from '../base/screen'
import { Events } from '../base/events'

export const BRAND_ORANGE = '#e95902'

export interface CropWindowColours {
  headerColor: string
  leftColor: string
  rightColor: string
}

/** What a screen sets for its crop flows; `path` is set by the kit. */
export interface KitOptions {
  win: CropWindowColours
  /** tag carried back with the crop result: logoImg, realImg, logoImgRegisterAdd */
  winName: string
  type: 'avatar' | 'singleImg'
  isFixBar: boolean
}

const DEFAULT_OPTIONS: KitOptions = {
  win: { headerColor: BRAND_ORANGE, leftColor: BRAND_ORANGE, rightColor: BRAND_ORANGE },
  winName: '',
  type: 'singleImg',
  isFixBar: true,
}

export interface KitOptionsPatch {
  win?: Partial<CropWindowColours>
  winName?: string
  type?: KitOptions['type']
  isFixBar?: boolean
}

function mergeOptions(base: KitOptions, patch: KitOptionsPatch): KitOptions {
  return { ...base, ...patch, win: { ...base.win, ...patch.win } }
}

/** The crop screen's page parameters: the options, flat, and the picture to crop. */
function cropParams(o: KitOptions, path: string): PageParams {
  return { ...o.win, winName: o.winName, type: o.type, isFixBar: o.isFixBar, path }
}

/**
 * A picture counts as already on the server when its address is an http or https address; local
 * pictures are cache paths. (Looking for "http://" anywhere would miss https and would take a
 * "blob:http://…" address for a stored picture.)
 */
export const isOnServer = (src: string): boolean => /^https?:\/\//i.test(src)

/** File type of the Base64 form, read from the path: "png" wins over "jpg"; anything else gives ''. */
export function base64Type(path: string): 'jpg' | 'png' | '' {
  let type: 'jpg' | 'png' | '' = ''
  if (path.includes('.jpg') || path.includes('.JPG')) type = 'jpg'
  if (path.includes('.png') || path.includes('.PNG')) type = 'png'
  return type
}

export type Base64FormResult = { ok: true; form: string } | { ok: false; error: string }

/**
 * The Base64 form of a picture file: its Base64 text, a comma and "jpg" or "png". A path of another
 * type gives the empty form (the caller sends nothing); a failed read gives the converter's message.
 */
export function base64Form(images: ImageFiles | undefined, path: string, done: (r: Base64FormResult) => void): void {
  const type = base64Type(path)
  if (type === '') {
    done({ ok: true, form: '' })
    return
  }
  if (!images) {
    done({ ok: false, error: '无法读取图片' })
    return
  }
  images.toBase64(path, (r) => done(r.ok ? { ok: true, form: r.base64 === '' ? '' : `${r.base64},${type}` } : r))
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** The cropped file's name: YYYY-MM-DD, hour and minute (2 digits), seconds; `clipTwo` adds milliseconds. */
export function cropFileName(d: Date, withMilliseconds: boolean): string {
  const name =
    `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}` +
    `${pad2(d.getHours())}${pad2(d.getMinutes())}${d.getSeconds()}`
  return withMilliseconds ? name + String(d.getMilliseconds()) : name
}

const SOURCE_SHEET_TITLE = '选择图片类型'
const PATH_CONVERSION_FAILED = '图片ios路径转换失败'

/** The capture settings: camera pictures for the crop flows, and the licence's system picker. */
const CROP_CAPTURE = { encoding: 'png', quality: 50, saveToAlbum: true, allowEdit: false } as const
const LICENCE_CAMERA = { encoding: 'jpg', quality: 50, saveToAlbum: true, allowEdit: true } as const
const LICENCE_ALBUM = { ...LICENCE_CAMERA, saveToAlbum: false } as const

/**
 * Source choice: "拍照" or "图库" (and "删除" when `withDelete`) under "选择图片类型". Hands the picked
 * picture's path on; a cancelled sheet or picker does nothing, a picker error is toasted.
 */
function chooseSource(screen: Screen, withDelete: boolean, picked: (path: string) => void, deleted?: () => void): void {
  const choices = withDelete ? ['拍照', '图库', '删除'] : ['拍照', '图库']
  screen.host.actionSheet(
    choices,
    (i) => {
      if (i === 2) {
        deleted?.()
        return
      }
      if (i !== 0 && i !== 1) return
      const media = screen.ctx.services.media
      if (!media) return
      const take = i === 0 ? media.camera.bind(media) : media.album.bind(media)
      take(CROP_CAPTURE, (r) => {
        if (!r) return
        if (!r.ok) screen.toast(r.error || PATH_CONVERSION_FAILED)
        else picked(r.path)
      })
    },
    SOURCE_SHEET_TITLE,
  )
}

/**
 * Direct capture (the business licence): "拍摄照片" or "从相册中选择", the system picker with its own
 * editing, JPEG. The path goes to `picked`; a picker error is toasted.
 */
export function directCapture(screen: Screen, picked: (path: string) => void): void {
  screen.host.actionSheet(['拍摄照片', '从相册中选择'], (i) => {
    const media = screen.ctx.services.media
    if ((i !== 0 && i !== 1) || !media) return
    const done = (r: { ok: true; path: string } | { ok: false; error: string } | null): void => {
      if (!r) return
      if (!r.ok) screen.toast(r.error)
      else picked(r.path)
    }
    if (i === 0) media.camera(LICENCE_CAMERA, done)
    else media.album(LICENCE_ALBUM, done)
  })
}

/** One picture of a form slot: its path (local) or address (on the server) and what a view shows. */
export interface SlotPicture {
  id: number
  path: string
  src: string
}

export interface SingleSlot {
  kind: 'single'
  /** '' while the slot holds only its placeholder picture */
  path: string
  src: string
  placeholder: string
}

export interface ListSlot {
  kind: 'list'
  limit: number
  items: SlotPicture[]
  addHidden: boolean
}

/** What `save` collects (the member names are the upload's). */
export interface SlotsCollected {
  logo: string | null
  alias: string[]
  logoOld: string | null
  /** addresses of kept list pictures, joined with "," in screen order */
  oldImg: string
  kept: number
}

type Tap = { slot: SingleSlot } | { slot: ListSlot; item: number | null }

/**
 * Form slots (`singleImg`): a screen's picture containers, each filled through source choice and the
 * crop screen `kit/clipTwo`, collected at submission. A crop result applies to the most recent tap
 * on this screen, and only while that tap waits for one.
 */
export class FormSlots {
  options: KitOptions = { ...DEFAULT_OPTIONS, win: { ...DEFAULT_OPTIONS.win } }
  readonly slots: Array<SingleSlot | ListSlot> = []
  private tapped: Tap | null = null
  private seq = 0
  /** told of every picture a tap put in or took out (the form's draft keeps it at once) */
  changed: () => void = () => {}

  constructor(private readonly screen: Screen) {}

  setOptions(patch: KitOptionsPatch): void {
    this.options = mergeOptions(this.options, patch)
  }

  /** Starts listening for crop results. */
  init(): void {
    this.screen.ctx.bus.on(Events.imageCropTwo, (p) => {
      if (typeof p.path === 'string' && p.path !== '') this.applyResult(p.path)
    })
  }

  /** A limit-1 container showing `placeholder` until a picture is chosen. */
  single(placeholder: string): SingleSlot {
    const slot = reactive<SingleSlot>({ kind: 'single', path: '', src: placeholder, placeholder })
    this.slots.push(slot)
    return slot
  }

  /** A list container of at most `limit` pictures, its add control after the items. */
  list(limit: number): ListSlot {
    const slot = reactive<ListSlot>({ kind: 'list', limit, items: [], addHidden: false })
    this.slots.push(slot)
    return slot
  }

  /** Shows a stored picture in a slot (pre-fill). */
  setStored(slot: SingleSlot, address: string): void {
    slot.path = address
    slot.src = this.display(address)
  }
  addStored(slot: ListSlot, address: string): void {
    if (slot.items.length >= slot.limit) return
    slot.items.push({ id: ++this.seq, path: address, src: this.display(address) })
    slot.addHidden = slot.items.length >= slot.limit
  }

  /** Tap on a limit-1 container: a choice that replaces its picture. */
  tapSingle(slot: SingleSlot): void {
    chooseSource(this.screen, false, (path) => this.crop({ slot }, path))
  }
  /** Tap on a list's add control. */
  tapAdd(slot: ListSlot): void {
    if (slot.addHidden) return
    chooseSource(this.screen, false, (path) => this.crop({ slot, item: null }, path))
  }
  /** A tap on a list item: replace it, or delete it. */
  update(slot: ListSlot, id: number): void {
    chooseSource(
      this.screen,
      true,
      (path) => this.crop({ slot, item: id }, path),
      () => {
        const i = slot.items.findIndex((p) => p.id === id)
        if (i >= 0) slot.items.splice(i, 1)
        slot.addHidden = false
        this.changed()
      },
    )
  }

  /** `save`: every container in screen order. */
  save(): SlotsCollected {
    const out: SlotsCollected = { logo: null, alias: [], logoOld: null, oldImg: '', kept: 0 }
    const kept: string[] = []
    for (const slot of this.slots) {
      if (slot.kind === 'single') {
        if (slot.path === '') continue
        if (isOnServer(slot.path)) out.logoOld = slot.path
        else out.logo = slot.path
      } else {
        for (const item of slot.items) {
          if (isOnServer(item.path)) kept.push(item.path)
          else out.alias.push(item.path)
        }
      }
    }
    out.oldImg = kept.join(',')
    out.kept = kept.length
    return out
  }

  private crop(tap: Tap, path: string): void {
    this.tapped = tap
    this.screen.open('imageCropTwo', 'kit/clipTwo', cropParams(this.options, path))
  }

  private applyResult(path: string): void {
    const tap = this.tapped
    if (!tap) return
    this.tapped = null
    this.place(tap, path)
    this.changed()
  }

  /** Puts every picture of a list back as a draft had it, in order; '' entries are gone. */
  refill(slot: ListSlot, paths: readonly string[]): void {
    slot.items.splice(0)
    slot.addHidden = false
    for (const p of paths) if (p !== '') this.addStored(slot, p)
  }
  /** Puts a single slot back as a draft had it ('' shows the placeholder). */
  reset(slot: SingleSlot, path: string): void {
    slot.path = path
    slot.src = path === '' ? slot.placeholder : this.display(path)
  }

  private place(tap: Tap, path: string): void {
    const src = this.display(path)
    if (tap.slot.kind === 'single') {
      tap.slot.path = path
      tap.slot.src = src
      return
    }
    const list = tap.slot
    if ('item' in tap && tap.item !== null) {
      const item = list.items.find((p) => p.id === tap.item)
      if (item) {
        item.path = path
        item.src = src
      }
      return
    }
    if (list.items.length >= list.limit) return
    if (list.items.length === list.limit - 1) list.addHidden = true
    list.items.push({ id: ++this.seq, path, src })
  }

  private display(path: string): string {
    return this.screen.ctx.services.images?.displayUrl(path) ?? path
  }
}

/**
 * One-shot crop (`avatar`): a tap leads through source choice and `kit/clip`; the result with this
 * screen's tag is handed over at once. Results with another screen's tag are ignored.
 */
export class OneShotCrop {
  options: KitOptions = { ...DEFAULT_OPTIONS, type: 'avatar', win: { ...DEFAULT_OPTIONS.win } }

  constructor(
    private readonly screen: Screen,
    private readonly cropped: (path: string) => void,
  ) {}

  setOptions(patch: KitOptionsPatch): void {
    this.options = mergeOptions(this.options, patch)
  }

  /** `avatarClip`: starts listening for `imageCrop`. */
  init(): void {
    this.screen.ctx.bus.on(Events.imageCrop, (p) => {
      if (p.winName === this.options.winName && typeof p.path === 'string' && p.path !== '') this.cropped(p.path)
    })
  }

  tap(): void {
    chooseSource(this.screen, false, (path) => this.screen.open('imageCrop', 'kit/clip', cropParams(this.options, path)))
  }
}

/**
 * The multipart parts of local pictures, by form field (`logo`, `alias`), each under its file name;
 * null when a picture's file can no longer be read (the form must not go out without it).
 */
export function fileParts(images: ImageFiles | undefined, files: Readonly<Record<string, string | readonly string[]>>): FilePart[] | null {
  const parts: FilePart[] = []
  for (const [name, value] of Object.entries(files)) {
    for (const path of typeof value === 'string' ? [value] : value) {
      const file = images?.file(path)
      if (file === undefined) return null
      parts.push({ name, file, fileName: path.slice(path.lastIndexOf('/') + 1) })
    }
  }
  return parts
}
