import { Screen } from '../base/screen'

/** The "我的" tab. */
export default class Mine extends Screen {
  ready(): void {}
}
