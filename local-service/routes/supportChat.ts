// A look-alike of the support-chat widget: the script the page loads, and a record of every
// command it received, for tests and the demo (the latest SUPPORT_CHAT_RECORD_LIMIT).
//   GET  /support-chat/l.js     the widget (reads the page's command queue, draws a launcher and a chat box)
//   POST /support-chat/record   one received command {website, locale, verb, name, args}
import { recordCollector, sendScript } from './recordCollector'
import type { RouteModule } from './types'

export const SUPPORT_CHAT_RECORD_LIMIT = 500
/**
 * In bytes, 8192; handed to the collector as the limit for one posted body.
 */
const BODY_LIMIT = 8 * 1024

/**
 * One command as it is kept. The parser supplies every field but the time, which is why its return
 * type leaves out "at".
 */
export interface SupportChatRecord {
  /**
   * Empty when the page set no website id, because the widget then sends an empty string; the same
   * holds for the locale.
   */
  website: string
  locale: string
  /**
   * One of do, set or on; the parser refuses other values.
   */
  verb: string
  name: string
  /**
   * Whatever JSON value the page passed, with null for none. For an "on" command the widget sends
   * null, since its argument is a listener function that JSON cannot carry.
   */
  args: unknown
  at: string
}


// Listeners are kept in the page; only their names are recorded. Records go as text/plain,
// which needs no preflight.
const WIDGET = `(function () {
  'use strict';
  if (window.__supportChatLoaded) return;
  window.__supportChatLoaded = true;
  var own = document.currentScript && document.currentScript.src ? document.currentScript.src : location.href;
  var recordUrl = new URL('/support-chat/record', own).href;
  var website = String(window.CRISP_WEBSITE_ID || '');
  var locale = String((window.CRISP_RUNTIME_CONFIG || {}).locale || '');
  var listeners = {};
  var launcher = document.createElement('button');
  launcher.type = 'button';
  launcher.id = 'support-chat-launcher';
  launcher.textContent = '?';
  launcher.setAttribute('aria-label', 'Support chat');
  launcher.style.cssText = 'position:fixed;bottom:20px;right:20px;z-index:1000000;width:56px;height:56px;border:0;border-radius:50%;background:#1972f5;color:#fff;font:700 24px sans-serif;cursor:pointer;box-shadow:0 4px 16px #0005';
  var box = document.createElement('section');
  box.id = 'support-chat-box';
  box.style.cssText = 'position:fixed;bottom:88px;right:20px;z-index:1000000;width:320px;height:420px;display:none;flex-direction:column;direction:ltr;text-align:left;border-radius:12px;overflow:hidden;background:#fff;color:#111;font:14px sans-serif;box-shadow:0 8px 32px #0006';
  var head = document.createElement('header');
  head.style.cssText = 'display:flex;justify-content:space-between;align-items:center;padding:12px 16px;background:#1972f5;color:#fff;font-weight:700';
  var title = document.createElement('span');
  title.textContent = 'Support';
  var close = document.createElement('button');
  close.type = 'button';
  close.id = 'support-chat-close';
  close.textContent = 'x';
  close.style.cssText = 'border:0;background:none;color:#fff;font:700 16px sans-serif;cursor:pointer';
  var visitor = document.createElement('dl');
  visitor.id = 'support-chat-visitor';
  visitor.style.cssText = 'margin:0;padding:12px 16px;overflow:auto;flex:1';
  head.appendChild(title);
  head.appendChild(close);
  box.appendChild(head);
  box.appendChild(visitor);
  var mount = function () {
    document.body.appendChild(launcher);
    document.body.appendChild(box);
  };
  if (document.body) mount(); else document.addEventListener('DOMContentLoaded', mount);
  var setOpen = function (open) {
    var was = box.style.display !== 'none';
    box.style.display = open ? 'flex' : 'none';
    box.dataset.open = open ? 'true' : 'false';
    if (was && !open) (listeners['chat:closed'] || []).forEach(function (listener) { try { listener(); } catch (e) {} });
  };
  var showVisitor = function (pairs) {
    visitor.textContent = '';
    pairs.forEach(function (pair) {
      var term = document.createElement('dt');
      term.textContent = String(pair[0]);
      var value = document.createElement('dd');
      value.textContent = String(pair[1]);
      visitor.appendChild(term);
      visitor.appendChild(value);
    });
  };
  launcher.addEventListener('click', function () { setOpen(box.style.display === 'none'); });
  close.addEventListener('click', function () { setOpen(false); });
  var record = function (verb, name, args) {
    var body = JSON.stringify({ website: website, locale: locale, verb: verb, name: name, args: args === undefined ? null : args });
    try {
      fetch(recordUrl, { method: 'POST', body: body, mode: 'no-cors', credentials: 'omit', keepalive: true }).catch(function () {});
    } catch (e) {}
  };
  var run = function (command) {
    if (!command || typeof command[0] !== 'string' || typeof command[1] !== 'string') return;
    var verb = command[0], name = command[1], args = command[2];
    if (verb === 'on') {
      if (typeof args === 'function') (listeners[name] = listeners[name] || []).push(args);
      record(verb, name, null);
      return;
    }
    record(verb, name, args);
    if (verb === 'do' && name === 'chat:show') launcher.style.display = '';
    else if (verb === 'do' && name === 'chat:hide') { setOpen(false); launcher.style.display = 'none'; }
    else if (verb === 'do' && name === 'chat:open') setOpen(true);
    else if (verb === 'do' && name === 'chat:close') setOpen(false);
    else if (verb === 'set' && name === 'session:data' && Array.isArray(args) && Array.isArray(args[0])) showVisitor(args[0]);
  };
  var queue = window.$crisp = window.$crisp || [];
  for (var i = 0; i < queue.length; i++) run(queue[i]);
  queue.length = 0;
  queue.push = function () {
    for (var j = 0; j < arguments.length; j++) run(arguments[j]);
    return 0;
  };
})();
`

/**
 * Passes a string through when it has at most max UTF-16 units and gives undefined for anything
 * else. An overlong value is refused, not cut: 100 characters against a limit of 64 give
 * undefined. The empty string passes, so callers must compare the result with undefined and not
 * test it for truth.
 */
function short(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined
}

/** A command as the widget reports it, or undefined when it is not one. */
export function parseChatRecord(raw: string): Omit<SupportChatRecord, 'at'> | undefined {
  let body: unknown
  try {
    body = JSON.parse(raw)
  } catch {
    // Text that is not JSON is an ordinary refusal here, so the parse error goes no further.
    return undefined
  }
  // typeof gives "object" for null and for lists too, so both are ruled out by name. Reading a
  // field of null below would throw.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined
  const fields = body as Record<string, unknown>
  const website = short(fields.website, 64)
  const locale = short(fields.locale, 16)
  // The match is exact and case-sensitive, so "run" or "SET" gives undefined and the command is
  // refused.
  const verb = fields.verb === 'do' || fields.verb === 'set' || fields.verb === 'on' ? fields.verb : undefined
  const name = short(fields.name, 64)
  // Compared with undefined because an empty website or locale is valid; a plain truth test would
  // refuse commands from a page that configures neither.
  if (website === undefined || locale === undefined || verb === undefined || name === undefined) return undefined
  // Builds a new object from the five known fields, so extra fields in the body are dropped. Only
  // a missing or null args becomes null; false, 0 and an empty string stay as they were sent.
  return { website, locale, verb, name, args: fields.args ?? null }
}

/**
 * Undefined from the parser marks a body as invalid, which the sender sees as a 400. The collector
 * belongs to the module, so all services started in one process share the same records.
 */
const chatCommands = recordCollector({ limit: SUPPORT_CHAT_RECORD_LIMIT, bodyLimit: BODY_LIMIT, parse: parseChatRecord, invalid: 'not a chat command' })

/** The recorded commands, oldest first. */
export const supportChatRecords = (): SupportChatRecord[] => chatCommands.list()
/**
 * Empties the shared collector, and so the records of every service in this process.
 */
export const clearSupportChatRecords = (): void => chatCommands.clear()

export const supportChatRoutes: RouteModule = {
  name: 'support-chat',
  // Compares whole paths and returns false for the rest, so the service goes on to its next route
  // module. The request method is not looked at here; both helpers receive the request itself.
  async handle(req, res, url) {
    if (url.pathname === '/support-chat/l.js') {
      sendScript(req, res, WIDGET)
      return true
    }
    if (url.pathname === '/support-chat/record') {
      // Awaited so that true is returned only when the collector has finished, and a failure
      // reaches the caller's error handling instead of being lost.
      await chatCommands.collect(req, res)
      return true
    }
    return false
  },
}
