import { randomUUID } from 'node:crypto'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { buildBrandMotion } from './scripts/brandMotion.ts'
import { designTokensPlugin } from './ui/kit/tokens/vitePlugin.ts'
import { iconFontPlugin } from './ui/kit/iconFontPlugin.ts'
import { precompressPlugin } from './scripts/precompressPlugin.ts'
import { splashPreloadPlugin } from './scripts/splashPreloadPlugin.ts'
import { pagePolicyPlugin } from './scripts/pagePolicyPlugin.ts'

// The splash screen's animation document is generated, not committed; every build makes
// it when it is missing or stale. Without a browser to render it the build goes on and the
// splash shows the still logo.
const brandMotionPlugin: Plugin = {
  name: 'orvane-brand-motion',
  apply: 'build',
  async buildStart() {
    try {
      await buildBrandMotion()
    } catch (error) {
      this.warn(`the brand animation could not be built: ${String(error)}`)
    }
  },
}

// The shell serves dist/ui from its page server; the dev server port matches the
// shell's development mode.
export default defineConfig({
  root: fileURLToPath(new URL('./ui', import.meta.url)),
  publicDir: fileURLToPath(new URL('./public', import.meta.url)),
  base: '/',
  plugins: [vue(), designTokensPlugin(), iconFontPlugin(), brandMotionPlugin, splashPreloadPlugin(), pagePolicyPlugin(), precompressPlugin()],
  // One id per build: a page of an older build asking for its page modules is noticed and reloaded.
  define: { __ORVANE_BUILD_ID__: JSON.stringify(process.env.VITE_ORVANE_BUILD_ID || randomUUID()) },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./ui', import.meta.url)) },
  },
  server: { port: 3000, strictPort: true, host: '127.0.0.1' },
  build: {
    outDir: fileURLToPath(new URL('./dist/ui', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
})
