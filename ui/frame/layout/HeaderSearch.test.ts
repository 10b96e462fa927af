import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createAppI18n } from '../../../i18n'
import { notFoundRoute, routeTable } from '../routes'
import HeaderSearch from './HeaderSearch.vue'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

async function setup(start = '/menu/home') {
  const router = createRouter({ history: createMemoryHistory(), routes: [...routeTable, notFoundRoute] })
  const pushes: string[] = []
  router.afterEach((to) => void pushes.push(to.fullPath))
  await router.push(start)
  pushes.length = 0
  wrapper = mount(HeaderSearch, { global: { plugins: [router, createAppI18n('en')] }, attachTo: document.body })
  await wrapper.trigger('click')
  return { router, pushes, wrapper }
}

describe('HeaderSearch', () => {
  it('navigates on every keystroke and drops q when the text is emptied', async () => {
    const { pushes, wrapper } = await setup()
    const input = wrapper.get('input')
    await input.setValue('a')
    await flushPromises()
    await input.setValue('ab')
    await flushPromises()
    await input.setValue('')
    await flushPromises()
    // The search page's module may still be loading on the first visit.
    await vi.waitFor(() => expect(pushes).toEqual(['/menu/search/precise?q=a', '/menu/search/precise?q=ab', '/menu/search/precise']))
  })

  it('leaving the search pages for a route without q collapses and empties the field without navigating', async () => {
    const { router, pushes, wrapper } = await setup()
    await wrapper.get('input').setValue('dune')
    await flushPromises()
    await router.push('/single/4/info')
    await flushPromises()
    expect(wrapper.find('input').exists()).toBe(false)
    await wrapper.trigger('click')
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
    await flushPromises()
    await vi.waitFor(() => expect(pushes).toEqual(['/menu/search/precise?q=dune', '/single/4/info']))
  })

  it('is expanded but dimmed on the advanced search, without the clear icon', async () => {
    const { router, wrapper } = await setup('/menu/home')
    await router.push('/menu/search/advanced')
    await flushPromises()
    expect(wrapper.classes()).toContain('disable-block')
    expect(wrapper.find('input').exists()).toBe(true)
    expect(wrapper.find('.search-clear').exists()).toBe(false)
  })

  it('the clear icon collapses the field and keeps its text', async () => {
    const { wrapper } = await setup()
    await wrapper.get('input').setValue('x')
    await flushPromises()
    await wrapper.get('.search-clear').trigger('click')
    expect(wrapper.find('input').exists()).toBe(false)
    await wrapper.trigger('click')
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('x')
  })
})
