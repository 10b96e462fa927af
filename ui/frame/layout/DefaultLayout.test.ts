/*
 * Mounts the whole layout on a memory router with the application's real route table and checks
 * how the sidebar follows the route. `setup` finishes the first navigation before it mounts, so
 * the layout meets its start route at creation. The cases then read the sidebar's rendered width,
 * classes, tree and category strip, the first of them after further navigations too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { API } from '../../../sdk'
import { createAppI18n } from '../../../i18n'
import { notFoundRoute, routeTable } from '../routes'
import DefaultLayout from './DefaultLayout.vue'

let wrapper: VueWrapper | undefined
beforeEach(() => {
  // The mount installs no Pinia of its own, so stores resolve to this active one; a new one for
  // each case keeps their state apart.
  setActivePinia(createPinia())
  localStorage.setItem('disableAnimations', 'true')
  vi.spyOn(API.actions, 'offer').mockResolvedValue(undefined)
})
afterEach(() => {
  wrapper?.unmount()
  localStorage.clear()
  vi.restoreAllMocks()
})

async function setup(start: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: [...routeTable, notFoundRoute] })
  await router.push(start)
  wrapper = mount(DefaultLayout, { global: { plugins: [router, createAppI18n('en')] }, attachTo: document.body })
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
  // Reads the inline style anew at each call, so it gives the width after the latest navigation.
  const width = () => (wrapper!.find('.sidebar-main').element as HTMLElement).style.width
  return { router, width, wrapper }
}

describe('default layout', () => {
  // The three routes take the sidebar from closed (9rem) to open (22rem) and back, so a width
  // applied only at creation, or only ever widened, would fail.
  it('applies the first route state at once and follows later routes', async () => {
    const { router, width, wrapper } = await setup('/settings')
    expect(width()).toBe('9rem')
    expect(wrapper.find('.sidebar-logo-box').classes()).toContain('logo-box-closed')
    await router.push('/discover/categories')
    await flushPromises()
    expect(width()).toBe('22rem')
    expect(wrapper.find('.sidebar-tree').attributes('aria-label')).toBe('discover category tree')
    await router.push('/Play/3')
    await flushPromises()
    expect(width()).toBe('9rem')
  })

  it('a category without a tree keeps the footer buttons', async () => {
    const { wrapper } = await setup('/pricing')
    expect(wrapper.find('.sidebar-tree-sections').exists()).toBe(false)
    expect(wrapper.findAll('.sidebar-tree-footer button').length).toBeGreaterThan(0)
    expect(wrapper.find('#main-scroller #main-content-app').exists()).toBe(true)
  })

  it('signed out, the strip shows menu, discover and settings', async () => {
    const { wrapper } = await setup('/menu/home')
    // Comparing the whole array fixes the order of the strip as well as its members. Nobody is
    // signed in because storage is cleared after each case and the stores are new.
    expect(wrapper.findAll('.sidebar-category-item').map((item) => item.attributes('data-category'))).toEqual([
      'menu',
      'discover',
      'settings',
    ])
    expect(wrapper.find('.sidebar-category-item.active').attributes('data-category')).toBe('menu')
  })
})
