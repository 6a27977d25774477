import { reactive } from 'vue'
import type { ScreenHost } from '../platform/host'
import { formatDate } from './rules'

/** The start and end date fields of the list screens; texts are YYYY-MM-DD or empty. */
export class DateRangeFilter {
  readonly state = reactive({ start: '', end: '' })
  constructor(private readonly host: ScreenHost) {}

  chooseStart(): void {
    this.host.pickDate((d) => {
      if (!d) return
      this.setStart(formatDate(d))
    })
  }

  chooseEnd(): void {
    this.host.pickDate((d) => {
      if (!d) return
      this.setEnd(formatDate(d))
    })
  }

  /** Also the way typed dates come in, on the screens whose fields accept typing. */
  setStart(date: string): void {
    if (date !== '' && this.state.end !== '' && this.state.end < date) {
      this.host.toast('开始日期不能大于结束日期')
      this.state.start = ''
    } else {
      this.state.start = date
    }
  }

  setEnd(date: string): void {
    if (date !== '' && this.state.start !== '' && this.state.start > date) {
      this.host.toast('结束日期不能小于开始日期')
      this.state.end = ''
    } else {
      this.state.end = date
    }
  }

  reset(): void {
    this.state.start = ''
    this.state.end = ''
  }
}
