// Signing out, shared by every screen that offers it.
import type { Screen } from './screen'
import { Events } from './events'

/**
 * Signing out, the same from every screen that offers it. `signedOut` switches the screen to its
 * signed-out look; the login screen opens 800 ms later under `loginWindow`.
 */
export function signOut(screen: Screen, loginWindow: string, signedOut: () => void): void {
  if (!screen.store.isSignedIn()) {
    screen.after(800, () => screen.open(loginWindow, 'login'))
    return
  }
  screen.store.writeSignOut()
  screen.toast('退出成功')
  screen.ctx.bus.emit(Events.outLoginUpdate)
  signedOut()
  screen.after(800, () => screen.open(loginWindow, 'login'))
}
