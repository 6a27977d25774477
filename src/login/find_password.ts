// The recovery menu of a forgotten login password: by phone code or by security question.
import { Screen } from '../base/screen'
import { variantOf, type ScreenPath, type VariantRows } from '../base/navigation'

interface Way {
  label: string
  window: string
  screen: ScreenPath
}

/**
 * Signed out it is opened from the login screen; signed in (`mine/find_password_two`) from the login
 * password change. The two differ only in where their entries lead. Recovery by referee is not on
 * either menu: it is the link under the signed-out phone screen.
 */
const WAYS = {
  'login/find_password': [
    { label: '通过手机号找回', window: 'by_phone', screen: 'login/by_phone' },
    { label: '通过密保找回', window: 'security_settings', screen: 'login/security_settings' },
  ],
  'mine/find_password_two': [
    { label: '通过手机号找回', window: 'byPhone', screen: 'mine/by_phone' },
    { label: '通过密保找回', window: 'securitySettings', screen: 'mine/security_settings' },
  ],
} as const satisfies VariantRows<'login/find_password', readonly Way[]>

export default class FindPassword extends Screen {
  readonly ways: readonly Way[] = variantOf(WAYS, this.ctx.screen)

  ready(): void {}

  choose(way: Way): void {
    this.open(way.window, way.screen)
  }
}
