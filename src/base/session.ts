// Signing in and out as the screens see it: whether someone is signed in, the guard that sends a
// signed-out person to the login screen, and sign-out (here, by a settle-in applicant, and in
// another tab of the app). No screen reads the stored keys for this.
import { Events, type EventBus, type ScopedBus } from './events'
import type { LocalStore } from './store'
import type { ScreenHost } from '../platform/host'

/** What the session needs of a screen: a shape, since the Screen class itself guards through here. */
interface OnScreen {
  readonly store: LocalStore
  readonly ctx: { readonly bus: Pick<ScopedBus, 'emit'> }
  toast(text: string): void
  after(ms: number, fn: () => void): unknown
  open(window: string, screen: 'login'): void
}

/** Whether someone is signed in on this device. */
export const isSignedIn = (screen: OnScreen): boolean => screen.store.isSignedIn()

/**
 * Sign-in guard: true when someone is signed in and `allowed` (a further condition of the screen,
 * such as a role) holds. Otherwise toasts "请登录" and opens the login screen under `loginWindow`
 * after `delayMs`.
 */
export function requireSignIn(screen: OnScreen, loginWindow: string, delayMs: number, allowed = true): boolean {
  if (screen.store.isSignedIn() && allowed) return true
  screen.toast('请登录')
  screen.after(delayMs, () => screen.open(loginWindow, 'login'))
  return false
}

/**
 * Signing out, the same from every screen that offers it. `signedOut` switches the screen to its
 * signed-out look; the login screen opens 800 ms later under `loginWindow`.
 */
export function signOut(screen: OnScreen, loginWindow: string, signedOut: () => void): void {
  if (screen.store.isSignedIn()) {
    endSession(screen)
    signedOut()
  }
  screen.after(800, () => screen.open(loginWindow, 'login'))
}

function endSession(screen: OnScreen): void {
  screen.store.writeSignOut()
  screen.toast('退出成功')
  screen.ctx.bus.emit(Events.outLoginUpdate)
}

/**
 * A member filing a settle-in application is not signed in, yet the device keeps his ids and the
 * application's draft: leaving clears them as a sign-out does, and the login screen opens.
 */
export function signOutApplicant(screen: OnScreen, loginWindow: string): void {
  endSession(screen)
  screen.after(800, () => screen.open(loginWindow, 'login'))
}

/**
 * Another tab of the app signed out (the sign-in state is shared by all tabs): this tab follows. A
 * reload opens none of its windows again; unless it shows the login screen already, its screens
 * take their signed-out look, its drafts go, and the login screen opens on top.
 */
export function signedOutElsewhere(host: Pick<ScreenHost, 'forgetWindows' | 'openWindow'>, bus: Pick<EventBus, 'emit'>, showsLogin: boolean): void {
  host.forgetWindows()
  if (showsLogin) return
  bus.emit(Events.outLoginUpdate)
  host.openWindow('tabOutToLogin', 'login')
}
