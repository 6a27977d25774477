import { Screen } from '../base/screen'

/** The "做单" tab. */
export default class HomeSingle extends Screen {
  ready(): void {}
}
