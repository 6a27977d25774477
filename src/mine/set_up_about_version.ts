// The about screen ("关于"): the installed version, as the device reports it.
import { reactive } from 'vue'
import { Screen } from '../base/screen'

/** Needs neither the network nor a sign-in. */
export default class SetUpAboutVersion extends Screen {
  readonly state = reactive({ version: '' })

  ready(): void {
    this.state.version = this.host.device().version
  }
}
