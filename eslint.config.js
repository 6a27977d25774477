import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import zones, { SCREEN_DIRS } from './eslint/zones.js'

// Layers: the zone table is eslint/zones.js, checked on the files imports resolve to. Here are the
// packages and the device globals each zone may not touch: base/, kit/ and screen controllers are
// framework-free and reach the device only through their context.
const deviceGlobalNames = ['window', 'self', 'globalThis', 'document', 'fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'navigator', 'location', 'history', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'XMLHttpRequest']
const deviceGlobals = deviceGlobalNames.map((name) => ({ name, message: 'Use the screen context (host, gateway, store, timers) instead.' }))
const viewGlobalNames = ['fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'XMLHttpRequest', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval']
const viewGlobals = viewGlobalNames.map((name) => ({ name, message: 'A view leaves requests, storage and timers to its controller.' }))
/** `window.fetch`, `globalThis.setTimeout`, `self.localStorage`: the same globals reached through the global object */
const throughGlobalObject = (names, message) =>
  ['window', 'globalThis', 'self'].flatMap((object) => names.map((property) => ({ object, property, message })))
const noWebPackages = { group: ['vant', 'vant/*'], message: 'Only views and main.ts touch the browser platform.' }
const vueOnlyReactivity = { name: 'vue', importNames: ['createApp', 'h', 'defineComponent', 'onMounted', 'onUnmounted', 'nextTick', 'watch', 'watchEffect'], message: 'Controllers use Vue reactivity only (reactive, ref, computed).' }

/** Framework-free TypeScript (base/, kit/, screen controllers): no device globals, no browser packages. */
const controllerZone = (files) => ({
  files,
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-globals': ['error', ...deviceGlobals],
    'no-restricted-properties': ['error', ...throughGlobalObject(deviceGlobalNames.filter((n) => !['window', 'self', 'globalThis'].includes(n)), 'Use the screen context instead.')],
    'no-restricted-imports': ['error', { patterns: [noWebPackages], paths: [vueOnlyReactivity] }],
  },
})


export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.bench/**', '.scratch/**', '.test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // views bind inputs straight to their controller's reactive state
      'vue/no-mutating-props': 'off',
    },
  },
  // the layer zones on resolved files (eslint/zones.js), for the client, the shared rules and the server
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts', 'common/**/*.ts'],
    plugins: { zones },
    rules: { 'zones/layers': 'error' },
  },
  controllerZone(['src/base/**/*.ts', 'src/kit/**/*.ts', ...SCREEN_DIRS.map((d) => `src/${d}/**/*.ts`)]),
  // One session: whether someone is signed in, and sign-out, go through base/session.ts only.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/base/session.ts', 'src/base/store.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name=/^(isSignedIn|writeSignOut)$/]",
          message: 'Sign-in checks and sign-out go through base/session (isSignedIn, requireSignIn, signOut).',
        },
      ],
    },
  },
  // A view renders its controller's state: never the gateway, fetch, storage or timers.
  {
    files: [...SCREEN_DIRS, 'kit'].map((d) => `src/${d}/**/*.vue`),
    rules: {
      'no-restricted-globals': ['error', ...viewGlobals],
      'no-restricted-properties': ['error', ...throughGlobalObject(viewGlobalNames, 'A view leaves requests, storage and timers to its controller.')],
    },
  },
)
