import { randomUUID } from 'node:crypto'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { designTokensPlugin } from './ui/kit/tokens/vitePlugin'
import { iconFontPlugin } from './ui/kit/iconFontPlugin'
import { precompressPlugin } from './scripts/precompressPlugin'

// The shell serves dist/ui from its page server; the dev server port matches the
// shell's development mode.
export default defineConfig({
  root: fileURLToPath(new URL('./ui', import.meta.url)),
  publicDir: fileURLToPath(new URL('./public', import.meta.url)),
  base: '/',
  plugins: [vue(), designTokensPlugin(), iconFontPlugin(), precompressPlugin()],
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
