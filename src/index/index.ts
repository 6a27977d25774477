// The main frame: the four tab screens in one window, gated by role, with the double back press.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import type { ScreenPath } from '../base/navigation'
import { armDoubleBackExit } from '../base/back_key'
import { Events } from '../base/events'
import { isSignedIn } from '../base/session'
import { AREA_ONLY_ROLES } from '../base/store'
import { FormDraft } from '../base/drafts'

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
  /** the tab shown comes back after a reload */
  private readonly place = new FormDraft(this, { read: () => ({ tab: this.state.tab }) })

  ready(): void {
    if (!isSignedIn(this)) this.open('indexToLogin', 'login')
    this.state.tab = AREA_ONLY_ROLES.includes(this.store.roleStatus()) ? AREA_TAB : 0
    this.place.markClean()
    this.place.restore((d) => {
      if (d && this.allowed(d.tab) === null) this.state.tab = d.tab
    })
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

  /** why the signed-in role may not show the tab, or null when it may */
  private allowed(index: unknown): { text: string; ms?: number } | null {
    const role = this.store.roleStatus()
    if (typeof index !== 'number' || !TABS[index]) return { text: '' }
    if (AREA_ONLY_ROLES.includes(role) && index !== AREA_TAB) return { text: '您不是入驻商家' }
    if (role === 2 && index === AREA_TAB) return { text: '您不是区域管理员', ms: 400 }
    return null
  }

  tapTab(index: number): void {
    this.gated(() => {
      const refused = this.allowed(index)
      if (refused) {
        this.toast(refused.text, refused.ms)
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
