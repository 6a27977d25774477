import { Screen } from '../base/screen'
import type { ScreenPath } from '../base/navigation'

interface Way {
  label: string
  window: string
  screen: ScreenPath
}

/**
 * The recovery menu: by phone or by security question. Signed out from the login screen, and signed
 * in (`mine/find_password_two`) from the login password change; the two differ only in where they lead.
 */
const WAYS: Partial<Record<ScreenPath, readonly Way[]>> = {
  'login/find_password': [
    { label: '通过手机号找回', window: 'by_phone', screen: 'login/by_phone' },
    { label: '通过密保找回', window: 'security_settings', screen: 'login/security_settings' },
  ],
  'mine/find_password_two': [
    { label: '通过手机号找回', window: 'byPhone', screen: 'mine/by_phone' },
    { label: '通过密保找回', window: 'securitySettings', screen: 'mine/security_settings' },
  ],
}

export default class FindPassword extends Screen {
  readonly ways: readonly Way[] = WAYS[this.ctx.screen] ?? WAYS['login/find_password']!

  ready(): void {}

  choose(way: Way): void {
    this.open(way.window, way.screen)
  }
}
