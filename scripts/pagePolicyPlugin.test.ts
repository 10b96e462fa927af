import { describe, expect, it } from 'vitest'
import { pageHosts } from './pagePolicyPlugin'

describe('the page policy\'s outside hosts', () => {
  it.each([
    ['a build without settings: the local service\'s look-alikes', {}, {
      scripts: ['http://127.0.0.1:*', 'http://localhost:*', 'http://127.0.0.1:8600', 'http://127.0.0.1:8600'],
      frames: ['http://127.0.0.1:*', 'http://localhost:*'],
    }],
    ['a deployment that names every host', {
      VITE_ORVANE_RECAPTCHA_HOST: 'https://captcha.example',
      VITE_ORVANE_SUPPORT_CHAT_SCRIPT: 'https://chat.example/l.js',
      VITE_ORVANE_ANALYTICS_URL: 'https://stats.example:8443/loader.js?x=1',
    }, { scripts: ['https://captcha.example', 'https://chat.example', 'https://stats.example:8443'], frames: ['https://captcha.example'] }],
    ['addresses that are relative or of another scheme add nothing', {
      VITE_ORVANE_RECAPTCHA_HOST: 'javascript:alert(1)',
      VITE_ORVANE_SUPPORT_CHAT_SCRIPT: '/chat/l.js',
      VITE_ORVANE_ANALYTICS_URL: 'data:text/javascript,1',
    }, { scripts: [], frames: [] }],
  ])('%s', (_case, env, hosts) => {
    // toEqual compares lists position by position, so the captcha hosts must stay ahead of the
    // others.
    expect(pageHosts(env)).toEqual(hosts)
  })
})
