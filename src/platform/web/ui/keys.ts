// What the program hands down to the view kit: the overlay stack, the window a view is drawn in,
// and the header titles of the navigation map.
import { inject, onUnmounted, watch, type InjectionKey, type WatchSource } from 'vue'
import type { OverlayStack } from '../../overlays'

export const overlaysKey: InjectionKey<OverlayStack> = Symbol('overlays')
export const windowKey: InjectionKey<number | undefined> = Symbol('window')
export const titleKey: InjectionKey<(screen: string) => string> = Symbol('title')

/**
 * Puts a drawn overlay on the overlay stack while `open` is true, so that the back key reaches it
 * first: `onBack` is what the key does then (its cancel, or nothing for a dialog that only its
 * buttons close).
 */
export function useOverlay(open: WatchSource<boolean>, onBack: () => void): void {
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
      if (isOpen && overlays) remove = overlays.push(onBack, owner)
    },
    { immediate: true },
  )
  onUnmounted(drop)
}
