// Small stateless helpers shared by the SDK and the screens.

export type PromiseStateName = 'fulfilled' | 'pending' | 'rejected'

export function delay(ms: number): Promise<void> {
  const wait = Number.isFinite(ms) && ms > 0 ? ms : 0
  return new Promise((resolve) => setTimeout(resolve, wait))
}

const pendingMark = Symbol('pending')

/**
 * Reports how a promise stands right now. An already settled promise wins the race
 * because its reactions are queued before the marker's.
 */
export async function promiseState(promise: PromiseLike<unknown>): Promise<PromiseStateName> {
  try {
    const value = await Promise.race([promise, Promise.resolve(pendingMark)])
    return value === pendingMark ? 'pending' : 'fulfilled'
  } catch {
    return 'rejected'
  }
}

const namedEntities: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0',
  iexcl: '¡', cent: '¢', pound: '£', curren: '¤', yen: '¥', brvbar: '¦', sect: '§', uml: '¨',
  copy: '©', ordf: 'ª', laquo: '«', not: '¬', shy: '\u00ad', reg: '®', macr: '¯', deg: '°',
  plusmn: '±', sup2: '²', sup3: '³', acute: '´', micro: 'µ', para: '¶', middot: '·', cedil: '¸',
  sup1: '¹', ordm: 'º', raquo: '»', frac14: '¼', frac12: '½', frac34: '¾', iquest: '¿',
  Agrave: 'À', Aacute: 'Á', Acirc: 'Â', Atilde: 'Ã', Auml: 'Ä', Aring: 'Å', AElig: 'Æ', Ccedil: 'Ç',
  Egrave: 'È', Eacute: 'É', Ecirc: 'Ê', Euml: 'Ë', Igrave: 'Ì', Iacute: 'Í', Icirc: 'Î', Iuml: 'Ï',
  ETH: 'Ð', Ntilde: 'Ñ', Ograve: 'Ò', Oacute: 'Ó', Ocirc: 'Ô', Otilde: 'Õ', Ouml: 'Ö', times: '×',
  Oslash: 'Ø', Ugrave: 'Ù', Uacute: 'Ú', Ucirc: 'Û', Uuml: 'Ü', Yacute: 'Ý', THORN: 'Þ', szlig: 'ß',
  agrave: 'à', aacute: 'á', acirc: 'â', atilde: 'ã', auml: 'ä', aring: 'å', aelig: 'æ', ccedil: 'ç',
  egrave: 'è', eacute: 'é', ecirc: 'ê', euml: 'ë', igrave: 'ì', iacute: 'í', icirc: 'î', iuml: 'ï',
  eth: 'ð', ntilde: 'ñ', ograve: 'ò', oacute: 'ó', ocirc: 'ô', otilde: 'õ', ouml: 'ö', divide: '÷',
  oslash: 'ø', ugrave: 'ù', uacute: 'ú', ucirc: 'û', uuml: 'ü', yacute: 'ý', thorn: 'þ', yuml: 'ÿ',
  OElig: 'Œ', oelig: 'œ', Scaron: 'Š', scaron: 'š', Yuml: 'Ÿ', fnof: 'ƒ', circ: 'ˆ', tilde: '˜',
  ensp: '\u2002', emsp: '\u2003', thinsp: '\u2009', zwnj: '\u200c', zwj: '\u200d', lrm: '\u200e', rlm: '\u200f',
  ndash: '–', mdash: '—', lsquo: '‘', rsquo: '’', sbquo: '‚', ldquo: '“', rdquo: '”', bdquo: '„',
  dagger: '†', Dagger: '‡', bull: '•', hellip: '…', permil: '‰', prime: '′', Prime: '″',
  lsaquo: '‹', rsaquo: '›', oline: '‾', frasl: '⁄', euro: '€', trade: '™', larr: '←', uarr: '↑',
  rarr: '→', darr: '↓', harr: '↔', minus: '−', infin: '∞', ne: '≠', le: '≤', ge: '≥', hearts: '♥',
  star: '☆', starf: '★', check: '✓', half: '½', colon: ':', comma: ',', period: '.', excl: '!',
  quest: '?', num: '#', dollar: '$', percnt: '%', lpar: '(', rpar: ')', ast: '*', plus: '+',
  sol: '/', semi: ';', equals: '=', commat: '@', lsqb: '[', rsqb: ']', bsol: '\\', lowbar: '_',
  grave: '`', lcub: '{', rcub: '}', verbar: '|', vert: '|', Hat: '^', NewLine: '\n', Tab: '\t',
}

function fromCodePoint(code: number): string {
  // Invalid and surrogate code points become the replacement character, as browsers do.
  if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd'
  return String.fromCodePoint(code)
}

/** Replaces named and numeric character references; unknown names stay as written. */
export function decodeEntities(text: string): string {
  if (typeof text !== 'string' || !text.includes('&')) return text
  return text.replace(/&(?:#[xX]([0-9a-fA-F]{1,8})|#([0-9]{1,10})|([A-Za-z][A-Za-z0-9]{1,31}));/g, (whole, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
    if (hex !== undefined) return fromCodePoint(parseInt(hex, 16))
    if (dec !== undefined) return fromCodePoint(parseInt(dec, 10))
    return (name !== undefined && Object.hasOwn(namedEntities, name)) ? namedEntities[name] : whole
  })
}

/**
 * The text cut to at most `limit` characters, the last of them an ellipsis, without splitting
 * a surrogate pair. A broken or hostile answer's text of any length then costs the screens
 * no more than a sane one.
 */
export function clipText(text: string, limit: number): string {
  if (text.length <= limit) return text
  let end = Math.max(limit - 1, 0)
  const last = text.charCodeAt(end - 1)
  if (last >= 0xd800 && last <= 0xdbff) end -= 1
  return `${text.slice(0, end)}…`
}

const sizeUnits = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB']

/** A byte count as text with a binary unit, e.g. 1536 gives "1.5 KB". */
export function bytesToSize(bytes: number, decimals = 2): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 Bytes'
  let unit = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), sizeUnits.length - 1)
  let value = Number((bytes / 1024 ** unit).toFixed(decimals))
  // 1023.999 KB rounds to 1024 KB; show it as 1 MB instead.
  if (value >= 1024 && unit < sizeUnits.length - 1) {
    unit += 1
    value = Number((bytes / 1024 ** unit).toFixed(decimals))
  }
  return `${value} ${sizeUnits[unit]}`
}

/** Position of `value` between `lower` and `upper`, scaled to 0..scale; 0 when the bounds are equal. */
export function ILerp(lower: number, upper: number, value: number, scale = 1): number {
  if (upper === lower) return 0
  return ((value - lower) / (upper - lower)) * scale
}

const countUnits: Array<[number, string]> = [
  [1e18, 'E'], [1e15, 'P'], [1e12, 'T'], [1e9, 'G'], [1e6, 'M'], [1e3, 'k'],
]

/** A count in short form: 1234 with 1 digit gives "1.2k". */
export function nFormatter(num: number, digits = 1): string {
  if (!Number.isFinite(num)) return '0'
  const places = Math.max(0, Math.min(20, Math.floor(digits)))
  const sign = num < 0 ? '-' : ''
  const size = Math.abs(num)
  const trim = (value: number): string => String(Number(value.toFixed(places)))
  for (let i = 0; i < countUnits.length; i++) {
    const [base, suffix] = countUnits[i]
    if (size >= base) {
      const shown = Number((size / base).toFixed(places))
      // 999,950 with one digit would read "1000k"; move to the next unit.
      if (shown >= 1000 && i > 0) return sign + trim(size / countUnits[i - 1][0]) + countUnits[i - 1][1]
      return sign + trim(size / base) + suffix
    }
  }
  const shown = Number(size.toFixed(places))
  if (shown >= 1000) return sign + trim(size / 1e3) + 'k'
  return sign + trim(size)
}
