// The main frame: the four tab screens in one window, gated by role, with the double back press.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import type { ScreenPath } from '../base/navigation'
import { armDoubleBackExit } from '../base/back_key'
import { Events } from '../base/events'
import { isSignedIn } from '../base/session'
import { AREA_ONLY_ROLES } from '../base/store'

export const TABS: ReadonlyArray<{ name: string; screen: ScreenPath; title: string }> = [
  { name: 'home_single', screen: 'home_single', title: '做单' },
  { name: 'settle', screen: 'settle', title: '结算' },
  { name: 'area', screen: 'area', title: '区域' },
  { name: 'mine', screen: 'mine', title: '我的' },
]
const AREA_TAB = 2
const MINE_TAB = 3

/** The main frame: four tab screens in the frame group `group`, gated by role. */
export default class Index extends Screen {
  readonly state = reactive({ tab: 0, shade: false })
  /** the tab bar, and the frames behind it */
  readonly tabs = TABS

  ready(): void {
    if (!isSignedIn(this)) this.open('indexToLogin', 'login')
    this.state.tab = AREA_ONLY_ROLES.includes(this.store.roleStatus()) ? AREA_TAB : 0
    armDoubleBackExit(this.ctx)
    this.ctx.bus.on(Events.checkLineOrderDetails, () => (this.state.shade = true))
    this.ctx.bus.on(Events.checkLineOrderDetailsClose, () => (this.state.shade = false))
    if (!this.gate.confirmed) this.gate.check()
  }

  get title(): string {
    return TABS[this.state.tab].title
  }
  /** "充值记录" in the header belongs to the "我的" tab. */
  get showsRechargeRecord(): boolean {
    return this.state.tab === MINE_TAB
  }

  tapTab(index: number): void {
    this.gated(() => {
      const role = this.store.roleStatus()
      if (AREA_ONLY_ROLES.includes(role) && index !== AREA_TAB) {
        this.toast('您不是入驻商家')
        return
      }
      if (role === 2 && index === AREA_TAB) {
        this.toast('您不是区域管理员', 400)
        return
      }
      this.state.tab = index
      this.signedIn('indexNotLoginToLogin', 1500)
    })
  }

  toRechargeRecord(): void {
    this.gated(() => {
      if (this.signedIn('indexOutToLogin', 1500)) this.open('mineToRechargeList', 'mine/recharge_record')
    })
  }
}
