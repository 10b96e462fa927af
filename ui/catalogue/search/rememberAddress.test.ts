/* eslint-disable vue/one-component-per-file -- two small pages for the test */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { useRouterHistoryStore } from '@/state/stores/routerHistory'
import { useRememberedAddress } from './rememberAddress'

describe('a search page that is left', () => {
  it('puts its full address in the back history, and leaves the history alone when left by the back button', async () => {
    setActivePinia(createPinia())
    const history = useRouterHistoryStore()
    const Search = defineComponent({ setup: () => (useRememberedAddress(), () => h('div')) })
    const Other = defineComponent({ render: () => h('div') })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/menu/search/precise', component: Search },
        { path: '/:rest(.*)*', component: Other },
      ],
    })
    // As the application records it: the path that was left, without its query.
    router.afterEach((_to, from) => history.pushHistory(from.path))
    await router.push('/menu/home')
    mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
    await router.push('/genre/drama')
    await router.push('/menu/search/precise?q=harbor&page=2')
    await router.push('/single/5/info')
    await flushPromises()
    expect(history.history).toEqual(['/menu/home', '/genre/drama', '/menu/search/precise?q=harbor&page=2'])

    await router.replace(history.getLastRoute()!)
    await flushPromises()
    await router.replace(history.getLastRoute()!)
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/genre/drama')
    // Left by the back button: the entry before it must not be overwritten with the search.
    expect(history.history).toEqual(['/menu/home'])
  })
})
