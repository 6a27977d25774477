// What the program hands down to the view kit: the overlay stack, the window a view is drawn in,
// and the header titles of the navigation map.
import { inject, onUnmounted, watch, type InjectionKey, type WatchSource } from 'vue'
import type { OverlayStack } from '../../overlays'

export const overlaysKey: InjectionKey<OverlayStack> = Symbol('overlays')
export const windowKey: InjectionKey<number | undefined> = Symbol('window')
export const titleKey: InjectionKey<(screen: string) => string> = Symbol('title')

/**
 * Puts a drawn overlay on the overlay stack while `open` is true, so that the back key cancels it
 * first: `cancel` is what the back key does (null takes the key and closes nothing).
 */
export function useOverlay(open: WatchSource<boolean>, cancel: () => (() => void) | null): void {
  const overlays = inject(overlaysKey, null)
  const owner = inject(windowKey, undefined)
  let remove: (() => void) | null = null
  const drop = (): void => {
    remove?.()
    remove = null
  }
  watch(
    open,
    (isOpen) => {
      drop()
      if (isOpen && overlays) remove = overlays.push(cancel(), owner)
    },
    { immediate: true },
  )
  onUnmounted(drop)
}
