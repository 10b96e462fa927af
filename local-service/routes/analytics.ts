// The usage-analytics stand-in: the loader script the page adds, and the page-view records it
// sends. Records are kept in memory (the latest ANALYTICS_RECORD_LIMIT) for tests and the demo.
//   GET  /analytics/loader.js   the loader (reads the page's queue, reports page views)
//   POST /analytics/collect     one page view {id, path, title, language}
import { recordCollector, sendScript } from './recordCollector'
import type { RouteModule } from './types'

export const ANALYTICS_RECORD_LIMIT = 500
export const ANALYTICS_BODY_LIMIT = 4 * 1024

export interface PageViewRecord {
  id: string
  path: string
  title: string
  language: string
  at: string
}


// Sent as text/plain so that neither the beacon nor the fetch needs a preflight. A page view is
// reported for each configured id at once and again when history navigation changes the path;
// the short delay lets the new page set its title first.
const LOADER = `(function () {
  'use strict';
  try {
    if (window.orvaneAnalyticsLoaded) return;
    window.orvaneAnalyticsLoaded = true;
    var own = document.currentScript && document.currentScript.src ? document.currentScript.src : location.href;
    var collect = new URL('/analytics/collect', own).href;
    var ids = [];
    var lastPath = null;
    var pagePath = function () { return location.pathname + location.search; };
    var send = function (id) {
      var body = JSON.stringify({
        id: id,
        path: pagePath(),
        title: String(document.title || '').slice(0, 300),
        language: document.documentElement.lang || navigator.language || ''
      });
      try {
        if (navigator.sendBeacon && navigator.sendBeacon(collect, body)) return;
      } catch (e) {}
      try {
        fetch(collect, { method: 'POST', body: body, keepalive: true, mode: 'no-cors', credentials: 'omit' }).catch(function () {});
      } catch (e) {}
    };
    var run = function (command) {
      if (!command || command[0] !== 'config' || typeof command[1] !== 'string') return;
      if (ids.indexOf(command[1]) !== -1) return;
      ids.push(command[1]);
      lastPath = pagePath();
      send(command[1]);
    };
    var navigated = function () {
      setTimeout(function () {
        var path = pagePath();
        if (path === lastPath) return;
        lastPath = path;
        ids.forEach(send);
      }, 100);
    };
    var queue = window.orvaneAnalyticsQueue = window.orvaneAnalyticsQueue || [];
    for (var i = 0; i < queue.length; i++) run(queue[i]);
    var push = queue.push;
    queue.push = function () {
      var length = push.apply(queue, arguments);
      for (var j = 0; j < arguments.length; j++) run(arguments[j]);
      return length;
    };
    var pushState = history.pushState;
    history.pushState = function () {
      var result = pushState.apply(history, arguments);
      navigated();
      return result;
    };
    window.addEventListener('popstate', navigated);
  } catch (e) {}
})();
`

const MEASUREMENT_ID = /^G-[A-Z0-9]{10}$/

function text(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined
}

/** A page view as the loader sends it, or undefined when it is not one. */
export function parsePageView(raw: string): Omit<PageViewRecord, 'at'> | undefined {
  let body: unknown
  try {
    body = JSON.parse(raw)
  } catch {
    return undefined
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined
  const fields = body as Record<string, unknown>
  const id = typeof fields.id === 'string' && MEASUREMENT_ID.test(fields.id) ? fields.id : undefined
  const path = text(fields.path, 2048)
  const title = fields.title === undefined ? '' : text(fields.title, 300)
  const language = fields.language === undefined ? '' : text(fields.language, 35)
  if (id === undefined || path === undefined || !path.startsWith('/') || title === undefined || language === undefined) return undefined
  return { id, path, title, language }
}

const pageViews = recordCollector({ limit: ANALYTICS_RECORD_LIMIT, bodyLimit: ANALYTICS_BODY_LIMIT, parse: parsePageView, invalid: 'not a page view' })

/** The recorded page views, oldest first. */
export const analyticsRecords = (): PageViewRecord[] => pageViews.list()
export const clearAnalyticsRecords = (): void => pageViews.clear()

export const analyticsRoutes: RouteModule = {
  name: 'analytics',
  async handle(req, res, url) {
    if (url.pathname === '/analytics/loader.js') {
      sendScript(req, res, LOADER)
      return true
    }
    if (url.pathname === '/analytics/collect') {
      await pageViews.collect(req, res)
      return true
    }
    return false
  },
}
