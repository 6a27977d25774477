import { Screen } from '../base/screen'

/** The "结算" tab. */
export default class Settle extends Screen {
  ready(): void {}
}
