// The settings list ("设置"): one entry, "关于".
import { Screen } from '../base/screen'

export default class SetUp extends Screen {
  ready(): void {}

  openAbout(): void {
    this.open('set_up_about_version', 'mine/set_up_about_version')
  }
}
