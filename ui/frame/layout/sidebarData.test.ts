/*
 * Checks the sidebar's path and visibility rules with tables of inputs, without mounting a
 * component. The near-identical paths in the tables mark where the rules differ: collapsing is a
 * prefix match that ignores case, while highlighting compares whole path segments.
 */
import { describe, expect, it } from 'vitest'
import { categoryLists, categoryOfPath, isCategoryActive, isSidebarClosedRoute, isTreeEntryActive, singleTree } from './sidebarData'

describe('route rules', () => {
  // "/playground" collapses because it starts with "/play", although the strip does not mark the
  // play item on it. "/Pricing" and "/AUTH/xyz" show that case is ignored.
  it.each([
    ['/play/12', true],
    ['/settings', true],
    ['/Pricing', true],
    ['/playground', true],
    ['/AUTH/xyz', true],
    ['/download-manager', true],
    ['/discover/categories', false],
    ['/single/12/info', false],
    ['/', false],
  ])('%s collapses the sidebar: %s', (path, closed) => {
    expect(isSidebarClosedRoute(path)).toBe(closed)
  })

  it.each([
    ['/', 'menu'],
    ['/menu/home', 'menu'],
    ['/single/5/info', 'single'],
    ['/pricing', 'pricing'],
  ])('%s belongs to %s', (path, category) => {
    expect(categoryOfPath(path)).toBe(category)
  })
})

describe('category strip', () => {
  // Reduces both lists to their names in order, so the expectations pin the order of the items
  // too.
  const names = (state: Parameters<typeof categoryLists>[0]) => {
    const { upper, lower } = categoryLists(state)
    return [upper.map((e) => e.name), lower.map((e) => e.name)]
  }

  // Single flags are not enough: progress without a login adds no play item, and a download right
  // outside the shell adds no download manager.
  it.each([
    ['signed out', { isLoggedIn: false, canDownload: false, hasContinueWatching: true, inShell: true }, [['menu', 'discover'], ['settings']]],
    ['signed in', { isLoggedIn: true, canDownload: false, hasContinueWatching: false, inShell: true }, [['menu', 'discover'], ['notifications', 'profile', 'settings']]],
    ['watching', { isLoggedIn: true, canDownload: false, hasContinueWatching: true, inShell: false }, [['menu', 'discover', 'play'], ['notifications', 'profile', 'settings']]],
    ['download right outside the shell', { isLoggedIn: true, canDownload: true, hasContinueWatching: false, inShell: false }, [['menu', 'discover'], ['notifications', 'profile', 'settings']]],
    ['download right in the shell', { isLoggedIn: true, canDownload: true, hasContinueWatching: true, inShell: true }, [['menu', 'discover', 'play', 'download-manager'], ['notifications', 'profile', 'settings']]],
  ])('%s', (_label, state, expected) => {
    expect(names(state)).toEqual(expected)
  })
})

// The id has to reach all three addresses, and the last path segment picks the highlighted entry.
it('the single tree follows the title id and highlights by path fragment', () => {
  expect(singleTree('9')[0]!.tree.map((entry) => entry.to)).toEqual(['/single/9/info', '/single/9/download', '/single/9/subtitles'])
  expect(isTreeEntryActive('/single/9/download', 'download')).toBe(true)
  expect(isTreeEntryActive('/single/9/info', 'download')).toBe(false)
})

it.each([
  ['/play/12', 'play', true],
  ['/play', 'play', true],
  ['/playground', 'play', false],
  ['/download-manager', 'download-manager', true],
  ['/settings', 'play', false],
])('on %s the strip item %s is current: %s', (path, name, current) => {
  expect(isCategoryActive(path, name)).toBe(current)
})

// The match works at different depths: "watchlist" is the third segment of its path, "home" the
// second. "home-old" is a segment of its own and does not count as "home".
it.each([
  ['/menu/home', 'home', true],
  ['/menu/home-old', 'home', false],
  ['/profile/library/watchlist', 'watchlist', true],
  ['/menu/search/advanced', 'advanced', true],
])('on %s the tree entry %s is highlighted: %s', (path, name, current) => {
  expect(isTreeEntryActive(path, name)).toBe(current)
})
