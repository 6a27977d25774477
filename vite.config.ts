import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/** Writes .br and .gz beside every text asset, so that the server sends them compressed without work per request. */
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options) {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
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
  plugins: [vue(), precompress()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 600 },
  // `npm run dev`: the reference server behind Vite listens on PORT (scripts/dev.ts)
  server: {
    proxy: Object.fromEntries(['/tools', '/uploads', '/sandbox'].map((p) => [p, `http://127.0.0.1:${process.env.PORT || 8080}`])),
  },
})
