// A host-drawn view whose code loads the first time it is wanted (the pickers, the update offer),
// through the one loader: a failed download is tried again the next time the view is wanted.
// (Vue's own async components keep a failed download until a reload.)
import { markRaw, shallowRef, watch, type Component, type ShallowRef, type WatchSource } from 'vue'
import { LazyPart } from '../lazy'

/** `failed` runs when the download fails: what wanted the view is called off. */
export function lazyView(
  load: () => Promise<{ default: Component }>,
  wanted: WatchSource<boolean>,
  failed: () => void = () => {},
): ShallowRef<Component | null> {
  const code = new LazyPart<Component>(() => load().then((m) => markRaw(m.default)))
  const view: ShallowRef<Component | null> = shallowRef(null)
  watch(
    wanted,
    (want) => {
      if (!want || view.value) return
      code.get().then((c) => {
        view.value = c
      }, failed)
    },
    { immediate: true },
  )
  return view
}
