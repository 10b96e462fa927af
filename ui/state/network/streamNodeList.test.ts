import { describe, expect, it } from 'vitest'
import { checkStreamNodes, chunk, isHostName, isIpAddress } from './streamNodeList'

describe('address and host syntax', () => {
  it.each([
    ['10.0.0.1', true],
    ['255.255.255.255', true],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['01.2.3.4', false],
    ['::1', true],
    ['2001:db8::7', true],
    ['1.2.3.4\n5.6.7.8', false],
    ['a.b.c.d', false],
  ])('ip %j → %s', (text, expected) => {
    expect(isIpAddress(text)).toBe(expected)
  })

  it.each([
    ['cdn.orvane.test', true],
    ['s1', true],
    ['a-b.example.', true],
    ['bad host', false],
    ['host#comment', false],
    ['evil.test\n1.2.3.4 bank.test', false],
    ['-lead.test', false],
    ['', false],
  ])('host %j → %s', (text, expected) => {
    expect(isHostName(text)).toBe(expected)
  })
})

describe('checkStreamNodes', () => {
  it('skips entries without an address and keeps the rest with their extra fields', () => {
    const list = [{ domains: ['a.test'] }, { ip: '10.0.0.2', domains: ['b.test', 'c.test'], note: 'x' }, { ip: '10.0.0.3', domains: [] }]
    expect(checkStreamNodes(list)).toEqual({ ok: true, nodes: [list[1], list[2]] })
  })

  it.each([
    ['not a list', { ip: '1.1.1.1', domains: [] }],
    ['a bad address anywhere', [{ ip: '1.1.1.1', domains: ['a.test'] }, { ip: '999.1.1.1', domains: ['b.test'] }]],
    ['a bad host anywhere', [{ ip: '1.1.1.1', domains: ['a.test', 'b test'] }]],
    ['host names that are not a list', [{ ip: '1.1.1.1', domains: 'a.test' }]],
    ['nothing usable', [{ domains: ['a.test'] }, 5, null]],
    ['an empty list', []],
  ])('refuses %s', (_label, list) => {
    expect(checkStreamNodes(list).ok).toBe(false)
  })
})

it('chunk cuts consecutive groups', () => {
  expect(chunk([1, 2, 3, 4, 5, 6, 7], 5)).toEqual([[1, 2, 3, 4, 5], [6, 7]])
})
