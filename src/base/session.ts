// Signing out, shared by every screen that offers it, and a sign-out in another tab of the app.
import type { Screen } from './screen'
import { Events, type EventBus } from './events'
import type { ScreenHost } from '../platform/host'

/**
 * Signing out, the same from every screen that offers it. `signedOut` switches the screen to its
 * signed-out look; the login screen opens 800 ms later under `loginWindow`.
 */
export function signOut(screen: Screen, loginWindow: string, signedOut: () => void): void {
  if (!screen.store.isSignedIn()) {
    screen.after(800, () => screen.open(loginWindow, 'login'))
    return
  }
  endSession(screen)
  signedOut()
  screen.after(800, () => screen.open(loginWindow, 'login'))
}

/**
 * A member filing a settle-in application is not signed in, yet the device keeps his ids and the
 * application's draft: leaving clears them as a sign-out does, and the login screen opens.
 */
export function signOutApplicant(screen: Screen, loginWindow: string): void {
  endSession(screen)
  screen.after(800, () => screen.open(loginWindow, 'login'))
}

function endSession(screen: Screen): void {
  screen.store.writeSignOut()
  screen.toast('退出成功')
  screen.ctx.bus.emit(Events.outLoginUpdate)
}

/**
 * Another tab of the app signed out (the sign-in state is shared by all tabs): this tab follows. A
 * reload opens none of its windows again; unless it shows the login screen already, its screens
 * take their signed-out look, its drafts go, and the login screen opens on top.
 */
export function signedOutElsewhere(host: Pick<ScreenHost, 'forgetWindows' | 'openWindow'>, bus: EventBus, showsLogin: boolean): void {
  host.forgetWindows()
  if (showsLogin) return
  bus.emit(Events.outLoginUpdate)
  host.openWindow('tabOutToLogin', 'login')
}
