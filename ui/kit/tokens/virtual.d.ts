/**
 * Types the build-time token modules so that imports of them compile.
 */
declare module 'virtual:orvane-design-tokens' {
  import type { TokenTree } from './resolve'
  const data: TokenTree
  export default data
}

declare module 'virtual:orvane-design-tokens.css'
declare module 'virtual:orvane-icon-font.css'
