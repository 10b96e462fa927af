/*
 * Runs the tests as two projects: shell, sdk, service and script tests in plain Node, and ui and
 * i18n tests in happy-dom with the Vue, token and icon plugins. A test file outside both include
 * lists isn't run.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { designTokensPlugin } from './ui/kit/tokens/vitePlugin.ts'
import { iconFontPlugin } from './ui/kit/iconFontPlugin.ts'

/**
 * Matches the alias in vite.config.ts; only the ui project gets it, so `@` imports don't resolve
 * in the node project.
 */
const alias = { '@': fileURLToPath(new URL('./ui', import.meta.url)) }

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['shell/**/*.test.ts', 'sdk/**/*.test.ts', 'local-service/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30_000,
        },
      },
      {
        plugins: [vue(), designTokensPlugin(), iconFontPlugin()],
        resolve: { alias },
        define: { __ORVANE_BUILD_ID__: JSON.stringify('00000000-0000-4000-8000-000000000000') },
        test: {
          name: 'ui',
          environment: 'happy-dom',
          include: ['ui/**/*.test.ts', 'i18n/**/*.test.ts'],
          testTimeout: 30_000,
        },
      },
    ],
  },
})
