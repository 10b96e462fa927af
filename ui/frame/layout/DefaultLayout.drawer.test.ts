/*
 * Mounts the default layout in a narrow window as if it ran in the shell, opens the navigation
 * drawer and switches full screen on and off. The shell module is mocked around one shared ref, so
 * writing to that ref is all it takes to change the window's state for the mounted layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { API } from '../../../sdk'
import { createAppI18n } from '../../../i18n'
import { notFoundRoute, routeTable } from '../routes'
import type * as ShellModule from '@/state/shell'

// The page runs in the shell's main window, whose title bar hides itself in full screen.
const isFullscreen = ref(false)
// Vitest hoists this call above the imports, so the factory may run before `isFullscreen` exists;
// the ref is read only when `useShell` is called.
vi.mock('@/state/shell', async (importOriginal) => {
  const original = await importOriginal<typeof ShellModule>()
  return {
    ...original,
    isShell: true,
    useShell: () => ({ isShell: true, titleBarStats: { isMaximized: ref(false), isFullscreen } }),
  }
})

/**
 * Imported here and not at the top, so that the ref is initialised before this import evaluates
 * the layout.
 */
const { default: DefaultLayout } = await import('./DefaultLayout.vue')

let wrapper: VueWrapper | undefined
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.setItem('disableAnimations', 'true')
  vi.spyOn(API.actions, 'offer').mockResolvedValue(undefined)
  isFullscreen.value = false
})
afterEach(() => {
  wrapper?.unmount()
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('narrow-window drawer', () => {
  it('sits below the title bar, and reaches the top while the window is in full screen', async () => {
    const happy = (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM
    // Set before mounting, so the layout starts out narrow; the missing sidebar below confirms
    // that it did.
    happy.setViewport({ width: 420, height: 720 })
    const router = createRouter({ history: createMemoryHistory(), routes: [...routeTable, notFoundRoute] })
    await router.push('/menu/home')
    wrapper = mount(DefaultLayout, { global: { plugins: [router, createAppI18n('en')] }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('.layout-sidebar').exists()).toBe(false)

    await wrapper.get('[aria-label="Open navigation menu"]').trigger('click')
    const parts = () => ['.drawer-panel', '.drawer-backdrop'].map((selector) => document.querySelector(selector))
    // A part that is gone gives undefined, not false, so a drawer that closed on the switch to
    // full screen cannot pass for one that merely lost the class.
    const underTitleBar = () => parts().map((element) => element?.classList.contains('drawer-under-title-bar'))
    expect(parts().every(Boolean)).toBe(true)
    expect(underTitleBar()).toEqual([true, true])

    isFullscreen.value = true
    await flushPromises()
    expect(underTitleBar()).toEqual([false, false])

    isFullscreen.value = false
    await flushPromises()
    expect(underTitleBar()).toEqual([true, true])
  })
})
