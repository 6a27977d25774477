// What the program hands down to the view kit: the header titles of the navigation map.
import type { InjectionKey } from 'vue'

export const titleKey: InjectionKey<(screen: string) => string> = Symbol('title')
