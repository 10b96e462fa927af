/*
 * Checks that the narrow-window flag outlives the component that first asked for it. A holder
 * component is mounted, unmounted and mounted again while the viewport crosses the 1023px limit,
 * and the flag has to follow each change.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useSidebarLayout } from './useSidebarLayout'

/**
 * The test window's viewport control is not part of the Window type, hence the cast.
 */
const happy = (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM

// The window is shared by the whole file, so its size is put back after a test.
afterEach(() => happy.setViewport({ width: 1280, height: 800 }))

describe('the narrow-window check', () => {
  it('keeps following the window after the component that first asked for it unmounts', async () => {
    setActivePinia(createPinia())
    happy.setViewport({ width: 1280, height: 800 })
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
    let layout: ReturnType<typeof useSidebarLayout> | undefined
    const Holder = defineComponent({
      setup() {
        layout = useSidebarLayout()
        return () => h('div')
      },
    })
    const first = mount(Holder, { global: { plugins: [router] } })
    // Taken from the first mount and read again after its unmount, where a query tied to that
    // component would stay false.
    const { isMobile } = layout!
    expect(isMobile.value).toBe(false)
    first.unmount()

    happy.setViewport({ width: 800, height: 600 })
    await nextTick()
    expect(isMobile.value).toBe(true)
    const second = mount(Holder, { global: { plugins: [router] } })
    expect(layout!.isMobile.value).toBe(true)
    // 1100px lies above the limit, so the flag must turn back while the second holder is mounted.
    happy.setViewport({ width: 1100, height: 700 })
    await nextTick()
    expect(layout!.isMobile.value).toBe(false)
    second.unmount()
  })
})
