/*
 * Checks that links rendered under the router's usual component name navigate without exposing an
 * `href`. Each test mounts a small page on an in-memory router that starts at `/menu/home`, fires
 * DOM events at the link and reads the router's current path. Navigation is asynchronous, so
 * promises are flushed between an event and its check.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, resolveComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { AppLink } from './AppLink'

// Resolved by name, as the pages' templates resolve it.
const RouterLink = () => resolveComponent('RouterLink')

/**
 * The catch-all route accepts any path, so tests need no route table. Registering `AppLink` as
 * `RouterLink` makes the lookup by name find it.
 */
async function setup(template: () => ReturnType<typeof h>) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  await router.push('/menu/home')
  const page = defineComponent({ render: template })
  const wrapper = mount(page, { global: { plugins: [router], components: { RouterLink: AppLink } }, attachTo: document.body })
  return { router, wrapper }
}

describe('links inside the window', () => {
  it('carry no address for the browser to show, and navigate on a click or Enter', async () => {
    const clicked = vi.fn()
    // `RouterLink()` is called inside the render function because `resolveComponent` works only
    // during rendering.
    const { router, wrapper } = await setup(() => h(RouterLink(), { to: '/pricing', onClick: clicked }, () => 'Buy now'))
    const link = wrapper.get('a')
    // An anchor without `href` is neither focusable nor announced as a link, so `role` and
    // `tabindex` have to supply both.
    expect([link.attributes('href'), link.attributes('data-href'), link.attributes('role'), link.attributes('tabindex')]).toEqual([undefined, '/pricing', 'link', '0'])
    await link.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/pricing')
    expect(clicked).toHaveBeenCalledOnce()
    expect(link.attributes('aria-current')).toBe('page')
    // Back to the start first, otherwise the Enter check would pass on the path the click left
    // behind.
    await router.push('/menu/home')
    await link.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/pricing')
  })

  it('a click with a modifier key held, or another button, goes nowhere', async () => {
    const { router, wrapper } = await setup(() => h(RouterLink(), { to: '/pricing' }, () => 'Buy now'))
    // Vue Router's `navigate` ignores clicks with a modifier key or a button other than the main
    // one.
    await wrapper.get('a').trigger('click', { ctrlKey: true })
    await wrapper.get('a').trigger('click', { button: 1 })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/menu/home')
  })

  it('hands a custom link its address and its navigation', async () => {
    const { router, wrapper } = await setup(() =>
      h(RouterLink(), { to: { path: '/single/7/download' }, custom: true }, {
        // `href` arrives as a plain string, not a ref, because the slot receives the link wrapped
        // in `reactive`.
        default: ({ href, navigate }: { href: string; navigate: (event: MouseEvent) => void }) => h('button', { 'data-href': href, onClick: navigate }, 'Download'),
      }),
    )
    // In custom mode the slot's content stands alone, with no anchor around it.
    expect(wrapper.find('a').exists()).toBe(false)
    expect(wrapper.get('button').attributes('data-href')).toBe('/single/7/download')
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/single/7/download')
  })
})
