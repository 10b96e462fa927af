// The splash's animation player and document are fetched while the interface's bundle is
// still being evaluated, instead of once the splash has mounted and asks for them.
import type { Plugin } from 'vite'

const PLAYER_MODULE = 'lottie_light'
const DOCUMENT_URL = 'generated/brandMotion.json'

export function splashPreloadPlugin(): Plugin {
  let base = '/'
  return {
    name: 'orvane-splash-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const player = Object.values(context.bundle ?? {}).find((chunk) => chunk.type === 'chunk' && chunk.name.startsWith(PLAYER_MODULE))
        const tags = [{ tag: 'link', attrs: { rel: 'preload', href: `${base}${DOCUMENT_URL}`, as: 'fetch', crossorigin: '' }, injectTo: 'head' as const }]
        if (player) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', href: `${base}${player.fileName}`, crossorigin: '' } as never, injectTo: 'head' })
        return tags
      },
    },
  }
}
