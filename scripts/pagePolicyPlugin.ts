// The outside hosts of the page policy, from the same build settings the interface reads:
// written beside the build for the shell's page server, and sent by the development server.
import type { Connect, Plugin } from 'vite'
import { PAGE_HOSTS_FILE, pagePolicy, type PageHosts } from '../shell/helpers/pagePolicy.ts'
import { DEFAULT_ANALYTICS_URL, DEFAULT_SUPPORT_CHAT_SCRIPT } from '../ui/state/outsideScripts.ts'

// Without a captcha host of its own the build takes the look-alike of the local service in
// use, whose port is not known until then.
const LOOPBACK = ['http://127.0.0.1:*', 'http://localhost:*']

/** A script address's origin; a relative address comes from the page's own. */
function originOf(address: string): string[] {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : []
  } catch {
    return []
  }
}

export function pageHosts(env: Record<string, string | undefined>): PageHosts {
  const setting = (name: string, fallback: string): string => env[name] || fallback
  const captcha = env.VITE_ORVANE_RECAPTCHA_HOST ? originOf(env.VITE_ORVANE_RECAPTCHA_HOST) : LOOPBACK
  return {
    scripts: [
      ...captcha,
      ...originOf(setting('VITE_ORVANE_SUPPORT_CHAT_SCRIPT', DEFAULT_SUPPORT_CHAT_SCRIPT)),
      ...originOf(setting('VITE_ORVANE_ANALYTICS_URL', DEFAULT_ANALYTICS_URL)),
    ],
    frames: captcha,
  }
}

function sendPolicy(middlewares: Connect.Server, hosts: PageHosts): void {
  const policy = pagePolicy(hosts)
  middlewares.use((_request, response, next) => {
    response.setHeader('Content-Security-Policy', policy)
    next()
  })
}

export function pagePolicyPlugin(): Plugin {
  let hosts: PageHosts = { scripts: [], frames: [] }
  return {
    name: 'orvane-page-policy',
    configResolved(config) {
      hosts = pageHosts(config.env)
    },
    configureServer(server) {
      sendPolicy(server.middlewares, hosts)
    },
    configurePreviewServer(server) {
      sendPolicy(server.middlewares, hosts)
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: PAGE_HOSTS_FILE, source: `${JSON.stringify(hosts, null, 2)}\n` })
    },
  }
}
