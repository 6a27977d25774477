import { reactive } from 'vue'
import type { ScreenHost } from '../platform/host'
import { dateText, endBeforeStart } from '../../common/dates'

const START_AFTER_END = '开始日期不能大于结束日期'
const END_BEFORE_START = '结束日期不能小于开始日期'

/** The start and end date fields of the list screens; texts are YYYY-MM-DD or empty. */
export class DateRangeFilter {
  readonly state = reactive({ start: '', end: '' })
  constructor(private readonly host: ScreenHost) {}

  chooseStart(): void {
    this.host.pickDate((d) => {
      if (!d) return
      this.setStart(dateText(d))
    })
  }

  chooseEnd(): void {
    this.host.pickDate((d) => {
      if (!d) return
      this.setEnd(dateText(d))
    })
  }

  /** A picked start day: one after the end day is refused and empties the field. */
  setStart(date: string): void {
    if (endBeforeStart(date, this.state.end)) {
      this.host.toast(START_AFTER_END)
      this.state.start = ''
    } else {
      this.state.start = date
    }
  }

  setEnd(date: string): void {
    if (endBeforeStart(this.state.start, date)) {
      this.host.toast(END_BEFORE_START)
      this.state.end = ''
    } else {
      this.state.end = date
    }
  }

  /** Typed text goes in as typed, half-written days too; `reversed` judges the range when it is sent. */
  typeStart(text: string): void {
    this.state.start = text
  }
  typeEnd(text: string): void {
    this.state.end = text
  }

  /** The refusal of a list whose end day is before its start day (typed so), or false. */
  reversed(): string | false {
    return endBeforeStart(this.state.start, this.state.end) && END_BEFORE_START
  }

  reset(): void {
    this.state.start = ''
    this.state.end = ''
  }
}
