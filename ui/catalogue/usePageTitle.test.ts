/* eslint-disable vue/one-component-per-file -- small pages for the test */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { createAppI18n } from '../../i18n'
import { pageTitle } from '@/frame/head'
import { useSessionStore } from '@/state/stores/session'
import SettingsPage from '@/pages/settings.vue'
import ProfilePage from '@/pages/profile/identity.vue'
import { usePageTitle } from './usePageTitle'

/**
 * The comma expression calls usePageTitle first, while setup is still running, and then yields the
 * arrow, which becomes the render function.
 */
const titled = (title: string) => defineComponent({ setup: () => (usePageTitle(() => title), () => h('div', title)) })
/**
 * A page that sets no title of its own, so an empty title after moving here can come only from the
 * clean-up of the page that was left.
 */
const untitled = defineComponent({ render: () => h('div') })

describe('window title', () => {
  // Each row gives the page left, the page entered and the title expected. The last row expects an
  // empty title, because nothing replaces the one the settings page had set.
  it.each([
    ['/settings', '/genre/drama', 'Drama'],
    ['/profile/identity', '/genre/drama', 'Drama'],
    ['/genre/drama', '/genre/comedy', 'Comedy'],
    ['/settings', '/menu/collections', ''],
  ])('leaving %s for %s shows the next page\'s own title', async (from, to, title) => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/settings', component: SettingsPage },
        { path: '/profile/identity', component: ProfilePage },
        { path: '/genre/drama', component: titled('Drama') },
        { path: '/genre/comedy', component: titled('Comedy') },
        { path: '/menu/collections', component: untitled },
      ],
    })
    const pinia = createPinia()
    // The session is written to the same pinia that is installed below, so the mounted pages find
    // this user.
    useSessionStore(pinia).user = { user_id: 1, user_name: 'sara', user_type: 'golden' } as never
    await router.push(from)
    const wrapper = mount(RouterView, { global: { plugins: [router, pinia, createAppI18n('en')] } })
    await flushPromises()
    // The first page must have set a title; otherwise the last row would pass without any
    // clearing.
    expect(pageTitle.value).not.toBe('')
    await router.push(to)
    await flushPromises()
    expect(pageTitle.value).toBe(title)
    wrapper.unmount()
  })
})
