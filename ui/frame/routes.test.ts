import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { NOT_FOUND_ROUTE, notFoundRoute, routeTable } from './routes'

const router = createRouter({ history: createMemoryHistory(), routes: [...routeTable, notFoundRoute] })

describe('routeTable', () => {
  it('holds the 33 routes in their order', () => {
    expect(routeTable.map((route) => route.name)).toEqual([
      'index', 'chatbot', 'menu-home', 'play-id', 'menu', 'play', 'playground', 'menu-stream', 'genre-slug',
      'auth-code', 'menu-home-old', 'pricing', 'profile', 'discover', 'menu-biography', 'settings',
      'category-slug', 'discover-genres', 'download-manager', 'menu-collections', 'profile-identity',
      'single-id-info', 'menu-search', 'single-id', 'discover-categories', 'menu-search-general',
      'menu-search-precise', 'menu-search-advanced', 'single-id-download', 'watch-together',
      'watch-together-rooms', 'single-id-subtitles', 'profile-library-group',
    ])
  })

  it.each([
    ['/', 'index', {}],
    ['/play/42', 'play-id', { id: '42' }],
    ['/play', 'play', {}],
    ['/playground', 'playground', {}],
    ['/auth', 'auth-code', {}],
    ['/auth/AB12', 'auth-code', { code: 'AB12' }],
    ['/genre/action', 'genre-slug', { slug: 'action' }],
    ['/single/7', 'single-id', { id: '7' }],
    ['/single/7/info', 'single-id-info', { id: '7' }],
    ['/single/7/download', 'single-id-download', { id: '7' }],
    ['/single/7/subtitles', 'single-id-subtitles', { id: '7' }],
    ['/menu/search/advanced', 'menu-search-advanced', {}],
    ['/profile/library/watchlist', 'profile-library-group', { group: 'watchlist' }],
    ['/download-manager', 'download-manager', {}],
  ])('%s resolves to %s', (path, name, params) => {
    const resolved = router.resolve(path)
    expect(resolved.name).toBe(name)
    expect(resolved.params).toMatchObject(params)
  })

  it('resolves every path of the table with sample parameters', () => {
    for (const route of routeTable) {
      const path = route.path.replace(/:(\w+)\?/g, '').replace(/:(\w+)/g, 'x1').replace(/\/$/, '') || '/'
      expect(router.resolve(path).name, path).toBe(route.name)
    }
  })

  it.each(['/profile/dashboard', '/watch-together/create', '/notifications', '/single/7/info/extra', '/menu/home/x'])(
    '%s is not in the table',
    (path) => {
      expect(router.resolve(path).name).toBe(NOT_FOUND_ROUTE)
    },
  )
})
