import type { Plugin } from 'vite'
import source from './input.json' with { type: 'json' }
import { resolveTokens, tokensCss, type TokenSource } from './resolve.ts'

export const TOKENS_DATA_ID = 'virtual:orvane-design-tokens'
export const TOKENS_CSS_ID = 'virtual:orvane-design-tokens.css'

/** Resolves the token source at build time into a data module and a style sheet. */
export function designTokensPlugin(): Plugin {
  const resolvedData = '\0' + TOKENS_DATA_ID
  const resolvedCss = '\0' + TOKENS_CSS_ID
  let tree: ReturnType<typeof resolveTokens> | undefined
  const data = () => (tree ??= resolveTokens(source as TokenSource))
  return {
    name: 'orvane-design-tokens',
    resolveId(id) {
      if (id === TOKENS_DATA_ID) return resolvedData
      // the css id keeps its extension so that Vite's css pipeline takes it
      if (id === TOKENS_CSS_ID) return resolvedCss
      return undefined
    },
    load(id) {
      if (id === resolvedData) return `export default ${JSON.stringify(data())}`
      if (id === resolvedCss) return tokensCss(data())
      return undefined
    },
  }
}
