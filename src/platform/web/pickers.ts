// The host's date picker ("选择日期") and action sheet: what they show, the answer they owe, and
// their place on the overlay stack. Framework-free, so that the test host runs the very same code.
import type { CalendarDate } from '../host'
import { Overlay, type OverlayStack } from '../overlays'

export interface PickerState {
  datePicker: { open: boolean; value: string[]; done: ((d: CalendarDate | null) => void) | null }
  sheet: { open: boolean; title: string; choices: string[]; done: ((i: number | null) => void) | null }
}

export const pickerState = (): PickerState => ({
  datePicker: { open: false, value: [], done: null },
  sheet: { open: false, title: '', choices: [], done: null },
})

const today = (now: Date): CalendarDate => ({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() })

export class HostPickers {
  private readonly date: Overlay
  private readonly sheet: Overlay

  /**
   * `state` may be handed in (the browser host passes reactive state, which its view draws);
   * `owner` is the window on top, to which a picker opened now belongs.
   */
  constructor(
    overlays: OverlayStack,
    owner: () => number | undefined,
    readonly state: PickerState = pickerState(),
    private readonly now: () => Date = () => new Date(),
  ) {
    // the back key, and the window closing, are a cancel; only the back key answers it
    this.date = new Overlay(overlays, { owner, back: () => this.finishDate(null), dismissed: () => this.forgetDate() }, state.datePicker)
    this.sheet = new Overlay(overlays, { owner, back: () => this.finishSheet(null), dismissed: () => this.forgetSheet() }, state.sheet)
  }

  pickDate(done: (d: CalendarDate | null) => void, initial?: CalendarDate): void {
    const d = initial ?? today(this.now())
    const picker = this.state.datePicker
    picker.value = [String(d.year), String(d.month).padStart(2, '0'), String(d.day).padStart(2, '0')]
    picker.done = done
    this.date.show()
  }

  /** The picker's answer (year, month, day as the wheels show them), or `null` for its cancel. */
  finishDate(values: readonly string[] | null): void {
    const done = this.forgetDate()
    this.date.hide()
    done?.(values ? { year: Number(values[0]), month: Number(values[1]), day: Number(values[2]) } : null)
  }

  actionSheet(choices: readonly string[], done: (index: number | null) => void, title = ''): void {
    Object.assign(this.state.sheet, { title, choices: [...choices], done })
    this.sheet.show()
  }

  /** The sheet's answer: the index of the choice, or `null` for "取消". */
  finishSheet(index: number | null): void {
    const done = this.forgetSheet()
    this.sheet.hide()
    done?.(index)
  }

  private forgetDate(): ((d: CalendarDate | null) => void) | null {
    const done = this.state.datePicker.done
    this.state.datePicker.done = null
    return done
  }

  private forgetSheet(): ((i: number | null) => void) | null {
    const done = this.state.sheet.done
    this.state.sheet.done = null
    return done
  }
}
