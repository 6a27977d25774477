import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Layers: base/, kit/ and screen controllers are framework-free and touch the device only
// through their context; screens meet only through window names and events.
const SCREEN_DIRS = ['login', 'index', 'area', 'account', 'mine', 'contacts', 'message']
const deviceGlobals = ['window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'XMLHttpRequest'].map((name) => ({ name, message: 'Use the screen context (host, gateway, store, timers) instead.' }))
const noWeb = { group: ['**/platform/web/**', 'vant', 'vant/*'], message: 'Only views and main.ts touch the browser platform.' }
const vueOnlyReactivity = { name: 'vue', importNames: ['createApp', 'h', 'defineComponent', 'onMounted', 'onUnmounted', 'nextTick', 'watch', 'watchEffect'], message: 'Controllers use Vue reactivity only (reactive, ref, computed).' }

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
  {
    files: ['src/base/**/*.ts', 'src/kit/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/base/testing.ts'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-imports': ['error', { patterns: [noWeb, { group: ['**/*.vue'], message: 'Controllers do not import views; the navigation map loads them.' }], paths: [vueOnlyReactivity] }],
    },
  },
  {
    files: ['src/base/navigation.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  ...SCREEN_DIRS.map((d) => ({
    files: [`src/${d}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noWeb,
            { group: ['**/*.vue'], message: 'Controllers do not import views; the navigation map loads them.' },
            { group: SCREEN_DIRS.filter((o) => o !== d).map((o) => `../${o}/*`), message: 'Screens do not import screens; open them by window name.' },
          ],
          paths: [vueOnlyReactivity],
        },
      ],
    },
  })),
  ...SCREEN_DIRS.map((d) => ({
    files: [`src/${d}/**/*.vue`],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: SCREEN_DIRS.filter((o) => o !== d).map((o) => `../${o}/*`), message: 'Screens do not import screens.' }] }],
    },
  })),
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/**'], allowTypeImports: true, message: 'The server imports only protocol types from the client.' }] }],
    },
  },
)
