/*
 * Checks the Persian and English message catalogues as data, with no i18n instance involved. Both
 * trees are flattened once into maps from dotted key to value, and the tests then read those maps.
 * Message syntax is checked by running the texts through the vue-i18n message parser and comparing
 * the node kinds and placeholder names it finds with fixed lists. The tests mostly collect
 * offending entries in an array and expect it to be empty, so a failure shows every offender at
 * once.
 */
import { createParser, type CompileError, type Node } from '@intlify/message-compiler'
import { describe, expect, it } from 'vitest'
import { catalogues, LOCALE_CODES, LOCALES, type AppLocale, type MessageKey } from './index'

/**
 * Nested names are joined with dots, so { a: { b: 'x' } } gives 'a.b' -> 'x'. Arrays and null are
 * kept as values instead of being walked, which lets the text test below report them. An empty
 * object leaves no key behind.
 */
function flatten(tree: unknown, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>()
  for (const [name, value] of Object.entries(tree as Record<string, unknown>)) {
    const key = `${prefix}${name}`
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const [k, v] of flatten(value, `${key}.`)) out.set(k, v)
    } else {
      out.set(key, value)
    }
  }
  return out
}

const flat: Record<AppLocale, Map<string, unknown>> = {
  fa: flatten(catalogues.fa),
  en: flatten(catalogues.en),
}

// The only placeholders callers fill in (or, for Pluralization, leave empty on purpose).
const placeholders: Record<AppLocale, Record<string, string[]>> = {
  en: {
    'auth.confirmation.message': ['reciever'],
    'splash.timeout': ['cooldown'],
    season: ['Pluralization'],
    'playerSettings.minutes': ['Pluralization'],
  },
  fa: {
    'auth.confirmation.message': ['reciever'],
    'splash.timeout': ['cooldown'],
  },
}

// The compiler's node kinds; its enum is const and has no value at run time.
const NodeTypes = { Resource: 0, Message: 2, Text: 3, Named: 4, Literal: 9 } as const
// Literal is an escaped special character such as {'@'}
const plainKinds: number[] = [NodeTypes.Resource, NodeTypes.Message, NodeTypes.Text, NodeTypes.Named, NodeTypes.Literal]

interface Parsed {
  errors: CompileError[]
  kinds: number[]
  named: string[]
}

/**
 * Syntax errors are collected through onError, so one broken message does not hide faults in later
 * ones. For "Retrying in {cooldown} sec" the result is kinds [0, 2, 3, 4, 3] and named
 * ['cooldown'].
 */
function parse(source: string): Parsed {
  const errors: CompileError[] = []
  const kinds: number[] = []
  const named: string[] = []
  // Children hang on different properties by node kind: a resource has a body, a plural has cases,
  // a message has items. The kind is recorded before descending, so an unwanted node is noticed
  // even if its own children are not reached.
  const visit = (node: Node): void => {
    kinds.push(node.type)
    const n = node as Node & { body?: Node; cases?: Node[]; items?: Node[]; key?: string }
    if ((node.type as number) === NodeTypes.Named && typeof n.key === 'string') named.push(n.key)
    if (n.body) visit(n.body)
    n.cases?.forEach(visit)
    n.items?.forEach(visit)
  }
  visit(createParser({ onError: (error) => errors.push(error) }).parse(source))
  return { errors, kinds, named }
}

describe('message catalogues', () => {
  it('hold the same 372 keys in both locales', () => {
    expect(flat.en.size).toBe(372)
    // Sorted, because the two files may list their keys in different orders.
    expect([...flat.fa.keys()].sort()).toEqual([...flat.en.keys()].sort())
  })

  it.each(LOCALE_CODES)('%s: every entry is a non-empty text without surrounding blanks', (locale) => {
    // Only the text is trimmed for the comparison; a blank inside a key is allowed.
    const bad = [...flat[locale]].filter(([, text]) => typeof text !== 'string' || text === '' || text.trim() !== text)
    expect(bad).toEqual([])
  })

  it.each(LOCALE_CODES)('%s: every message parses as plain text with only the known placeholders', (locale) => {
    const faults: string[] = []
    for (const [key, text] of flat[locale]) {
      const { errors, kinds, named } = parse(text as string)
      if (errors.length) faults.push(`${key}: ${errors.map((e) => e.message).join(', ')}`)
      const odd = kinds.filter((k) => !plainKinds.includes(k))
      if (odd.length) faults.push(`${key}: node types ${odd.join(',')} (plural, list or linked message)`)
      // A key absent from the table must have no placeholders. The joined names are compared, so
      // order and repetition count too: using cooldown twice gives "cooldown,cooldown" and fails.
      const expected = placeholders[locale][key] ?? []
      if (named.join() !== expected.join()) faults.push(`${key}: placeholders ${named.join()} instead of ${expected.join()}`)
    }
    expect(faults).toEqual([])
  })

  it('has the direction of each locale in its dir key', () => {
    for (const locale of LOCALE_CODES) expect(catalogues[locale].dir).toBe(LOCALES[locale].dir)
  })

  it('has Persian writing in every Persian text but the product name in Latin letters and the direction', () => {
    const latinOnly = new Set(['seo.Orvane', 'dir'])
    // One character from the Arabic block is enough, so a text mixing Persian with Latin
    // abbreviations passes.
    const untranslated = [...flat.fa].filter(([key, text]) => !latinOnly.has(key) && !/[\u0600-\u06ff]/.test(text as string))
    expect(untranslated).toEqual([])
  })

  it('writes the English labels of form fields in sentence case', () => {
    const labels = [
      'auth.otp.identification', 'auth.login.identification', 'auth.shared.password', 'pricing.voucher/discountCode', 'pricing.paymentMethod',
      'singleDetails.type', 'singleDetails.genre', 'singleDetails.actor', 'singleDetails.director', 'singleDetails.writer', 'singleDetails.encoder',
      'singleDetails.quality', 'singleDetails.countries', 'singleDetails.primaryLanguage', 'singleDetails.otherLanguages', 'singleDetails.age',
      'singleDetails.score', 'singleDetails.network', 'sortBy', 'formYear', 'streamOnly', 'settings.theme', 'settings.pageNavigation',
      'settings.language', 'disableAnimations', 'disableAcrylic', 'internalDownloadManager', 'minimizeToTray', 'speedLimiter',
    ]
    // A capital letter begins the label; later words are in lower case, a name of its own (and a
    // word after a slash that starts an alternative, "Email / Phone") aside.
    const ownNames = new Set(['Phone'])
    const faults = labels.filter((key) => {
      // Splitting on blanks and slashes turns "Email / Phone" into Email and Phone. A key missing
      // from the catalogue becomes the string "undefined", whose small first letter makes it a
      // fault as well.
      const words = String(flat.en.get(key)).split(/[ /]+/).filter(Boolean)
      return !/^[A-Z]/.test(words[0]!) || words.slice(1).some((word) => /^[A-Z]/.test(word) && !ownNames.has(word))
    })
    expect(faults).toEqual([])
  })

  it('types message keys after the catalogue, blanks included', () => {
    const keys: MessageKey[] = ['profile.daysTillExpire ', 'sidebar.tree.discover.panel.box-office', 'dir']
    // @ts-expect-error the days-left key exists only with its trailing blank
    const wrong: MessageKey = 'profile.daysTillExpire'
    // The type checker enforces the expected error above; this line confirms the same at run time.
    expect(keys.every((key) => flat.en.has(key)) && !flat.en.has(wrong)).toBe(true)
  })
})
