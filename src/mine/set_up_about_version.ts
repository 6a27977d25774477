import { reactive } from 'vue'
import { Screen } from '../base/screen'

/** The installed version, as the device reports it; needs neither the network nor a sign-in. */
export default class SetUpAboutVersion extends Screen {
  readonly state = reactive({ version: '' })

  ready(): void {
    this.state.version = this.host.device().version
  }
}
