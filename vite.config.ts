import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 600 },
  server: {
    proxy: { '/tools': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080' },
  },
})
