/*
 * Fixes what the sign-in forms accept before sending, as tables of texts and verdicts for the
 * identification and length rules.
 */
import { describe, expect, it } from 'vitest'
import { hasLength, isCodeIdentification } from './identification'

describe('identification for a one-time code', () => {
  it.each([
    ['9120000004', true],
    ['09120000004', true],
    ['+989120000004', false],
    ['0912000000', false],
    ['0912000000412', false],
    ['8120000004', false],
    ['۰۹۱۲۰۰۰۰۰۰۴', false],
    ['a@bcd', true],
    ['a@b', false],
    ['someone@mail.test', true],
    ['@mail.test', false],
    ['a@.test', false],
    ['write to a@bcd please', true],
    ['', false],
  ])('%j is accepted: %s', (text, accepted) => {
    // The e-mail rule needs three characters after the `@`, the first not a dot: `a@bcd` passes,
    // `a@b` and `a@.test` fail.
    expect(isCodeIdentification(text)).toBe(accepted)
  })
})

describe('length rule of the password form', () => {
  it.each([
    ['abc', 3, true],
    ['ab', 3, false],
    ['      ', 3, false],
    ['secret', 6, true],
    ['12345', 6, false],
  ])('%j with at least %i characters: %s', (text, min, accepted) => {
    // Six blanks are long enough for a minimum of 3 but still fail, being blank.
    expect(hasLength(text, min)).toBe(accepted)
  })
})
