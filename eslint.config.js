import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Layers: base/, kit/ and screen controllers are framework-free and touch the device only
// through their context; screens meet only through window names and events.
const SCREEN_DIRS = ['login', 'index', 'area', 'account', 'mine', 'contacts', 'message']
const deviceGlobals = ['window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'XMLHttpRequest'].map((name) => ({ name, message: 'Use the screen context (host, gateway, store, timers) instead.' }))
const viewGlobals = ['fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'XMLHttpRequest', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map((name) => ({ name, message: 'A view leaves requests, storage and timers to its controller.' }))
const noWeb = { group: ['**/platform/web/**', 'vant', 'vant/*'], message: 'Only views and main.ts touch the browser platform.' }
const noViews = { group: ['**/*.vue'], message: 'Controllers do not import views; the navigation map loads them.' }
const vueOnlyReactivity = { name: 'vue', importNames: ['createApp', 'h', 'defineComponent', 'onMounted', 'onUnmounted', 'nextTick', 'watch', 'watchEffect'], message: 'Controllers use Vue reactivity only (reactive, ref, computed).' }

/** Framework-free TypeScript (base/, kit/, screen controllers): no device globals, no views, no browser platform. */
const controllerZone = (files, ignores, patterns) => ({
  files,
  ignores: ['**/*.test.ts', ...ignores],
  rules: {
    'no-restricted-globals': ['error', ...deviceGlobals],
    'no-restricted-imports': ['error', { patterns: [noWeb, noViews, ...patterns], paths: [vueOnlyReactivity] }],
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
  // platform/host.ts is the device's side: it knows no layer above it (a screen path is a plain string there)
  {
    files: ['src/platform/host.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./', message: 'platform/host.ts imports nothing from the layers above.' }] }],
    },
  },
  // base/ knows neither kit/, nor the screens, nor the browser; the navigation map only as a type
  controllerZone(['src/base/**/*.ts'], ['src/base/testing.ts'], [
    { group: ['../kit/*', ...SCREEN_DIRS.map((o) => `../${o}/*`)], message: 'base/ imports neither kit/ nor screens.' },
    { group: ['../screens'], allowTypeImports: true, message: 'base/ names screens by type only; the map belongs to the composition root.' },
  ]),
  // kit/ holds parts that screens share; it imports no screen
  controllerZone(['src/kit/**/*.ts'], [], [
    { group: [...SCREEN_DIRS.map((o) => `../${o}/*`), '../screens'], message: 'kit/ imports no screen.' },
  ]),
  ...SCREEN_DIRS.map((d) =>
    controllerZone([`src/${d}/**/*.ts`], [], [
      { group: ['../screens'], allowTypeImports: true, message: 'Screens open others by window name; the map belongs to the composition root.' },
      { group: SCREEN_DIRS.filter((o) => o !== d).map((o) => `../${o}/*`), message: 'Screens do not import screens; open them by window name.' },
    ]),
  ),
  // A view renders its controller's state: it imports its controller as a type, kit views, the view
  // kit and Vant; never the gateway, fetch, storage or timers.
  ...[...SCREEN_DIRS, 'kit'].map((d) => ({
    files: [`src/${d}/**/*.vue`],
    rules: {
      'no-restricted-globals': ['error', ...viewGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: SCREEN_DIRS.filter((o) => o !== d).map((o) => `../${o}/*`), message: 'Screens do not import screens.' },
            { regex: '^\\./[^/]+(?<!\\.vue)$', allowTypeImports: true, message: 'A view imports its controller as a type only; the controller hands it the data.' },
            { regex: '^\\.\\./kit/[^/]+(?<!\\.vue)$', allowTypeImports: true, message: 'A view imports kit code as a type only.' },
            { regex: '(^|/)base/', allowTypeImports: true, message: 'A view never touches the gateway, the store or timers; its controller does.' },
            { regex: '(^|/)platform/web/(?!ui/)', message: 'A view uses the view kit (platform/web/ui), not the browser platform.' },
            { regex: '(^|/)screens$', message: 'A view does not open screens; its controller does.' },
          ],
        },
      ],
    },
  })),
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/**'], allowTypeImports: true, message: 'The server imports only protocol types from the client.' }] }],
    },
  },
)
