/*
 * Pins the order of choice for the captcha host: a configured host wins, then an http or https
 * endpoint's origin plus `/captcha`, then the default for anything else.
 */
import { describe, expect, it } from 'vitest'
import { RECAPTCHA_HOST } from '@/kit/captcha/config'
import { captchaHost } from './captchaHost'

describe('captcha host', () => {
  it.each([
    ['http://127.0.0.1:41234/api/v2', '', 'http://127.0.0.1:41234/captcha'],
    ['https://api.example.test/api/v2', 'https://challenges.example.test', 'https://challenges.example.test'],
    [undefined, '', RECAPTCHA_HOST],
    ['javascript:alert(1)', '', RECAPTCHA_HOST],
  ])('endpoint %s with setting %j loads from %s', (endpoint, configured, host) => {
    expect(captchaHost(endpoint, configured)).toBe(host)
  })
})
