// The two back-key behaviours of the login screen and the main frame: disabled, and the double press.
import type { ScreenContext } from './screen'

const EXIT_WINDOW_MS = 2000

/** The back key of this window does nothing. */
export function disableBackKey(ctx: ScreenContext): void {
  ctx.host.setBackHandler(ctx.window, () => {})
}

/**
 * Two presses of the back key within 2 seconds close the program; a press after a longer pause
 * only says so. Arming counts as the first press.
 */
export function armDoubleBackExit(ctx: ScreenContext): void {
  let noted = ctx.timers.now()
  ctx.host.setBackHandler(ctx.window, () => {
    const now = ctx.timers.now()
    if (now - noted > EXIT_WINDOW_MS) {
      noted = now
      ctx.host.toast('再按一次退出程序', 2000)
    } else {
      ctx.host.closeProgram()
    }
  })
}
