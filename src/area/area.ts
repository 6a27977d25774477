import { Screen } from '../base/screen'

/** The "区域" tab. */
export default class Area extends Screen {
  ready(): void {}
}
