// The paths of the program and the names of their routes, in the order the router tries them.
export interface RoutePath {
  name: string
  path: string
}

export const routePaths: readonly RoutePath[] = [
  { name: 'index', path: '/' },
  { name: 'chatbot', path: '/chatbot' },
  { name: 'menu-home', path: '/menu/home' },
  { name: 'play-id', path: '/play/:id' },
  { name: 'menu', path: '/menu' },
  { name: 'play', path: '/play' },
  { name: 'playground', path: '/playground' },
  { name: 'menu-stream', path: '/menu/stream' },
  { name: 'genre-slug', path: '/genre/:slug' },
  { name: 'auth-code', path: '/auth/:code?' },
  { name: 'menu-home-old', path: '/menu/home-old' },
  { name: 'pricing', path: '/pricing' },
  { name: 'profile', path: '/profile' },
  { name: 'discover', path: '/discover' },
  { name: 'menu-biography', path: '/menu/biography' },
  { name: 'settings', path: '/settings' },
  { name: 'category-slug', path: '/category/:slug' },
  { name: 'discover-genres', path: '/discover/genres' },
  { name: 'download-manager', path: '/download-manager' },
  { name: 'menu-collections', path: '/menu/collections' },
  { name: 'profile-identity', path: '/profile/identity' },
  { name: 'single-id-info', path: '/single/:id/info' },
  { name: 'menu-search', path: '/menu/search' },
  { name: 'single-id', path: '/single/:id' },
  { name: 'discover-categories', path: '/discover/categories' },
  { name: 'menu-search-general', path: '/menu/search/general' },
  { name: 'menu-search-precise', path: '/menu/search/precise' },
  { name: 'menu-search-advanced', path: '/menu/search/advanced' },
  { name: 'single-id-download', path: '/single/:id/download' },
  { name: 'watch-together', path: '/watch-together' },
  { name: 'watch-together-rooms', path: '/watch-together/rooms' },
  { name: 'single-id-subtitles', path: '/single/:id/subtitles' },
  { name: 'profile-library-group', path: '/profile/library/:group' },
]
