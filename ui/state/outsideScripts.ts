// Where the outside scripts come from when the build names no address: the local service's
// look-alikes. The build's page policy reads the same settings (scripts/pagePolicyPlugin.ts).
export const DEFAULT_CAPTCHA_HOST = 'http://127.0.0.1:8600/captcha'
export const DEFAULT_SUPPORT_CHAT_SCRIPT = 'http://127.0.0.1:8600/support-chat/l.js'
export const DEFAULT_ANALYTICS_URL = 'http://127.0.0.1:8600/analytics/loader.js'
