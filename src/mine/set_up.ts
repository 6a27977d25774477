import { Screen } from '../base/screen'

/** The settings list: one entry, "关于". */
export default class SetUp extends Screen {
  ready(): void {}

  openAbout(): void {
    this.open('set_up_about_version', 'mine/set_up_about_version')
  }
}
