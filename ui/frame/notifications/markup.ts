// Markup that comes from the service: sanitised before it reaches the page, and reduced to
// plain text for desktop notices.
import DOMPurify from 'dompurify'

// Text formatting, line breaks and links; nothing that runs, styles or embeds.
const ALLOWED_TAGS = ['a', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'br', 'p', 'span', 'div', 'ul', 'ol', 'li', 'blockquote', 'code']
const ALLOWED_ATTR = ['href', 'title', 'dir']
const WEB_ADDRESS = /^https?:\/\//i

let purifier: ReturnType<typeof DOMPurify> | undefined

function sanitiser(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A') return
    const href = node.getAttribute('href')?.trim() ?? ''
    // A link the program cannot open as a web address stays as its text only.
    if (!WEB_ADDRESS.test(href)) node.removeAttribute('href')
    node.setAttribute('rel', 'noopener noreferrer')
  })
  return purifier
}

/** The service's markup with scripts, styles, frames, event attributes and non-web links removed. */
export function sanitizeMarkup(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return ''
  return sanitiser().sanitize(markup, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOWED_URI_REGEXP: WEB_ADDRESS, KEEP_CONTENT: true })
}

/** Whether a text is an http or https address that the program may open. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string' || !WEB_ADDRESS.test(value.trim())) return false
  try {
    const url = new URL(value.trim())
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Removes every tag: "<" up to the next ">" outside a quoted attribute value. Entities are
 * left as they stand; a "<" that opens no tag before the text ends is kept as text.
 */
export function stripTags(markup: unknown): string {
  if (typeof markup !== 'string') return ''
  let out = ''
  let index = 0
  while (index < markup.length) {
    const open = markup.indexOf('<', index)
    if (open === -1) {
      out += markup.slice(index)
      break
    }
    out += markup.slice(index, open)
    let quote: string | undefined
    let close = -1
    for (let at = open + 1; at < markup.length; at++) {
      const char = markup[at]
      if (quote) {
        if (char === quote) quote = undefined
      } else if (char === '"' || char === "'") {
        quote = char
      } else if (char === '>') {
        close = at
        break
      }
    }
    if (close === -1) {
      out += markup.slice(open)
      break
    }
    index = close + 1
  }
  return out
}
