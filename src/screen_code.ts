// The code behind the navigation map (screens.ts): every screen's controller and view by file path.
// It is a chunk of its own, so the bundler's preload lists for all screens stay out of the first
// bundle; the launch screen (login) is part of that bundle and is left out here.
import type { Component } from 'vue'
import type { ScreenClass } from './base/screen'

/** A screen's code: its controller class and its view. */
export interface ScreenModule {
  controller: ScreenClass
  view: Component
}

const controllers = import.meta.glob<{ default: ScreenClass }>([
  './{login,index,area,account,mine,contacts,message}/*.ts',
  './kit/clip.ts',
  '!./**/*.test.ts',
  '!./login/login.ts',
])
const views = import.meta.glob<{ default: Component }>([
  './{login,index,area,account,mine,contacts,message}/*.vue',
  './kit/Clip.vue',
  '!./login/login.vue',
])

/** Loads a screen's controller (`./<controller>.ts`) and view (`./<view>.vue`) side by side. */
export async function loadScreen(controller: string, view: string): Promise<ScreenModule> {
  const c = controllers[`./${controller}.ts`]
  const v = views[`./${view}.vue`]
  if (!c || !v) throw new Error(`no code for screen ${controller} / ${view}`)
  const [cm, vm] = await Promise.all([c(), v()])
  return { controller: cm.default, view: vm.default }
}
