/*
 * Supplies the sidebar's navigation data and the rules that match a path against it, and keeps no
 * changing state. The strip items come from categoryLists, which weighs the visitor's conditions;
 * the entries beneath come from sidebarTrees or, for a single title, from singleTree. Entry names
 * double as matching keys: the highlight rules compare them with path segments, so a name and its
 * address have to change together.
 */
import type { RouteLocationRaw } from 'vue-router'

/**
 * The name has to equal the first segment of the address, or the item is not marked as current on
 * its own pages.
 */
export interface SidebarCategoryEntry {
  name: string
  icon: string
  to: string
}

/**
 * The target is a router location or a plain string; sections marked external put full web
 * addresses in it.
 */
export interface SidebarTreeEntry {
  name: string
  icon: string
  to: RouteLocationRaw
  comingSoon?: boolean
}

/**
 * Two sections of one category can share a title, as in discover and profile; secondaryTitle tells
 * the second from the first.
 */
export interface SidebarTreeSection {
  title: string
  secondaryTitle?: boolean
  external?: boolean
  tree: SidebarTreeEntry[]
}

/** Routes that need the room: the desktop sidebar collapses to its strip on them. */
export const sidebarClosedRoutePrefixes = [
  '/play',
  '/settings',
  '/pricing',
  '/category',
  '/genre',
  '/download-manager',
  '/chatbot',
  '/auth',
] as const

/**
 * Only the path is lowercased, so the prefixes must stay in lower case. The match ignores segment
 * borders, so "/playground" falls under "/play", but it is bound to the start: "/discover/genres"
 * does not match "/genre".
 */
export function isSidebarClosedRoute(path: string): boolean {
  const lower = path.toLowerCase()
  return sidebarClosedRoutePrefixes.some((prefix) => lower.startsWith(prefix))
}

/** First path segment; the root path belongs to the menu. */
export function categoryOfPath(path: string): string {
  // "/play/12" splits into "", "play" and "12", so index 1 is the first segment as long as the
  // path starts with a slash. "/" splits into two empty strings, and the empty one falls back to
  // "menu". Case is kept.
  return path.split('/')[1] || 'menu'
}

// Addresses of the service's own pages outside the program; settings of the sidebar.
export const sidebarExternalLinks = {
  website: 'https://orvane.example/',
  instagram: 'https://instagram.com/orvane',
  twitter: 'https://twitter.com/orvane',
  discord: 'https://discord.gg/orvane',
}

/**
 * Plain flags handed in by the caller, so the lists can be worked out without a store or a
 * component.
 */
export interface CategoryConditions {
  isLoggedIn: boolean
  canDownload: boolean
  hasContinueWatching: boolean
  inShell: boolean
}

/**
 * Builds new arrays on each call, in display order. A signed-out visitor with no download right
 * gets menu and discover above and settings below.
 */
export function categoryLists(state: CategoryConditions): { upper: SidebarCategoryEntry[]; lower: SidebarCategoryEntry[] } {
  const upper: SidebarCategoryEntry[] = [
    { name: 'menu', icon: 'ph:circles-four-fill', to: '/' },
    { name: 'discover', icon: 'ph:compass-fill', to: '/discover' },
  ]
  // Needs both flags: leftover progress does not show the play item to a signed-out visitor.
  if (state.isLoggedIn && state.hasContinueWatching) upper.push({ name: 'play', icon: 'ph:play-fill', to: '/play' })
  // The right alone is not enough; outside the shell the item stays away. Pushed after play, so it
  // ends the upper list.
  if (state.canDownload && state.inShell) {
    upper.push({ name: 'download-manager', icon: 'ph:cloud-arrow-down-fill', to: '/download-manager' })
  }
  const lower: SidebarCategoryEntry[] = []
  if (state.isLoggedIn) {
    lower.push({ name: 'notifications', icon: 'ph:bell-fill', to: '/notifications' })
    lower.push({ name: 'profile', icon: 'ph:user-fill', to: '/profile' })
  }
  // Outside the login condition, so settings is present in both cases and stays last.
  lower.push({ name: 'settings', icon: 'ph:gear-six-fill', to: '/settings' })
  return { upper, lower }
}

// Whole path segments: "/playground" is not a play page, nor "/menu/home-old" the home page.
const segments = (path: string) => path.split('/').filter(Boolean)

/** Whether a strip item is the active one for the path: its name is the path's first segment. */
export function isCategoryActive(path: string, name: string): boolean {
  // Compares with case and as a whole segment: "/play/12" gives "play" and "12", and only the
  // first counts. The root path has no segments, so no item matches it here, while categoryOfPath
  // places it in the menu.
  return segments(path)[0] === name
}

/** Whether a tree entry is highlighted for the path: its name is one of the path's segments. */
export function isTreeEntryActive(path: string, name: string): boolean {
  // Looks at names alone, not at the entry's address, and accepts a match at any depth: on
  // "/menu/search/advanced" both "advanced" and "search" would match.
  return segments(path).includes(name)
}

/**
 * Keyed by category name. A category without a key yields undefined, so readers need a fallback,
 * while download-manager has an empty list on purpose of showing no entries. The title pages are
 * absent because their addresses depend on an id. In the second profile section names and icons
 * pair up by position: "watchlist" at index 1 takes "ph:eye-fill", so both arrays must be changed
 * together.
 */
export const sidebarTrees: Record<string, SidebarTreeSection[]> = {
  menu: [
    {
      title: 'menu',
      tree: [
        { name: 'home', icon: 'ph:house-fill', to: '/menu/home' },
        { name: 'stream', icon: 'ph:television-fill', to: '/menu/stream' },
      ],
    },
    {
      title: 'search',
      tree: [
        { name: 'precise', icon: 'ph:magnifying-glass-fill', to: '/menu/search/precise' },
        { name: 'advanced', icon: 'ph:funnel-fill', to: '/menu/search/advanced' },
      ],
    },
  ],
  discover: [
    {
      title: 'discover',
      tree: [
        { name: 'categories', icon: 'ph:archive-fill', to: '/discover/categories' },
        { name: 'genres', icon: 'ph:peace-fill', to: '/discover/genres' },
        { name: 'box-office', icon: 'ph:trend-up-fill', to: '/discover/box-office', comingSoon: true },
        { name: 'top-list', icon: 'ph:list-dashes-fill', to: '/discover/top-list', comingSoon: true },
      ],
    },
    {
      title: 'discover',
      secondaryTitle: true,
      external: true,
      tree: [
        { name: 'website', icon: 'ph:globe-fill', to: sidebarExternalLinks.website },
        { name: 'instagram', icon: 'ph:instagram-logo-fill', to: sidebarExternalLinks.instagram },
        { name: 'twitter', icon: 'ph:twitter-logo-fill', to: sidebarExternalLinks.twitter },
        { name: 'discord', icon: 'ph:discord-logo-fill', to: sidebarExternalLinks.discord },
      ],
    },
  ],
  'watch-together': [
    {
      title: 'watch-together',
      tree: [
        { name: 'rooms', icon: 'ph:door-fill', to: '/watch-together/rooms' },
        { name: 'create', icon: 'ph:plus-circle-fill', to: '/watch-together/create' },
        { name: 'about', icon: 'ph:info-fill', to: '/watch-together/about' },
      ],
    },
  ],
  'download-manager': [],
  settings: [
    {
      title: 'settings',
      tree: [
        { name: 'appearance', icon: 'ph:palette-fill', to: '' },
        { name: 'update', icon: 'ph:git-branch-fill', to: '' },
        { name: 'language', icon: 'ph:translate-fill', to: '' },
        { name: 'advanced', icon: 'ph:atom-fill', to: '' },
      ],
    },
  ],
  profile: [
    {
      title: 'profile',
      tree: [
        { name: 'identity', icon: 'ph:identification-card-fill', to: '/profile/identity' },
        { name: 'easy-login', icon: 'ph:fingerprint-fill', to: '/auth' },
        { name: 'security', icon: 'ph:shield-fill', to: '/profile/dashboard', comingSoon: true },
        { name: 'connections', icon: 'ph:link-bold', to: '/profile/connections', comingSoon: true },
      ],
    },
    {
      title: 'profile',
      secondaryTitle: true,
      tree: ['favorite', 'watchlist', 'downloadlist', 'notify'].map((name, i) => ({
        name,
        icon: ['ph:heart-fill', 'ph:eye-fill', 'ph:plus-circle-fill', 'ph:bell-fill'][i]!,
        to: `/profile/library/${name}`,
      })),
    },
  ],
}

/** The single tree follows the title id of the current route. */
export function singleTree(id: string): SidebarTreeSection[] {
  // The id goes into the addresses as it is: "9" gives "/single/9/info", and an empty id gives
  // "/single//info".
  return [
    {
      title: 'single',
      tree: [
        { name: 'info', icon: 'ph:info-fill', to: `/single/${id}/info` },
        { name: 'download', icon: 'ph:download-simple-fill', to: `/single/${id}/download` },
        { name: 'subtitles', icon: 'ph:closed-captioning-fill', to: `/single/${id}/subtitles` },
      ],
    },
  ]
}
