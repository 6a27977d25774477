// The "区域" tab: the manager's region with its counts, the five area screens, and sign-out.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import type { ScreenPath } from '../base/navigation'
import { Events } from '../base/events'
import { num, text } from '../base/reply'
import { TapRequest } from '../base/request'
import { isSignedIn, signOut } from '../base/session'

/** The roles that work on this tab: area manager alone, with a shop, with a rejected or pending application. */
const AREA_ROLES: readonly number[] = [1, 3, 6, 7]
/** The roles that sign out here; role 3 has the "我的" tab for that. */
const SIGN_OUT_ROLES: readonly number[] = [1, 6, 7]

/** The menu in screen order: label, entry number, window and screen. */
const ENTRIES = [
  { label: '线下现金做单审核', entry: 1, window: 'areaToSingleCash', screen: 'area/single_cash' },
  { label: '线下金豆做单审核', entry: 2, window: 'areaToSingleBean', screen: 'area/single_bean' },
  { label: '待审核商家列表', entry: 4, window: 'areaToAuditSeller', screen: 'area/seller_audit' },
  { label: '已审核商家列表', entry: 5, window: 'areaToAuditedSeller', screen: 'area/seller_audited' },
  { label: '津贴明细', entry: 3, window: 'areaToAllowance', screen: 'area/allowance' },
] as const satisfies ReadonlyArray<{ label: string; entry: number; window: string; screen: ScreenPath }>

const SIGNED_OUT_HEADLINE = '请登录'

export default class Area extends Screen {
  readonly entries = ENTRIES
  readonly state = reactive({
    areaStr: '',
    sellerNum: '',
    memberNum: '',
    /** empty shows the default avatar */
    avatarUrl: '',
    /** after `outLoginUpdate`: the headline reads "请登录" and leads to the login screen */
    signedOut: false,
    showSignOut: false,
    signOutLabel: '退出登录',
  })
  /** a pull-to-refresh drops the reply of the load before it */
  private readonly manager = new TapRequest(this, { overlap: 'newest' })

  ready(): void {
    this.state.showSignOut = SIGN_OUT_ROLES.includes(this.store.roleStatus())
    this.ctx.bus.on(Events.outLoginUpdate, () => {
      this.state.signedOut = true
      this.state.areaStr = SIGNED_OUT_HEADLINE
    })
    if (isSignedIn(this)) this.loadManager()
    this.pull.register(() => {
      if (!this.signedIn('areaToLogin', 500)) return
      this.loadManager()
      this.pull.end()
    })
  }

  loadManager(): void {
    const userId = this.store.get('userId')
    if (!(num(userId) > 0)) return
    this.manager.send({
      action: 'GetAreaManagerInfo',
      form: { uId: userId },
      success: (reply) => {
        // a sign-out that happened while the reply was on its way keeps its "请登录"
        if (!this.state.signedOut) this.state.areaStr = text(reply.areaStr)
        this.state.sellerNum = text(reply.sellerNum)
        this.state.memberNum = text(reply.memberNum)
        this.state.avatarUrl = text(reply.avatarUrl)
      },
    })
  }

  /** The headline: after a sign-out it leads to the login screen. */
  tapHeadline(): void {
    if (this.state.signedOut) this.open('areaOutToLogin', 'login')
  }

  openEntry(entry: number): void {
    this.gated(() => {
      const target = ENTRIES.find((e) => e.entry === entry)
      const allowed = target !== undefined && AREA_ROLES.includes(this.store.roleStatus())
      if (this.signedIn('areaOutToLogin', 800, allowed) && target) this.open(target.window, target.screen)
    })
  }

  signOut(): void {
    signOut(this, 'areaOutToLogin', () => {
      this.state.signOutLabel = '请登录'
    })
  }
}
