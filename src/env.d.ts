/// <reference types="vite/client" />
declare const __APP_VERSION__: string
/** the build's name (BUILD_ID, else the version), shown as data-build on <html> */
declare const __BUILD_ID__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
