// The crop screens `kit/clip` (one-shot crop, event imageCrop) and `kit/clipTwo` (form slots, event
// imageCropTwo): one controller and one view, the differences as rows.
import { reactive } from 'vue'
import { Screen, type ScreenContext } from '../base/screen'
import { Events, type EventName } from '../base/events'
import { variantOf, type VariantRows } from '../base/navigation'
import type { CropFrame } from '../platform/host'
import { BRAND_ORANGE, cropFileName } from './image_kit'

const TITLE_BAR_HEIGHT = 44
const ACTION_BAR_HEIGHT = 50

/** The square frame: as wide as the window, at the left edge, centred vertically in the crop view. */
export function cropLayout(width: number, height: number): { viewHeight: number; frame: CropFrame } {
  const viewHeight = Math.max(0, height - TITLE_BAR_HEIGHT - ACTION_BAR_HEIGHT)
  return { viewHeight, frame: { x: 0, y: Math.round((viewHeight - width) / 2), size: width } }
}

export interface ClipVariant {
  /** the event that carries the crop result */
  result: EventName
  /** the file name carries milliseconds too */
  withMilliseconds: boolean
}

export const CLIP_VARIANTS = {
  'kit/clip': { result: Events.imageCrop, withMilliseconds: false },
  'kit/clipTwo': { result: Events.imageCropTwo, withMilliseconds: true },
} as const satisfies VariantRows<'kit/clip', ClipVariant>

export default class Clip extends Screen {
  readonly variant: ClipVariant
  readonly state = reactive({
    /** the white layer over the screen until the cropper opens */
    loading: true,
    headerColor: BRAND_ORANGE,
    leftColor: BRAND_ORANGE,
    rightColor: BRAND_ORANGE,
    viewHeight: 0,
    frame: { x: 0, y: 0, size: 0 } as CropFrame,
    saving: false,
  })
  private opened = false

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.variant = variantOf(CLIP_VARIANTS, ctx.screen)
    this.state.headerColor = this.param('headerColor') || BRAND_ORANGE
    this.state.leftColor = this.param('leftColor') || BRAND_ORANGE
    this.state.rightColor = this.param('rightColor') || BRAND_ORANGE
  }

  ready(): void {
    const { width, height } = this.host.device()
    const layout = cropLayout(width, height)
    this.state.viewHeight = layout.viewHeight
    this.state.frame = layout.frame
    const cropper = this.ctx.services.cropper
    if (!cropper) {
      this.state.loading = false
      return
    }
    cropper.open(this.param('path'), layout.frame, (error) => {
      this.state.loading = false
      if (error) this.toast(error)
      else this.opened = true
    })
  }

  /** "确认": writes the crop under its time-stamp name, sends the result, closes in every case. */
  save(): void {
    const cropper = this.ctx.services.cropper
    if (!cropper || !this.opened || this.state.saving) {
      if (!this.opened) this.cancel()
      return
    }
    this.state.saving = true
    const name = cropFileName(new Date(this.ctx.timers.now()), this.variant.withMilliseconds)
    cropper.save(name, (r) => {
      if (r.ok) {
        this.ctx.bus.emit(this.variant.result, { path: r.path, winName: this.param('winName') })
      }
      this.cancel()
    })
  }

  /** "取消", the back arrow and the back key: close without a result. */
  cancel(): void {
    this.ctx.services.cropper?.close()
    this.opened = false
    this.close()
  }

  override back(): void {
    this.cancel()
  }

  override dispose(): void {
    if (this.opened) this.ctx.services.cropper?.close()
    super.dispose()
  }
}
