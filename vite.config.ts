import { defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

import { appIcons, themeColours } from './scripts/app_icons.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const theme = themeColours(readFileSync(new URL('./src/platform/web/theme.css', import.meta.url), 'utf8'))
const icons = appIcons(theme)
/** names the build a page runs (data-build on <html>); BUILD_ID tells two deployments of one version apart */
const buildId = process.env.BUILD_ID || pkg.version

/** The icons of the manifest, drawn from the logo in the theme's colours (scripts/app_icons.ts). */
function iconFiles(): Plugin {
  return {
    name: 'app-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of icons) this.emitFile({ type: 'asset', fileName: icon.fileName, source: icon.png })
    },
  }
}

/**
 * The modules of the first screens: the login screen (in the entry), the navigation map's code, the
 * main frame with the dashboard and the area home, and the toasts and alerts they show offline.
 */
const FIRST_SCREENS = [
  '/src/screen_code.ts',
  '/src/index/index.ts',
  '/src/index/index.vue',
  '/src/index/home_single.ts',
  '/src/index/home_single.vue',
  '/src/area/area.ts',
  '/src/area/area.vue',
  '/src/platform/web/toast_code.ts',
  '/src/platform/web/alert.ts',
]
/** The build's files under assets/ that the first screens need (set by firstScreenFiles, read by the worker's list). */
const firstScreenAssets = new Set<string>()

/** The files of `roots` with every chunk, style and asset they import, as the bundle names them. */
function closureOf(bundle: Rollup.OutputBundle, roots: string[]): Set<string> {
  const out = new Set<string>()
  const visit = (fileName: string): void => {
    const item = bundle[fileName]
    if (!item || out.has(fileName)) return
    out.add(fileName)
    if (item.type !== 'chunk') return
    for (const f of item.imports) visit(f)
    for (const f of item.viteMetadata?.importedCss ?? []) out.add(f)
    for (const f of item.viteMetadata?.importedAssets ?? []) out.add(f)
  }
  for (const r of roots) visit(r)
  return out
}

/**
 * Splits the app for the service worker: what the first screens need is precached, so that on a slow
 * link the worker takes the page over soon; every other file of the build is listed in
 * assets/app-files-<hash>.json (precached too), which the worker fetches into its cache later, one
 * file at a time, while files are also cached when first used (public/sw_update.js). Workbox
 * precaches one file after another, a round trip each on a slow link; sw-first.json names the first
 * screens' files, which the worker asks for all at once as it installs, so that Workbox finds them
 * in the HTTP cache.
 */
function firstScreenFiles(): Plugin {
  return {
    name: 'first-screen-files',
    apply: 'build',
    // after Vite's own: it drops the chunks that held only styles
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const roots = Object.values(bundle)
          .filter((c) => c.type === 'chunk' && (c.isEntry || FIRST_SCREENS.some((m) => c.facadeModuleId?.endsWith(m))))
          .map((c) => c.fileName)
        const first = closureOf(bundle, roots)
        const later = Object.keys(bundle).filter((f) => f.startsWith('assets/') && !first.has(f))
        const list = this.emitFile({
          type: 'asset',
          name: 'app-files.json',
          source: JSON.stringify(later.map((f) => `/${f}`)),
        })
        firstScreenAssets.clear()
        for (const f of first) firstScreenAssets.add(f)
        firstScreenAssets.add(this.getFileName(list))
        this.emitFile({
          type: 'asset',
          fileName: 'sw-first.json',
          source: JSON.stringify([...firstScreenAssets].map((f) => `/${f}`)),
        })
      },
    },
  }
}

/**
 * The service worker (Workbox): it precaches the first screens and caches the rest of the build (see
 * firstScreenFiles), so that the app opens with no network. Requests to the server (actions, region
 * service, uploads, the sandbox) are never cached. A new build's worker waits until no window runs
 * the old one (sw_update.js, service_worker.ts).
 */
const serviceWorker = VitePWA({
  strategies: 'generateSW',
  registerType: 'prompt',
  injectRegister: false,
  includeManifestIcons: false,
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    id: '/',
    name: 'Orvessa商家版',
    short_name: 'Orvessa商家版',
    description: 'Orvessa商家版：线下做单、扫码、收款码、结算与区域审核',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: theme.orange,
    background_color: theme.orange,
    icons: icons
      .filter((i) => !i.fileName.includes('apple'))
      .map((i) => ({ src: `/${i.fileName}`, sizes: `${i.size}x${i.size}`, type: 'image/png', purpose: i.purpose })),
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2}', 'assets/app-files-*.json'],
    // the worker's own helper is loaded by the worker, not precached
    globIgnores: ['sw_update.js', 'sw-first.json'],
    // of the build's hashed files only the first screens' (the rest: runtimeCaching and sw_update.js)
    manifestTransforms: [
      async (entries) => ({
        manifest: entries.filter((e) => !e.url.startsWith('assets/') || firstScreenAssets.has(e.url)),
        warnings: [],
      }),
    ],
    // names under assets/ carry their content hash
    dontCacheBustURLsMatching: /^assets\//,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/tools\//, /^\/uploads\//, /^\/sandbox\//],
    importScripts: ['sw_update.js'],
    skipWaiting: false,
    // only the first install takes the open page: later workers wait for every old window to go
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // names under assets/ carry their content hash: a cached copy is always the right one
    runtimeCaching: [
      {
        urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: 'orvessa-assets' },
      },
    ],
  },
})

/** Writes .br and .gz beside every text asset, so that the server sends them compressed without work per request. */
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options) {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
        )
      for (const file of walk(options.dir ?? 'dist')) {
        if (!/\.(js|css|html|svg|webmanifest|json)$/.test(file)) continue
        const data = readFileSync(file)
        if (data.length < 512) continue
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
      }
    },
  }
}

export default defineConfig({
  // no component is written in the options API; leaving it out lightens the first bundle
  plugins: [vue({ features: { optionsAPI: false } }), iconFiles(), firstScreenFiles(), serviceWorker, precompress()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __BUILD_ID__: JSON.stringify(buildId) },
  build: {
    modulePreload: { polyfill: false },
    target: 'es2020',
    // class fields as plain assignments: no define helper around each one in the bundles
    rolldownOptions: { transform: { assumptions: { setPublicClassFields: true } } },
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
  // `npm run dev`: the reference server behind Vite listens on PORT (scripts/dev.ts)
  server: {
    proxy: Object.fromEntries(
      ['/tools', '/uploads', '/sandbox'].map((p) => [p, `http://127.0.0.1:${process.env.PORT || 8080}`]),
    ),
  },
})
