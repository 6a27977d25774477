// Signing in and out as the screens see it: whether someone is signed in, the guard that sends a
// signed-out person to the login screen, and sign-out. No screen reads the stored keys for this.
import { Events, type ScopedBus } from './events'
import type { LocalStore } from './store'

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
    screen.store.writeSignOut()
    screen.toast('退出成功')
    screen.ctx.bus.emit(Events.outLoginUpdate)
    signedOut()
  }
  screen.after(800, () => screen.open(loginWindow, 'login'))
}
